// Sells gift cards with a code, lists the business's cards and voids one that can still be used.

import { Ban, Copy, Gift } from "lucide-react";
import { type FormEvent, useState } from "react";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { Card } from "../shared/Card";
import { dayKey } from "../shared/days";
import { formatCop } from "../shared/money";
import { PesosInput } from "../shared/PesosInput";
import { onlyDigits } from "../shared/phones";
import { type Result, ResultLine } from "../shared/ResultLine";
import { Spinner } from "../shared/Spinner";
import { errorText } from "../shared/text";
import { usePageData } from "../shared/usePageData";
import {
  CHIP_CLASSES,
  cardDates,
  cardLine,
  copyText,
  EMPTY_FORM,
  GIFT_METHODS,
  type GiftCardRow,
  giftCardFigures,
  type IssuedCard,
  issueAndRecord,
  type SellForm,
  withExpiry,
} from "./giftCards";
import { Figure } from "./salesUi";

/** Who buys and who receives: the form's text field, its label and whether it takes a phone. */
const PEOPLE_FIELDS: ["buyer" | "buyerPhone" | "recipient" | "recipientPhone", string, boolean][] = [
  ["buyer", "Quién lo compra", false],
  ["buyerPhone", "Su WhatsApp", true],
  ["recipient", "Para quién es", false],
  ["recipientPhone", "WhatsApp de quien lo recibe", true],
];

/**
 * Used for the payment method labels only: the form keeps the lower-case value, so "transferencia"
 * shows as "Transferencia". An empty text gives an empty text.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);
/**
 * Shared by the amount, people and message fields. The validity input has its own classes because
 * it has a fixed narrow width.
 */
const inputClass =
  "mt-1 w-full rounded-xl border border-gray-300 px-3 py-2.5 outline-none focus:border-primary";

/**
 * Holds the sale form and its outcome in local state, while the list comes from usePageData.
 * Selling and voiding never edit the list in place: each writes first and then calls reload, so
 * rows and figures follow what the database returns. Both report through the same result line,
 * where a newer message replaces the older one.
 */
export function GiftCardsPage() {
  const [form, setForm] = useState<SellForm>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  // Kept apart from the list so the new code can be shown and copied without waiting for the
  // reload. It lives only in this state, and the next sale attempt clears it.
  const [issued, setIssued] = useState<IssuedCard | null>(null);
  const [result, setResult] = useState<Result>(null);
  // Returns the tenant together with the cards, so the handlers below act for the same tenant the
  // list was read for. Both failure paths return a value instead of throwing, which lets the page
  // open with its form usable.
  const { page, reload } = usePageData(async () => {
    try {
      // The tenant must be known before the query, which filters on it.
      const tenantId = await getCurrentTenantId();
      // Loads at most the 100 newest cards of this tenant. The list and the figures both work from
      // these rows.
      const { data, error } = await dataClient
        .from("gift_cards")
        .select("*")
        .eq("tenant_id", tenantId)
        .order("created_at", { ascending: false })
        .limit(100);
      // A failed list read is not reported: the list shows empty.
      const cards = error || !data ? [] : withExpiry(data, dayKey(new Date()));
      return { tenantId, cards };
    } catch (err) {
      // Without a tenant the page still opens empty; selling says why it cannot.
      console.error("[Bonos] Error cargando bonos:", err);
      // The null tenant is also a signal: sellGiftCard sees it and repeats the lookup, so a lookup
      // that failed at load gets another chance when the user sells.
      return { tenantId: null, cards: [] };
    }
  }, []);

  // This early return has to stay below the hooks above, since React needs them called in the same
  // order on every render. It also narrows the type, so page.data can be read after it.
  if (page.state !== "ready") {
    return (
      <div className="flex min-h-[50vh] items-center justify-center">
        <Spinner className="h-8 w-8 text-primary" status />
      </div>
    );
  }
  // Expiry has already been applied here: a card stored as "activo" whose last day has passed
  // arrives as "vencido". The figures, the chip and the void button can therefore go by status
  // alone, with no date check of their own.
  const { tenantId, cards } = page.data;

  // The key type ties each value to its own field, so a method cannot be given any arbitrary
  // string. The updater form builds on the latest state, so two changes in the same tick do not
  // overwrite each other.
  const set = <K extends keyof SellForm>(key: K, value: SellForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  // Runs one sale from the submitted form. A refusal comes back as an outcome with a message,
  // while an unexpected failure lands in the catch; in both cases the form keeps what was typed so
  // the user can try again. Only a success clears it.
  const sellGiftCard = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    // Strips the grouping before converting, so "50.000" gives 50000 where a plain Number would
    // read it as 50.
    const amount = Number(onlyDigits(form.amount));
    // The button is disabled only for an empty amount, so a typed "0" can still be submitted. It
    // becomes 0 and stops here, before anything is called or the busy flag is set.
    if (!amount) return;
    setBusy(true);
    // Clears the previous message and code first, so a failed sale never leaves an earlier card's
    // code on screen as if it were the new one.
    setResult(null);
    setIssued(null);
    try {
      // The lookup runs only when the load left no tenant. It is awaited before issueAndRecord is
      // called, so if it rejects, no card is issued and the catch shows the reason.
      const outcome = await issueAndRecord(tenantId ?? (await getCurrentTenantId()), form, amount);
      if (!outcome.ok) {
        setResult({ ok: false, text: outcome.message });
      } else {
        // Getting here means the card exists, whether or not the money was recorded. A closed
        // register is still a success and changes only the text, so the user knows the income was
        // not entered.
        setIssued(outcome.card);
        setResult({
          ok: true,
          text: outcome.recorded
            ? "Bono emitido y registrado en caja."
            : "Bono emitido (la caja estaba cerrada: no se registró el ingreso).",
        });
        setForm(EMPTY_FORM);
        // Not awaited, so the button does not stay busy until the list has been read again.
        void reload();
      }
    } catch (err) {
      // Shows the error's own text when it has one, such as the message for a user without a
      // business; the second argument is the fallback.
      setResult({
        ok: false,
        text: errorText(err, "No se pudo emitir el bono."),
      });
    }
    // The catch does not rethrow, so this line runs after a success, a refusal or a failure, and
    // the form can be submitted again.
    setBusy(false);
  };

  // Voids a card by changing its status; the row stays in the table. After the reload it is still
  // listed and still counted as sold, but it leaves the balance to redeem and loses its void
  // button.
  const voidCard = async (card: GiftCardRow) => {
    // Declining ends here, before any write.
    if (!window.confirm(`¿Anular el bono ${card.code}? No se podrá usar.`)) return;
    // Filters by tenant as well as by id, so the update matches the card only within the tenant
    // the page was loaded for. A refusal arrives in error and its message is shown as it is.
    const { error } = await dataClient
      .from("gift_cards")
      .update({ status: "anulado" })
      .eq("id", card.id)
      .eq("tenant_id", tenantId ?? "");
    if (error) setResult({ ok: false, text: error.message });
    else void reload();
  };

  // Recomputed from the loaded cards on each render, so the totals cannot drift from the list. For
  // example, cards of 50000 with 20000 left, 50000 voided and 30000 used up give 3 sold, 130000 in
  // total and 20000 to redeem.
  const figures = giftCardFigures(cards);

  // Buttons inside the form other than the submit one carry type="button", because a button
  // without a type would submit the sale. The copy button does nothing where the browser offers no
  // clipboard, and a refused copy is ignored. In the list, a status without its own chip style
  // borrows the one for "agotado", and rows that cannot be voided get an empty span in place of
  // the button so that their columns stay aligned.
  return (
    <div className="mx-auto max-w-6xl space-y-6 p-4 md:p-8">
      <header>
        <h1 className="text-2xl font-bold text-text-main md:text-3xl">Bonos de regalo</h1>
        <p className="text-text-muted">
          Vende bonos con un código; quien lo recibe lo redime en el POS como parte del pago. Es plata que
          entra hoy por servicios de mañana.
        </p>
        <ResultLine result={result} className="mt-3" />
      </header>

      <div className="grid gap-3 sm:grid-cols-3">
        <Figure label="Bonos vendidos" value={String(figures.sold)} testId="figure-sold" />
        <Figure label="Total vendido" value={formatCop(figures.totalSold)} testId="figure-total" />
        <Figure label="Saldo por redimir" value={formatCop(figures.toRedeem)} testId="figure-balance" />
      </div>

      <div className="grid gap-6 lg:grid-cols-5">
        <Card as="section" outlined className="min-w-0 space-y-4 lg:col-span-2">
          <h2 className="flex items-center gap-2 font-bold text-text-main">
            <Gift aria-hidden className="h-5 w-5 text-primary" />
            Vender un bono
          </h2>
          <form onSubmit={sellGiftCard} className="space-y-3">
            <label className="block text-sm font-semibold text-text-main">
              Valor del bono
              <PesosInput value={form.amount} onDigits={(d) => set("amount", d)} className={inputClass} />
            </label>
            <div className="flex flex-wrap gap-2">
              {GIFT_METHODS.map((m) => (
                <button
                  key={m}
                  type="button"
                  aria-pressed={form.method === m}
                  onClick={() => set("method", m)}
                  className={`flex-1 rounded-xl border px-2 py-2 text-xs font-semibold whitespace-nowrap sm:text-sm ${
                    form.method === m
                      ? "border-primary text-primary ring-1 ring-primary"
                      : "border-gray-200 text-text-main"
                  }`}
                >
                  {capitalised(m)}
                </button>
              ))}
            </div>
            <div className="grid gap-3 sm:grid-cols-2">
              {PEOPLE_FIELDS.map(([key, label, phone]) => (
                <label key={key} className="block text-sm font-semibold text-text-main">
                  {label}
                  <input
                    type={phone ? "tel" : "text"}
                    inputMode={phone ? "tel" : undefined}
                    value={form[key]}
                    onChange={(e) => set(key, e.target.value)}
                    className={inputClass}
                  />
                </label>
              ))}
            </div>
            <label className="block text-sm font-semibold text-text-main">
              Mensaje (opcional)
              <textarea
                rows={2}
                value={form.message}
                onChange={(e) => set("message", e.target.value)}
                className={`${inputClass} resize-none`}
              />
            </label>
            <div>
              <label htmlFor="bono-meses" className="block text-sm font-semibold text-text-main">
                Vigencia
              </label>
              <span className="mt-1 flex items-center gap-2">
                <input
                  id="bono-meses"
                  inputMode="numeric"
                  value={form.months}
                  onChange={(e) => set("months", onlyDigits(e.target.value))}
                  className="w-20 rounded-xl border border-gray-300 px-3 py-2.5 outline-none focus:border-primary"
                />
                <span className="text-sm text-text-muted">meses</span>
              </span>
            </div>
            <button
              type="submit"
              disabled={busy || form.amount === ""}
              className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 font-semibold text-white hover:bg-primary-hover disabled:opacity-50"
            >
              {busy && <Spinner label={null} />}
              Emitir bono
            </button>
          </form>
          {issued && (
            <div className="rounded-xl border-2 border-dashed border-primary bg-primary-light p-4 text-center">
              <p className="text-sm text-primary">Código del bono</p>
              <p
                className="mt-1 font-mono text-2xl font-bold tracking-wider text-text-main"
                data-testid="issued-code"
              >
                {issued.code}
              </p>
              <p className="font-semibold text-text-main">{formatCop(issued.balance)}</p>
              <button
                type="button"
                onClick={() => void navigator.clipboard?.writeText(copyText(issued)).catch(() => {})}
                className="mt-3 inline-flex items-center gap-2 rounded-xl bg-white px-4 py-2 text-sm font-semibold text-primary shadow-sm hover:bg-white/80"
              >
                <Copy aria-hidden className="h-4 w-4" />
                Copiar para enviar
              </button>
            </div>
          )}
        </Card>

        <Card as="section" outlined className="min-w-0 lg:col-span-3">
          <h2 className="font-bold text-text-main">Bonos emitidos</h2>
          {cards.length === 0 ? (
            <p className="py-10 text-center text-text-muted">Todavía no has vendido bonos.</p>
          ) : (
            <ul className="mt-2 divide-y divide-gray-100">
              {cards.map((card) => (
                <li
                  key={card.id}
                  className="flex flex-wrap items-center gap-x-3 gap-y-1 py-3 sm:flex-nowrap"
                  data-testid="gift-card-row"
                >
                  <span className="min-w-0 basis-full sm:flex-1 sm:basis-auto">
                    <span
                      className="block font-semibold break-words text-text-main"
                      data-testid="gift-card-line"
                    >
                      {cardLine(card)}
                    </span>
                    <span className="block text-xs text-text-muted">{cardDates(card)}</span>
                  </span>
                  <span className="ml-auto shrink-0 text-right sm:ml-0">
                    <span className="block font-bold text-text-main">{formatCop(card.balance)}</span>
                    <span className="block text-xs text-text-muted">de {formatCop(card.initial_amount)}</span>
                  </span>
                  <span
                    className={`shrink-0 rounded-full px-2.5 py-1 text-xs font-semibold ${
                      CHIP_CLASSES[card.status] ?? CHIP_CLASSES.agotado
                    }`}
                  >
                    {card.status}
                  </span>
                  {card.status === "activo" ? (
                    <button
                      type="button"
                      title="Anular"
                      aria-label={`Anular ${card.code}`}
                      onClick={() => void voidCard(card)}
                      className="shrink-0 rounded-lg p-1.5 text-red-600 hover:bg-red-50"
                    >
                      <Ban aria-hidden className="h-4 w-4" />
                    </button>
                  ) : (
                    <span aria-hidden className="w-7 shrink-0" />
                  )}
                </li>
              ))}
            </ul>
          )}
        </Card>
      </div>
    </div>
  );
}
