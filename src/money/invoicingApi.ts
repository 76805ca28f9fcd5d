// The server call that issues a sale's electronic invoice; the point of sale uses it too.
import { dataClient } from "../access/dataClient";

export const INVOICE_ENDPOINT = "/api/facturacion/emitir";

/** What the server answers: ok with number and CUFE, a warning for a draft, or an error. */
export interface InvoiceAnswer {
  ok?: boolean;
  number?: string | null;
  cufe?: string | null;
  warning?: string | null;
  error?: string | null;
  /** The server's invoicing is a sandbox: nothing reached the tax authority. */
  sandbox?: boolean;
}

export const INVOICE_SANDBOX = "Modo de prueba: la factura no llegó a la DIAN.";

/**
 * Asks the server for the invoice of one sale with the current session's token. Answers whether
 * the status was a success and the answer read as JSON; a failed connection or an answer that is
 * not JSON throws.
 */
export async function requestInvoice(saleId: string): Promise<{ success: boolean; answer: InvoiceAnswer }> {
  const { data } = await dataClient.auth.getSession();
  const token = data.session?.access_token ?? "";
  const res = await fetch(INVOICE_ENDPOINT, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ saleId }),
  });
  const parsed: unknown = await res.json();
  const answer = parsed && typeof parsed === "object" ? (parsed as InvoiceAnswer) : {};
  return { success: res.ok, answer };
}

/** The result line of an issue the server answered. */
export function invoiceResult(success: boolean, answer: InvoiceAnswer): { ok: boolean; text: string } {
  const result = issueResult(success, answer);
  // An issued invoice from the sandbox looks real: say it is not.
  return result.ok && answer.sandbox === true
    ? { ...result, text: `${result.text} ${INVOICE_SANDBOX}` }
    : result;
}

function issueResult(success: boolean, answer: InvoiceAnswer): { ok: boolean; text: string } {
  if (!success) return { ok: false, text: answer.error || "No se pudo emitir." };
  if (answer.ok)
    return { ok: true, text: `Factura ${answer.number ?? ""} emitida${answer.cufe ? " con CUFE" : ""}.` };
  return { ok: false, text: answer.warning || "Quedó en borrador en Alegra." };
}
