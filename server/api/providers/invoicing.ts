import { createHash } from "node:crypto";

/** The business's account at the invoicing provider. */
export interface InvoicingAccount {
  email: string;
  token: string;
}

export interface InvoiceLine {
  name: string;
  quantity: number;
  /** Whole pesos per unit. */
  price: number;
}

/** One sale as the provider is asked to invoice it. */
export interface InvoiceRequest {
  saleId: string;
  /** Whole pesos. */
  total: number;
  paymentMethod: string | null;
  date: string;
  customer: { name: string | null; document: string | null } | null;
  lines: InvoiceLine[];
}

export type InvoiceOutcome =
  | { kind: "issued"; number: string; cufe: string | null; pdfUrl: string | null }
  /** The provider took the invoice without issuing it (left as a draft). */
  | { kind: "draft"; warning: string | null }
  | { kind: "failed"; error: string };

export interface InvoicingProvider {
  readonly name: string;
  /** True when no invoice reaches the tax authority: the local sandbox. */
  readonly sandbox: boolean;
  issue(account: InvoicingAccount, invoice: InvoiceRequest): Promise<InvoiceOutcome>;
}

/**
 * Stands in for the provider so the whole flow can be walked through. A sale worth 0 is refused
 * as the real provider would; an account whose token starts with "borrador" leaves every invoice
 * as a draft. Numbers run per business ("SBX-" and a count), the CUFE is a SHA-384 like the real
 * one, and no PDF exists.
 */
export function sandboxInvoicing(
  nextNumber: (invoice: InvoiceRequest) => Promise<number>,
): InvoicingProvider {
  return {
    name: "sandbox",
    sandbox: true,
    async issue(account, invoice) {
      if (invoice.total <= 0) {
        return { kind: "failed", error: "Una factura electrónica debe tener un valor mayor a $0." };
      }
      if (account.token.toLowerCase().startsWith("borrador")) {
        return { kind: "draft", warning: "Quedó en borrador en Alegra (sandbox): no se envió a la DIAN." };
      }
      const number = `SBX-${await nextNumber(invoice)}`;
      const cufe = createHash("sha384").update(`${invoice.saleId}|${number}|${invoice.total}`).digest("hex");
      return { kind: "issued", number, cufe, pdfUrl: null };
    },
  };
}

/**
 * The provider named by the setting INVOICING_PROVIDER: "sandbox" by default; "none" (or a name
 * this server does not know) turns invoicing off. No real provider is reachable from here.
 */
export function invoicingProviderName(env: NodeJS.ProcessEnv = process.env): "sandbox" | null {
  const name = (env.INVOICING_PROVIDER ?? "sandbox").trim().toLowerCase() || "sandbox";
  return name === "sandbox" ? "sandbox" : null;
}
