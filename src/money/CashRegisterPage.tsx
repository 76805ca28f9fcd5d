// Opens and closes the business's cash register and follows the open session's money.
import { Lock, Wallet } from "lucide-react";
import { type FormEvent, useState } from "react";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { Card } from "../shared/Card";
import { Dialog } from "../shared/Dialog";
import { formatPesos } from "../shared/money";
import { Spinner } from "../shared/Spinner";
import { usePageData } from "../shared/usePageData";
import { CashMovementDialog } from "./CashMovementDialog";
import {
  asRegister,
  type CashMovement,
  type CashRegister,
  historyDate,
  type MovementVariant,
  movementTime,
  openRegisterQuery,
  QUICK_OPENING_AMOUNTS,
  registerFigures,
  VARIANT_ORDER,
  VARIANTS,
} from "./cashRegister";
import { Figure, VariantIcon } from "./salesUi";

/**
 * Button classes by tone, looked up as TONES[VARIANTS[v].tone] for the movement buttons. Each
 * value holds whole class names because Tailwind finds classes by scanning the source text; a name
 * pieced together at run time would get no styles.
 */
const TONES = {
  red: "border-red-200 bg-red-50 text-red-700 hover:bg-red-100",
  green: "border-green-200 bg-green-50 text-green-700 hover:bg-green-100",
  amber: "border-amber-200 bg-amber-50 text-amber-700 hover:bg-amber-100",
} as const;

/**
 * One line of the history. The sign and the amount's colour follow the movement's type, while the
 * icon also looks at its kind. A withdrawal of 5000 therefore gets an amber icon but a red amount
 * with a minus in front.
 */
function MovementRow({ movement }: { movement: CashMovement }) {
  const income = movement.type === "income";
  // Income is tested first, so kind matters only for money going out: "withdrawal" gives "retiro"
  // and whatever else is left gives "gasto". The satisfies check makes the build fail if "gasto"
  // stops being a MovementVariant.
  const icon = income
    ? "ingreso"
    : movement.kind === "withdrawal"
      ? "retiro"
      : ("gasto" satisfies MovementVariant);
  return (
    <li className="flex items-center gap-3 py-3" data-testid="movement-row">
      <span
        className={`flex h-9 w-9 shrink-0 items-center justify-center rounded-full ${
          income
            ? "bg-green-50 text-green-700"
            : icon === "retiro"
              ? "bg-amber-50 text-amber-600"
              : "bg-red-50 text-red-600"
        }`}
      >
        <VariantIcon variant={icon} className="h-5 w-5" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block font-medium break-words text-text-main">{movement.description}</span>
        <span className="block text-xs text-text-muted">
          {movementTime(movement.created_at)}
          {movement.payment_method ? ` · ${movement.payment_method}` : ""}
        </span>
      </span>
      <span className={`shrink-0 font-bold ${income ? "text-green-700" : "text-red-600"}`}>
        {income ? "+" : "-"}
        {formatPesos(movement.amount)}
      </span>
    </li>
  );
}

/**
 * What a load hands to the page. The two registers are the same object after a load that finds one
 * and differ only after an opening, when register is set and listed is null.
 */
interface RegisterState {
  /**
   * Null as long as no load has managed to read it; the movement dialog is not rendered without
   * it.
   */
  tenantId: string | null;
  /** The open register shown: the one the load found, one just opened, or none after closing. */
  register: CashRegister | null;
  /** The register whose movements are read: the one a load found. A register just opened has none. */
  listed: CashRegister | null;
}

/** A load that stops, or a register read answered with an error, shows the opening form. */
async function loadRegister(shown: RegisterState | undefined): Promise<RegisterState> {
  // Starts from the tenant of the previous state, so a reload whose tenant read throws still
  // returns the id known before. On the first load there is no previous state and it starts as
  // null.
  let tenantId = shown?.tenantId ?? null;
  try {
    tenantId = await getCurrentTenantId();
    // Runs after the tenant is known because the query is built from its id. tenantId has been
    // assigned by then, so the error answer and the catch below both return the fresh id.
    const { data, error } = await openRegisterQuery(tenantId);
    if (error || !data) return { tenantId, register: null, listed: null };
    // One object goes into both fields: the page shows this register, and the list read uses its
    // id to fetch the movements.
    const found = asRegister(data);
    return { tenantId, register: found, listed: found };
  } catch (err) {
    console.error("[Caja] Error verificando caja:", err);
    // Returns a state rather than rethrowing, so the page always gets past its spinner. The tenant
    // is kept if it was read before the failure.
    return { tenantId, register: null, listed: null };
  }
}

/**
 * Holds two chained loads: the register first, then its movements. Opening and closing write their
 * outcome straight into the loaded state through update, while a saved movement goes through
 * reload, because the register's totals have to be read again.
 */
export function CashRegisterPage() {
  // Kept as the text of the field, so a half-typed number is not rewritten while the user types.
  // The quick amounts write into it too, as strings.
  const [opening, setOpening] = useState("");
  // Shared by opening and closing. It disables the submit button, the button that asks to close
  // and the one that confirms, so a second click cannot send the same request again.
  const [busy, setBusy] = useState(false);
  // The kind of movement whose dialog is open, or null for no dialog. It lives here rather than in
  // the dialog, so it outlasts the spinner that replaces the whole page during a reload; the
  // dialog's onClose sets it back to null.
  const [variant, setVariant] = useState<MovementVariant | null>(null);
  // Whether the confirmation of the closing is open. Escape dismisses it except while busy, when
  // the dialog gets no escape handler.
  const [closing, setClosing] = useState(false);
  // Every load, the reload after a saved movement too, shows the spinner.
  const { page, busy: loading, reload, update } = usePageData(loadRegister, []);
  // Null in every state but ready, which lets the lines below fall back to null without checking
  // the state again.
  const shown = page.state === "ready" ? page.data : null;
  const register = shown?.register ?? null;
  const listed = shown?.listed ?? null;
  // Read after the register, without holding the page; a failed read keeps the list as it was.
  const { page: listPage } = usePageData(
    async (rows: CashMovement[] | undefined) => {
      // Nothing to read when the register is closed or was just opened, so the list becomes empty
      // without a query. After the first saved movement the reload fills listed and the rows are
      // read.
      if (!listed) return [];
      // Newest first. The load depends on the listed object, not on its id: each reload brings a
      // newly read row, so the movements are read again after a saved movement although the
      // register is the same.
      const { data, error } = await dataClient
        .from("cash_movements")
        .select("*")
        .eq("register_id", listed.id)
        .order("created_at", { ascending: false });
      // type and kind are text columns whose checks allow only the values CashMovement names.
      return !error && data ? (data as CashMovement[]) : (rows ?? []);
    },
    [listed],
    { keepOnChange: true },
  );
  // Counts as empty until the first answer arrives; the history and registerFigures both work from
  // this list.
  const movements = listPage.state === "ready" ? listPage.data : [];

  // Opens a register with the typed base and shows it from the row the insert returns. A refused
  // or failed insert leaves the form on screen with the amount still in it.
  const openRegister = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    setBusy(true);
    try {
      const tenant = await getCurrentTenantId();
      // "1500.50" becomes 1500.5. Text that is no finite number becomes NaN or Infinity, and the
      // insert then sends 0 instead.
      const typed = Number(opening);
      // The select and single after the insert bring back the stored row, with the id that the
      // movements and the closing need.
      const { data, error } = await dataClient
        .from("cash_register")
        .insert({ tenant_id: tenant, opening_amount: Number.isFinite(typed) ? typed : 0, status: true })
        .select("*")
        .single();
      if (!error && data) {
        // listed is set to null on purpose: a new register has no movements to fetch. Writing the
        // state here also avoids a reload, which would replace the page with the spinner.
        update((s) => ({ ...s, register: asRegister(data), listed: null }));
        // Cleared only after success, so the form is blank the next time the register is closed.
        setOpening("");
      }
    } catch (err) {
      console.error("[Caja] Error abriendo caja:", err);
    }
    // Stands after the try and catch, so the button is released after a success, a refusal and a
    // thrown error alike.
    setBusy(false);
  };

  // Sends only the register's id; the database function does the closing, and no total computed in
  // the browser goes with it.
  const closeRegister = async () => {
    // Also narrows the type, so register.id below is known to exist.
    if (!register) return;
    setBusy(true);
    const { error } = await dataClient.rpc("cerrar_caja", { p_register_id: register.id });
    if (!error) {
      // With register null the page falls back to the opening form, and with listed null the
      // movement list empties.
      update((s) => ({ ...s, register: null, listed: null }));
      // The dialog would vanish anyway once register is null, but a flag left true would bring it
      // up again as soon as the next register was opened. On an error the dialog stays, so the
      // user can try again.
      setClosing(false);
    }
    setBusy(false);
  };

  // Covers the first load and every reload. loadRegister catches its own errors, so a failed read
  // arrives here as a ready state with no register.
  if (!shown || loading) {
    return (
      <div className="flex min-h-[50vh] flex-col items-center justify-center gap-3 text-text-muted">
        <Spinner className="h-8 w-8 text-primary" label={null} />
        <p>Verificando estado de la caja...</p>
      </div>
    );
  }
  const { tenantId } = shown;

  // The income and expense tiles read their totals from the register row; the total now and the
  // closing breakdown come from these figures, which need the movements as well.
  const figures = register ? registerFigures(register, movements) : null;

  // The opening form and the open-register view exclude each other through register. Both dialogs
  // require a register too, so neither can outlive the session it acts on.
  return (
    <div className="mx-auto max-w-6xl space-y-6 p-4 md:p-8">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-bold text-text-main md:text-3xl">Control de Caja</h1>
          <p className="text-text-muted">Supervisa los flujos de efectivo y el cierre diario.</p>
        </div>
        {register && (
          <span className="flex items-center gap-2 rounded-full bg-green-100 px-3 py-1.5 text-sm font-semibold text-green-700">
            <span aria-hidden className="h-2 w-2 rounded-full bg-green-500" />
            Caja Abierta
          </span>
        )}
      </header>

      {!register && (
        <section className="mx-auto max-w-lg rounded-2xl border border-gray-200 bg-white p-6 text-center shadow-sm">
          <span className="mx-auto flex h-14 w-14 items-center justify-center rounded-full bg-primary-light text-primary">
            <Lock aria-hidden className="h-7 w-7" />
          </span>
          <h2 className="mt-4 text-xl font-bold text-text-main">Caja Cerrada</h2>
          <p className="mt-1 text-text-muted">
            Para comenzar a registrar ventas hoy, primero debes abrir la caja con un monto inicial.
          </p>
          <form onSubmit={openRegister} className="mt-6 space-y-4 text-left">
            <label className="block">
              <span className="text-sm font-semibold text-text-main">Base Inicial de Efectivo</span>
              <span className="mt-1 flex items-center rounded-xl border border-gray-300 px-3 focus-within:border-primary">
                <span className="text-text-muted">$</span>
                <input
                  type="number"
                  step="0.01"
                  required
                  placeholder="0.00"
                  value={opening}
                  onChange={(e) => setOpening(e.target.value)}
                  className="w-full bg-transparent px-2 py-3 text-lg outline-none"
                />
              </span>
            </label>
            <div className="flex flex-wrap gap-2">
              {QUICK_OPENING_AMOUNTS.map((amount) => (
                <button
                  key={amount}
                  type="button"
                  onClick={() => setOpening(String(amount))}
                  className="rounded-full border border-gray-200 px-3 py-1.5 text-sm font-medium text-text-main hover:border-primary"
                >
                  {formatPesos(amount)}
                </button>
              ))}
            </div>
            <button
              type="submit"
              disabled={busy}
              className="flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-3 font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
            >
              {busy && <Spinner label={null} />}
              Abrir Caja Ahora
            </button>
          </form>
        </section>
      )}

      {register && figures && (
        <div className="grid gap-6 lg:grid-cols-3">
          <div className="min-w-0 space-y-6 lg:col-span-2">
            <div className="grid gap-3 sm:grid-cols-3">
              <Figure label="Base Inicial" value={formatPesos(register.opening_amount)} />
              <Figure
                label="Ingresos"
                value={`+${formatPesos(register.total_income)}`}
                tone="text-green-700"
              />
              <Figure
                label="Egresos"
                value={`-${formatPesos(register.total_expenses)}`}
                tone="text-red-600"
              />
            </div>
            <Card as="section" outlined>
              <h2 className="font-bold text-text-main">Historial del Día</h2>
              <p className="text-sm text-text-muted">{historyDate(new Date())}</p>
              {movements.length === 0 ? (
                <p className="py-8 text-center text-text-muted">No hay movimientos registrados hoy.</p>
              ) : (
                <ul className="mt-2 max-h-96 divide-y divide-gray-100 overflow-y-auto">
                  {movements.map((m) => (
                    <MovementRow key={m.id} movement={m} />
                  ))}
                </ul>
              )}
            </Card>
          </div>
          <div className="min-w-0 space-y-6">
            <section className="rounded-2xl bg-primary p-5 text-white shadow-sm">
              <p className="flex items-center gap-2 text-sm opacity-90">
                <Wallet aria-hidden className="h-4 w-4" />
                Total en Caja Ahora
              </p>
              <p className="mt-1 text-3xl font-bold" data-testid="total-now">
                {formatPesos(figures.totalNow)}
              </p>
              <button
                type="button"
                disabled={busy}
                onClick={() => setClosing(true)}
                className="mt-4 w-full rounded-xl bg-white px-4 py-3 font-semibold text-primary hover:bg-white/90 disabled:opacity-60"
              >
                Cerrar Caja Por Hoy
              </button>
            </section>
            <Card as="section" outlined>
              <h2 className="font-bold text-text-main">Registrar movimiento</h2>
              <div className="mt-3 space-y-2">
                {VARIANT_ORDER.map((v) => (
                  <button
                    key={v}
                    type="button"
                    onClick={() => setVariant(v)}
                    className={`flex w-full items-center gap-3 rounded-xl border px-4 py-3 text-left font-semibold ${TONES[VARIANTS[v].tone]}`}
                  >
                    <VariantIcon variant={v} />
                    {VARIANTS[v].title}
                  </button>
                ))}
              </div>
            </Card>
          </div>
        </div>
      )}

      {register && tenantId && variant && (
        <CashMovementDialog
          isOpen
          variant={variant}
          registerId={register.id}
          tenantId={tenantId}
          onClose={() => setVariant(null)}
          onSuccess={() => void reload()}
        />
      )}

      {register && figures && closing && (
        <Dialog scroll label="Cerrar caja del día" onEscape={busy ? undefined : () => setClosing(false)}>
          <h2 className="text-lg font-bold text-text-main">Cerrar caja del día</h2>
          <p className="text-sm text-text-muted">Revisa el desglose antes de confirmar.</p>
          <div className="mt-4 rounded-xl bg-primary-light p-4 text-center">
            <p className="text-sm text-primary">Saldo final</p>
            <p className="text-2xl font-bold text-primary" data-testid="close-balance">
              {formatPesos(figures.totalNow)}
            </p>
          </div>
          <dl className="mt-4 space-y-2 text-sm" data-testid="close-breakdown">
            <BreakdownRow label="Base de apertura" value={formatPesos(register.opening_amount)} />
            <BreakdownRow label="Ingresos por ventas" value={`+${formatPesos(figures.sales)}`} />
            <BreakdownRow label="Otros ingresos" value={`+${formatPesos(figures.otherIncome)}`} />
            <BreakdownRow label="Gastos" value={`-${formatPesos(figures.expenses)}`} />
            <BreakdownRow label="Retiros de dinero" value={`-${formatPesos(figures.withdrawals)}`} />
          </dl>
          <div className="mt-5 flex gap-3">
            <button
              type="button"
              onClick={() => setClosing(false)}
              className="flex-1 rounded-xl border border-gray-300 px-4 py-3 font-semibold text-text-main hover:bg-gray-50"
            >
              Cancelar
            </button>
            <button
              type="button"
              disabled={busy}
              onClick={() => void closeRegister()}
              className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-red-600 px-4 py-3 font-semibold text-white hover:bg-red-700 disabled:opacity-60"
            >
              {busy && <Spinner label={null} />}
              Sí, cerrar caja
            </button>
          </div>
        </Dialog>
      )}
    </div>
  );
}

/**
 * Expects a value already formatted, with its plus or minus added by the caller. It renders a dt
 * and a dd, so it has to sit inside a dl.
 */
function BreakdownRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex justify-between">
      <dt className="text-text-muted">{label}</dt>
      <dd className="font-semibold text-text-main">{value}</dd>
    </div>
  );
}
