// The wallet page: what customers pay online, withdrawals, the marketplace-commission debt and
// the business's payment settings.
import {
  AlertCircle,
  CheckCircle2,
  CreditCard,
  Landmark,
  Loader2,
  Percent,
  Settings2,
  Wallet,
} from "lucide-react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useSearchParams } from "react-router";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { formatCop } from "../shared/money";
import { onlyDigits } from "../shared/phones";
import { usePageData } from "../shared/usePageData";
import { AccountTab, PolicyTab } from "./WalletSettingsTabs";
import { WalletSummary } from "./WalletSummary";
import {
  ACCOUNT_INCOMPLETE,
  type AccountForm,
  accountIncomplete,
  accountRow,
  amountOf,
  CHECKOUT_FAILED,
  DEBT_POLL_MS,
  DEBT_POLLS,
  DEBT_PREFIX,
  DEFAULT_ACCOUNT,
  DEFAULT_POLICY,
  FINAL_FAILURES,
  MIN_WITHDRAWAL,
  methodLabel,
  type OnlinePayment,
  openCheckout,
  type PolicyForm,
  policyFormOf,
  policyProblem,
  policyRow,
  type ReturnedPayment,
  readFigures,
  readWallet,
  type WalletFigures,
  type WalletLoad,
  type WalletMovement,
  type Withdrawal,
  withdrawalFee,
  ZERO_FIGURES,
} from "./wallet";

type Tab = "resumen" | "ajustes" | "cuenta";
/**
 * The page has one result slot, shared by the withdrawal, the policy save and the account save, so
 * a new message replaces the last one. Changing tabs does not clear it.
 */
interface Result {
  ok: boolean;
  text: string;
}

/**
 * The tab buttons appear in this order. A new entry also needs its own panel block in WalletPage,
 * or choosing it shows nothing below the tabs.
 */
const TABS: { tab: Tab; label: string; icon: typeof Wallet }[] = [
  { tab: "resumen", label: "Wallet", icon: Wallet },
  { tab: "ajustes", label: "Cómo cobras", icon: Settings2 },
  { tab: "cuenta", label: "Cuenta de retiro", icon: Landmark },
];

/**
 * A coloured status line used for action results and for the payment banner. The caller passes the
 * icon because tone alone does not decide it: amber comes with a spinner.
 */
function Line({
  tone,
  icon,
  children,
  testId,
}: {
  tone: "green" | "amber" | "red";
  icon: ReactNode;
  children: ReactNode;
  testId: string;
}) {
  // The lookup is typed by the tone union, so a tone added there without classes here fails type
  // checking.
  const colours = {
    green: "border-green-200 bg-green-50 text-green-800",
    amber: "border-amber-200 bg-amber-50 text-amber-800",
    red: "border-red-200 bg-red-50 text-red-700",
  }[tone];
  return (
    <div
      role="status"
      data-testid={testId}
      className={`flex items-center gap-2 rounded-xl border p-3 text-sm ${colours}`}
    >
      {icon}
      <span>{children}</span>
    </div>
  );
}

/**
 * Maps a payment state to colour, icon and text. Any state other than "aprobado" and "pendiente"
 * falls through to the red message.
 */
function ReturnBanner({ payment }: { payment: ReturnedPayment }) {
  // The "as const" marks keep each tone a literal type; widened to string, it would not fit the
  // tone prop of Line.
  const look =
    payment.estado === "aprobado"
      ? {
          tone: "green" as const,
          icon: <CheckCircle2 aria-hidden className="h-4 w-4 shrink-0" />,
          text: `Recibimos tu pago de ${formatCop(payment.monto)}. Tu wallet quedó al día.`,
        }
      : payment.estado === "pendiente"
        ? {
            tone: "amber" as const,
            icon: <Loader2 aria-hidden className="h-4 w-4 shrink-0 animate-spin" />,
            text: "Estamos confirmando tu pago con Wompi…",
          }
        : {
            tone: "red" as const,
            icon: <AlertCircle aria-hidden className="h-4 w-4 shrink-0" />,
            text: "El pago no se completó. Puedes intentarlo de nuevo.",
          };
  return (
    <Line tone={look.tone} testId="return-banner" icon={look.icon}>
      {look.text}
    </Line>
  );
}

/**
 * Holds no state of its own. WalletPage decides when the card appears, and payCommissionDebt, not
 * the disabled attribute, is what stops a second press that comes before the next render.
 */
function DebtCard({ debt, busy, onPay }: { debt: number; busy: boolean; onPay(): void }) {
  return (
    <section
      aria-label="Comisiones por pagar"
      className="flex flex-col gap-3 rounded-2xl border border-rose-200 bg-rose-50 p-4 sm:flex-row sm:items-center"
    >
      <span className="inline-flex shrink-0 self-start rounded-xl bg-rose-100 p-2 text-rose-600">
        <Percent aria-hidden className="h-5 w-5" />
      </span>
      <div className="min-w-0 flex-1">
        <p className="font-bold text-rose-800">{`Tienes ${formatCop(debt)} en comisiones del marketplace por pagar`}</p>
        <p className="text-sm text-rose-700">
          Es el 10 % de cada cita de las clientas que te llegaron por Velunta. Se descuenta solo de tu wallet;
          como el saldo no alcanzó, queda pendiente.
        </p>
      </div>
      <button
        type="button"
        onClick={onPay}
        disabled={busy}
        className="flex shrink-0 items-center justify-center gap-2 rounded-xl bg-rose-600 px-4 py-2.5 font-semibold text-white hover:bg-rose-700 disabled:opacity-60"
      >
        {busy ? (
          <Loader2 aria-hidden className="h-4 w-4 animate-spin" />
        ) : (
          <CreditCard aria-hidden className="h-4 w-4" />
        )}
        Pagar ahora
      </button>
    </section>
  );
}

/** The answer of the debt checkout as an object; one that cannot be read counts as empty. */
async function answerOf(res: Response): Promise<Record<string, unknown>> {
  // Parsing rejects on a body that is not JSON, such as "<html>" with status 200. Turning that
  // into an empty object lets the caller treat it like any answer without a url.
  try {
    const body: unknown = await res.json();
    // Null and arrays also have typeof "object", so both are ruled out by hand. The caller can
    // then read body.url without a throw.
    return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * The outcome of one load. The page draws the lists straight from it, while the contents of taken
 * are copied into state that saves and the return poll can change later.
 */
interface WalletShown {
  /** The tenant of the load, for the saves; kept from before when a load fails. */
  tenantId: string | null;
  movements: WalletMovement[];
  payments: OnlinePayment[];
  withdrawals: Withdrawal[];
  /** What the load read that the page then holds and changes itself; none when the load failed. */
  taken: Pick<WalletLoad, "figures" | "policy" | "account"> | null;
}

/** A load that fails as a whole is logged and changes nothing shown (empty lists at opening). */
async function loadWallet(shown: WalletShown | undefined): Promise<WalletShown> {
  // Starts from the tenant already known, so a failed lookup keeps it. If the lookup works and
  // readWallet then fails, the new tenant is the one returned.
  let tenantId = shown?.tenantId ?? null;
  try {
    tenantId = await getCurrentTenantId();
    // The rest pattern gathers what is left after the three lists, which is how figures, policy
    // and account end up in taken.
    const { movements, payments, withdrawals, ...taken } = await readWallet(dataClient, tenantId);
    return { tenantId, movements, payments, withdrawals, taken };
  } catch (e) {
    console.error("[Wallet] load:", e instanceof Error ? e.message : e);
    // The order of the spreads matters: empty lists come first, an earlier load overrides them,
    // and tenantId and taken come last. Setting taken to null keeps the earlier load's figures and
    // forms from being applied a second time.
    return { movements: [], payments: [], withdrawals: [], ...shown, tenantId, taken: null };
  }
}

/**
 * Joins three sources of state: the page load, the poll after a return from the gateway, and the
 * user's own actions. The lists come from the load alone; the figures can come from the load or
 * the poll; the forms change through loads and edits.
 */
export function WalletPage() {
  const [searchParams] = useSearchParams();
  // Stays null until a load or the poll delivers figures; the render shows ZERO_FIGURES in the
  // meantime, also after a first load that fails.
  const [figures, setFigures] = useState<WalletFigures | null>(null);
  const [policyForm, setPolicyForm] = useState<PolicyForm>(DEFAULT_POLICY);
  const [accountForm, setAccountForm] = useState<AccountForm>(DEFAULT_ACCOUNT);
  // Turns true when a load brings a stored account or a save succeeds. Until then the summary
  // receives null as its account, whatever has been typed in the form.
  const [accountRegistered, setAccountRegistered] = useState(false);
  // The account withdrawals really go to: the stored one, not unsaved edits of the form.
  const [savedAccount, setSavedAccount] = useState<AccountForm | null>(null);
  const [hideFigures, setHideFigures] = useState(false);
  const [tab, setTab] = useState<Tab>("resumen");
  // Names the form being saved, so one field serves both tabs and just the matching one shows as
  // saving.
  const [saving, setSaving] = useState<"pol" | "cuenta" | null>(null);
  const [result, setResult] = useState<Result | null>(null);
  const [amountText, setAmountText] = useState("");
  const [withdrawBusy, setWithdrawBusy] = useState(false);
  const [debtPayBusy, setDebtPayBusy] = useState(false);
  const [returnedPayment, setReturnedPayment] = useState<ReturnedPayment | null>(null);
  // A ref changes at once, whereas debtPayBusy is seen after the next render. Two quick clicks
  // would both pass a check on the state, but the second one stops at the ref.
  const paying = useRef(false);
  const { page, reload } = usePageData(loadWallet, []);

  // Each load that lands sets the figures (the return poll may set them too: the later wins) and
  // puts a stored policy and account in their forms, over unsaved edits.
  const [landed, setLanded] = useState<WalletShown | null>(null);
  // The comparison is by identity, and loadWallet returns a new object each time, so this block
  // runs once per load. Setting landed makes the condition false on the repeat render; without it
  // the component would render forever. Doing this during render, not in an effect, avoids a first
  // paint with the old figures.
  if (page.state === "ready" && page.data !== landed) {
    setLanded(page.data);
    const { taken } = page.data;
    // After a failed load taken is null, so the figures, both forms and the stored account stay as
    // they were.
    if (taken) {
      setFigures(taken.figures);
      // A tenant without a stored policy keeps what the form holds, which at opening is
      // DEFAULT_POLICY.
      if (taken.policy) setPolicyForm(policyFormOf(taken.policy));
      if (taken.account) {
        const account = taken.account as AccountForm;
        setAccountForm(account);
        setSavedAccount(account);
        setAccountRegistered(true);
      }
    }
  }
  const tenantId = page.state === "ready" ? page.data.tenantId : null;

  // The return from the gateway: read the payment's state until it is final, 20 reads at most.
  const reference = searchParams.get("pago");
  useEffect(() => {
    // The same query parameter can carry other references. One such as PKG-1 lacks the debt prefix
    // and starts no reads, while VLK-ABC-1 does.
    if (!reference?.startsWith(DEBT_PREFIX)) return;
    // Clearing the timer cannot call back a request already under way, so each await below is
    // followed by a check of this flag before any state is set.
    let closed = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let reads = 0;
    const read = async () => {
      const { data, error } = await dataClient
        .from("wallet_debt_payments")
        .select("estado, monto")
        .eq("referencia", reference)
        .limit(1)
        .maybeSingle();
      if (closed) return;
      // Failed reads and missing rows count too, so the limit holds even when the payment is never
      // recorded.
      reads++;
      // An error and an absent row are handled alike: the banner keeps its last state and another
      // read is scheduled.
      const row = error ? null : (data as { estado?: unknown; monto?: unknown } | null);
      if (row) {
        const estado = String(row.estado ?? "");
        // The amount may arrive as text, for example "12500"; amountOf turns it into the number
        // that formatCop needs.
        setReturnedPayment({ estado, monto: amountOf(row.monto) });
        if (estado === "aprobado") {
          // The debt on screen predates the payment, so the figures are read again. Once deuda
          // comes back as 0 the debt card disappears.
          const fresh = await dataClient.rpc("wallet_saldo");
          if (closed) return;
          const next = fresh.error ? null : readFigures(fresh.data);
          // If this refresh fails, the approved banner still shows and the earlier figures remain.
          if (next) setFigures(next);
          return;
        }
        if (FINAL_FAILURES.includes(estado)) return;
      }
      // The next read is scheduled after the current answer arrives, so reads never overlap. With
      // 20 reads 3 seconds apart there are 19 waits, about 57 seconds plus the response times.
      if (reads < DEBT_POLLS) timer = setTimeout(() => void read(), DEBT_POLL_MS);
    };
    void read();
    return () => {
      closed = true;
      clearTimeout(timer);
    };
  }, [reference]);

  // Gets a checkout address from the server with the session token and opens it. Failures are
  // shown as an alert and leave the result line alone.
  async function payCommissionDebt() {
    if (paying.current) return;
    paying.current = true;
    setDebtPayBusy(true);
    try {
      const { data } = await dataClient.auth.getSession();
      const token = data.session?.access_token ?? "";
      let res: Response;
      try {
        // No amount is sent: the request has no body and identifies the caller by the token alone.
        res = await fetch("/api/pagos/wompi/deuda", {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
        });
      } catch {
        // This catch covers a fetch that got no HTTP answer at all. Error statuses do not reject
        // and are handled after the body is read.
        window.alert(CHECKOUT_FAILED);
        return;
      }
      const body = await answerOf(res);
      if (!res.ok || typeof body.url !== "string" || !body.url) {
        // The server's own text wins when there is one, as with a 409 that explains itself; a 503
        // with an empty object gets the general message.
        window.alert(typeof body.error === "string" && body.error ? body.error : CHECKOUT_FAILED);
        return;
      }
      openCheckout(body.url);
    } finally {
      // Runs on every way out, the early returns included, so the button can be pressed again
      // after a failure.
      paying.current = false;
      setDebtPayBusy(false);
    }
  }

  async function requestWithdrawal() {
    // Grouping dots are stripped before conversion: "50.000" becomes 50000. Text without digits
    // becomes 0 and the request ends silently on the next line.
    const amount = Number(onlyDigits(amountText) || 0);
    if (amount === 0) return;
    const minimum = formatCop(MIN_WITHDRAWAL);
    // Checked before the dialog opens, so 49999 is refused without a question and 50000 goes on.
    if (amount < MIN_WITHDRAWAL) {
      setResult({ ok: false, text: `El retiro mínimo es de ${minimum}.` });
      return;
    }
    // The fee comes out of the amount and is not added to it: for 100000 the fee is 2676 and the
    // dialog promises 97324.
    const fee = withdrawalFee(amount);
    const account = savedAccount ?? accountForm;
    const question = [
      `Retiro de ${formatCop(amount)} a tu ${methodLabel(account.method)} ${account.account_key}.`,
      "",
      `Costo del giro: ${formatCop(fee)}`,
      `Recibes: ${formatCop(amount - fee)}`,
      "",
      "¿Confirmas?",
    ].join("\n");
    // Declining leaves the typed amount and any earlier message in place, because busy and result
    // are not touched until after this line.
    if (!window.confirm(question)) return;
    setWithdrawBusy(true);
    setResult(null);
    try {
      // The full amount is sent, before the fee. The balance is not compared here; a refusal for
      // lack of funds arrives as error and is shown in its own words, with the amount kept for
      // correction.
      const { error } = await dataClient.rpc("solicitar_retiro", { p_monto: amount });
      if (error) {
        setResult({ ok: false, text: error.message });
      } else {
        setResult({ ok: true, text: "Retiro solicitado. Te lo giramos en máximo 2 días hábiles." });
        setAmountText("");
        // Awaited so that the button stays busy until the reload settles; the reload brings the
        // new withdrawal and the changed balance.
        await reload();
      }
    } finally {
      setWithdrawBusy(false);
    }
  }

  async function saveBookingPaymentPolicy() {
    setSaving("pol");
    setResult(null);
    const row = policyRow(policyForm, tenantId ?? "", new Date());
    const problem = policyProblem(policyForm);
    // Nothing is sent while the form breaks a rule: a percentage of 100 passes and 101 does not, a
    // fixed deposit of 1500 passes and 1499 does not.
    if (problem) {
      setResult({ ok: false, text: problem });
      setSaving(null);
      return;
    }
    // The conflict target is tenant_id, so a tenant's first save inserts a row and later ones
    // update it.
    const { error } = await dataClient
      .from("booking_payment_settings")
      .upsert(row, { onConflict: "tenant_id" });
    setResult(
      error
        ? { ok: false, text: error.message }
        : { ok: true, text: "Configuración guardada. Ya aplica en tu página de reservas." },
    );
    setSaving(null);
  }

  async function savePayoutAccount() {
    setSaving("cuenta");
    setResult(null);
    // A key made of spaces alone counts as missing, so it is refused before any write.
    if (accountIncomplete(accountForm)) {
      setResult({ ok: false, text: ACCOUNT_INCOMPLETE });
      setSaving(null);
      return;
    }
    const row = accountRow(accountForm, tenantId ?? "", new Date());
    const { error } = await dataClient
      .from("wallet_payout_accounts")
      .upsert(row, { onConflict: "tenant_id" });
    if (error) {
      setResult({ ok: false, text: error.message });
    } else {
      setAccountRegistered(true);
      // The bank name is taken from the row that was written, not from the form: after a change
      // from another bank to Nequi the row holds null. Setting this here lets the Wallet tab use
      // the new account without a reload.
      setSavedAccount({ ...accountForm, bank_name: row.bank_name as string | null });
      setResult({ ok: true, text: "Cuenta de retiro guardada." });
    }
    setSaving(null);
  }

  // This early return must stay below every hook above, since React needs the same hooks in the
  // same order on each render.
  if (page.state !== "ready") {
    return (
      <div
        role="status"
        className="flex min-h-[60vh] flex-col items-center justify-center gap-3 text-text-muted"
      >
        <Loader2 aria-hidden className="h-8 w-8 animate-spin text-primary" />
        Cargando tu wallet…
      </div>
    );
  }

  const { movements, payments, withdrawals } = page.data;
  const shownFigures = figures ?? ZERO_FIGURES;
  return (
    <div className="mx-auto max-w-5xl space-y-4 p-4 md:p-8">
      <header>
        <h1 className="text-2xl font-bold text-text-main md:text-3xl">Pagos y wallet</h1>
        <p className="mt-1 text-text-muted">
          Lo que tus clientas pagan en línea entra aquí. Lo retiras a tu Nequi, Bre-B o cuenta cuando quieras.
        </p>
      </header>

      <div className="grid grid-cols-3 gap-2 sm:flex" role="tablist">
        {TABS.map(({ tab: id, label, icon: Icon }) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            onClick={() => setTab(id)}
            className={`flex items-center justify-center gap-1.5 rounded-xl px-2 py-2.5 text-xs font-semibold sm:gap-2 sm:px-4 sm:text-sm ${
              tab === id
                ? "bg-text-main text-white"
                : "border border-gray-200 bg-white text-text-main hover:bg-gray-50"
            }`}
          >
            <Icon aria-hidden className="h-4 w-4" />
            {label}
          </button>
        ))}
      </div>

      {result && (
        <Line
          tone={result.ok ? "green" : "red"}
          testId="result-line"
          icon={
            result.ok ? (
              <CheckCircle2 aria-hidden className="h-4 w-4 shrink-0" />
            ) : (
              <AlertCircle aria-hidden className="h-4 w-4 shrink-0" />
            )
          }
        >
          {result.text}
        </Line>
      )}
      {returnedPayment && <ReturnBanner payment={returnedPayment} />}
      {shownFigures.deuda > 0 && (
        <DebtCard debt={shownFigures.deuda} busy={debtPayBusy} onPay={() => void payCommissionDebt()} />
      )}

      {tab === "resumen" && (
        <WalletSummary
          figures={shownFigures}
          hideFigures={hideFigures}
          onToggleHide={() => setHideFigures((h) => !h)}
          movements={movements}
          payments={payments}
          withdrawals={withdrawals}
          withdrawal={{
            account: accountRegistered ? (savedAccount ?? accountForm) : null,
            amountText,
            onAmountText: setAmountText,
            busy: withdrawBusy,
            onWithdraw: () => void requestWithdrawal(),
          }}
        />
      )}
      {tab === "ajustes" && (
        <PolicyTab
          form={policyForm}
          onChange={setPolicyForm}
          saving={saving === "pol"}
          onSave={() => void saveBookingPaymentPolicy()}
        />
      )}
      {tab === "cuenta" && (
        <AccountTab
          form={accountForm}
          onChange={setAccountForm}
          saving={saving === "cuenta"}
          onSave={() => void savePayoutAccount()}
        />
      )}
    </div>
  );
}
