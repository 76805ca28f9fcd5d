// The "Wallet" tab: balance with the withdrawal block, the month's tiles, the monthly flow and
// the lists of withdrawals, online payments and ledger entries.
import {
  ArrowDownLeft,
  ArrowUp,
  ArrowUpRight,
  Eye,
  EyeOff,
  Heart,
  type LucideIcon,
  ShieldCheck,
  Store,
} from "lucide-react";
import type { ReactNode } from "react";
import { Card } from "../shared/Card";
import { formatCop } from "../shared/money";
import { PesosInput } from "../shared/PesosInput";
import { onlyDigits } from "../shared/phones";
import { Spinner } from "../shared/Spinner";
import {
  flowScale,
  MIN_WITHDRAWAL,
  methodLabel,
  monthlyFlow,
  movementLabel,
  type OnlinePayment,
  paymentCustomer,
  type WalletFigures,
  type WalletMovement,
  WITHDRAWAL_CHIPS,
  type Withdrawal,
  walletDate,
  withdrawalFee,
} from "./wallet";

/**
 * Class names are written out in full because Tailwind generates CSS for the names it finds in the
 * source text; one assembled from a colour variable would get no styles. The keys form the type of
 * every tone prop here, so a new tone starts with an entry in this map.
 */
const TONES = {
  green: "bg-green-100 text-green-700",
  amber: "bg-amber-100 text-amber-700",
  red: "bg-red-100 text-red-700",
  rose: "bg-rose-100 text-rose-600",
  violet: "bg-violet-100 text-violet-700",
} as const;

/**
 * A fixed length, so the hidden text does not reveal how many digits the amount has. The main
 * balance uses its own longer mask.
 */
const MASK = "••••";

/**
 * The title is both the visible heading and the section's accessible name. Whatever is passed as
 * extra sits at the opposite end of the heading row, such as the chart legend or the payment
 * counters.
 */
function Panel({ title, extra, children }: { title: string; extra?: ReactNode; children: ReactNode }) {
  return (
    <Card as="section" compact aria-label={title}>
      <div className="mb-3 flex items-center justify-between gap-2">
        <h2 className="font-bold text-text-main">{title}</h2>
        {extra}
      </div>
      {children}
    </Card>
  );
}

/**
 * Handed whole to WalletSummary, which spreads it into WithdrawalBlock and adds the available
 * balance from its figures. The parent therefore never passes the balance twice.
 */
export interface WithdrawalBlockProps {
  /** The stored payout account, as it stood when loaded or last saved. */
  account: { method: string; account_key: string } | null;
  /**
   * The text of the amount field, owned by the parent. It stays a string so that an empty field
   * can be told apart from a typed 0.
   */
  amountText: string;
  onAmountText(v: string): void;
  busy: boolean;
  /**
   * Carries no amount, so the parent has to work from the amountText it holds.
   */
  onWithdraw(): void;
}

/**
 * Shows the payout target, the amount field and a live preview of what will arrive. The button
 * depends on busy, a stored account and an available balance of at least MIN_WITHDRAWAL. The typed
 * amount is not among those conditions; it drives the preview, and onWithdraw is called whatever
 * the field contains.
 */
function WithdrawalBlock({
  available,
  account,
  amountText,
  onAmountText,
  busy,
  onWithdraw,
}: WithdrawalBlockProps & { available: number }) {
  // Number would read a thousands dot as a decimal point, turning "20.000" into 20, so the text
  // goes through onlyDigits first. An empty field counts as 0, and 0 hides the preview line.
  const amount = Number(onlyDigits(amountText) || 0);
  const minimum = formatCop(MIN_WITHDRAWAL);
  // Computed for every amount but displayed from the minimum upwards; below that, the preview
  // shows the minimum instead. The fee comes out of the withdrawal, so with a fee of 2000 an
  // amount of 50000 previews 48000 received. The tariff sentence at the bottom of the block is
  // fixed text and must be edited by hand if withdrawalFee changes.
  const fee = withdrawalFee(amount);
  return (
    <div className="mt-5 space-y-2 rounded-2xl bg-white/10 p-3">
      <p className="text-xs text-white/70">Retiro a</p>
      <p className="font-semibold" data-testid="payout-target">
        {account ? `${methodLabel(account.method)} · ${account.account_key}` : "Sin cuenta registrada"}
      </p>
      <div className="flex gap-2">
        <PesosInput
          aria-label="Monto a retirar"
          placeholder="Monto"
          value={amountText}
          onDigits={onAmountText}
          className="min-w-0 flex-1 rounded-xl border border-white/20 bg-white px-3 py-2.5 text-text-main outline-none"
        />
        <button
          type="button"
          onClick={onWithdraw}
          disabled={busy || !account || available < MIN_WITHDRAWAL}
          className="flex shrink-0 items-center gap-1.5 rounded-xl bg-white px-4 py-2.5 font-semibold text-primary disabled:opacity-50"
        >
          {busy ? <Spinner label={null} /> : <ArrowUp aria-hidden className="h-4 w-4" />}
          Retirar
        </button>
      </div>
      <div className="space-y-1 text-xs text-white/80">
        {!account && <p>Registra tu cuenta de retiro en la pestaña «Cuenta de retiro».</p>}
        {account && available < MIN_WITHDRAWAL && <p>El retiro mínimo es de {minimum}.</p>}
        {amount !== 0 && (
          <p data-testid="withdraw-preview" className="font-semibold text-white">
            {amount < MIN_WITHDRAWAL
              ? `El retiro mínimo es de ${minimum}.`
              : `Costo del giro ${formatCop(fee)} · recibes ${formatCop(amount - fee)} en tu cuenta.`}
          </p>
        )}
        <p>
          Retiro mínimo {minimum}. Cada giro cuesta $1.849 + 0,4 % + IVA (tarifa de Wompi) y se descuenta del
          retiro. Llega en máximo 2 días hábiles; a Bancolombia y Nequi suele ser inmediato.
        </p>
      </div>
    </div>
  );
}

/**
 * The icon prop is renamed to Icon because JSX treats a lowercase tag as an HTML element and not
 * as a component.
 */
function Tile({
  label,
  value,
  icon: Icon,
  tone,
}: {
  label: string;
  /**
   * Already formatted by the caller, which lets WalletSummary swap in the mask without the tile
   * knowing about hidden figures.
   */
  value: string;
  icon: LucideIcon;
  tone: keyof typeof TONES;
}) {
  return (
    <Card compact data-testid="wallet-tile">
      <span className={`inline-flex rounded-xl p-2 ${TONES[tone]}`}>
        <Icon aria-hidden className="h-4 w-4" />
      </span>
      <p className="mt-2 text-xs font-medium text-text-muted">{label}</p>
      <p className="text-lg font-bold text-text-main">{value}</p>
    </Card>
  );
}

/**
 * Draws two bars per month, money in and money out, with heights as percentages of one common
 * scale. Sharing the scale is what makes bars comparable across months and between the two
 * directions: with a scale of 600000, an entry of 300000 fills 50% of the height.
 */
function FlowChart({ movements }: { movements: WalletMovement[] }) {
  // Takes the current date on each render, so the months are reckoned from today and not from the
  // newest movement.
  const months = monthlyFlow(movements, new Date());
  // Used as a divisor for every bar, so it must be above zero even when no month has movements; 0
  // divided by 0 would produce the invalid height "NaN%".
  const scale = flowScale(months);
  return (
    <Panel
      title="Flujo mensual"
      extra={
        <span className="flex gap-3 text-xs text-text-muted">
          <span className="flex items-center gap-1">
            <span className="h-2.5 w-2.5 rounded-sm bg-green-500" />
            Entradas
          </span>
          <span className="flex items-center gap-1">
            <span className="h-2.5 w-2.5 rounded-sm bg-rose-400" />
            Salidas
          </span>
        </span>
      }
    >
      <div className="flex h-40 items-end gap-2" data-testid="flow-chart">
        {months.map((m) => (
          <div
            key={m.key}
            className="flex h-full flex-1 flex-col items-center justify-end gap-1"
            data-testid="flow-month"
          >
            <div className="flex h-full w-full items-end justify-center gap-1">
              <div
                title={`Entradas ${formatCop(m.in)}`}
                data-testid="flow-in"
                className="w-1/3 max-w-4 rounded-t bg-green-500"
                style={{ height: `${(m.in / scale) * 100}%` }}
              />
              <div
                title={`Salidas ${formatCop(m.out)}`}
                data-testid="flow-out"
                className="w-1/3 max-w-4 rounded-t bg-rose-400"
                style={{ height: `${(m.out / scale) * 100}%` }}
              />
            </div>
            <span className="text-xs text-text-muted">{m.label}</span>
          </div>
        ))}
      </div>
    </Panel>
  );
}

/**
 * Leads with the net amount, what reaches the account, and falls back to the requested amount when
 * no net is recorded. With amount 100000, fee 2700 and net 97300, the row shows 97300 followed by
 * the breakdown of the other two.
 */
function WithdrawalRow({ w }: { w: Withdrawal }) {
  // May be undefined for a status without an entry in WITHDRAWAL_CHIPS. The chip is then amber and
  // shows the raw status, so the row still renders.
  const chip = WITHDRAWAL_CHIPS[w.status];
  // A missing fee becomes 0, which also suppresses the breakdown, since without a fee it would add
  // nothing to the main amount.
  const fee = Number(w.fee ?? 0);
  return (
    <li className="flex items-start justify-between gap-3 py-2.5" data-testid="withdrawal-row">
      <div className="min-w-0">
        <p className="font-semibold text-text-main">
          {formatCop(w.net_amount ?? w.amount)}
          {fee > 0 && (
            <span className="font-normal text-text-muted">
              {` · retiro ${formatCop(w.amount)} − giro ${formatCop(fee)}`}
            </span>
          )}
        </p>
        <p className="break-words text-xs text-text-muted">
          {`${walletDate(w.requested_at)} · ${w.method} ${w.account_key}`}
          {w.notes ? ` · ${w.notes}` : ""}
        </p>
      </div>
      <span
        className={`shrink-0 rounded-full px-2.5 py-1 text-xs font-semibold ${TONES[chip?.tone ?? "amber"]}`}
      >
        {chip?.label ?? w.status}
      </span>
    </li>
  );
}

/**
 * Covers two states; any other one, "rechazado" and a missing state included, falls through to red
 * in PaymentRow.
 */
const STATE_COLOURS: Record<string, string> = { aprobado: "text-green-700", pendiente: "text-amber-700" };

/**
 * The large figure is monto in every state, while neto is added to the detail line for approved
 * payments. A concepto of "total" is titled as payment of the appointment and anything else as a
 * deposit. If no customer name is found, the generic "Clienta" takes its place.
 */
function PaymentRow({ p }: { p: OnlinePayment }) {
  // Decides the plus sign, the green amount and the net figure together, so a pending or rejected
  // payment does not look like money received.
  const approved = p.estado === "aprobado";
  return (
    <li className="flex items-start justify-between gap-3 py-2.5" data-testid="payment-row">
      <div className="min-w-0">
        <p className="font-semibold text-text-main">
          {`${p.concepto === "total" ? "Pago de cita" : "Anticipo"} · ${paymentCustomer(p) ?? "Clienta"}`}
        </p>
        <p className="text-xs text-text-muted">
          {walletDate(p.created_at)}
          {p.metodo ? ` · ${p.metodo}` : ""}
          {approved ? ` · neto ${formatCop(Number(p.neto ?? 0))}` : ""}
        </p>
      </div>
      <div className="shrink-0 text-right">
        <p className={`font-bold ${approved ? "text-green-700" : "text-text-main"}`}>
          {approved ? "+" : ""}
          {formatCop(p.monto)}
        </p>
        <p className={`text-xs font-semibold ${STATE_COLOURS[p.estado ?? ""] ?? "text-red-600"}`}>
          {p.estado}
        </p>
      </div>
    </li>
  );
}

/**
 * The sign of the amount alone decides direction and colour; kind supplies just the title. A
 * movement of -25000 prints as a minus sign followed by the format of 25000, because the absolute
 * value keeps formatCop from adding a second sign.
 */
function MovementRow({ m }: { m: WalletMovement }) {
  // Converted explicitly so that the comparison and Math.abs below work on a number even if the
  // amount arrives as text.
  const amount = Number(m.amount);
  // Zero counts as entering and is shown with a plus sign.
  const enters = amount >= 0;
  return (
    <li className="flex items-start justify-between gap-3 py-2.5" data-testid="movement-row">
      <div className="min-w-0">
        <p className="font-semibold text-text-main">
          {movementLabel(m.kind)}
          {m.customers?.name ? ` · ${m.customers.name}` : ""}
        </p>
        <p className="break-words text-xs text-text-muted">
          {walletDate(m.created_at)}
          {m.description ? ` · ${m.description}` : ""}
        </p>
      </div>
      <p className={`shrink-0 font-bold ${enters ? "text-green-700" : "text-rose-600"}`}>
        {enters ? "+" : "−"}
        {formatCop(Math.abs(amount))}
      </p>
    </li>
  );
}

/**
 * The state name is the tooltip and also part of the test id, so renaming a state changes the id
 * that tests look up. The visible content is the bare number.
 */
function Counter({ n, state, tone }: { n: number; state: string; tone: keyof typeof TONES }) {
  return (
    <span
      title={state}
      data-testid={`counter-${state}`}
      className={`flex h-6 min-w-6 items-center justify-center rounded-full px-1.5 text-xs font-bold ${TONES[tone]}`}
    >
      {n}
    </span>
  );
}

/**
 * Lays out data that the parent has loaded and keeps no state. The figures and the three lists
 * arrive separately, and no total is recomputed from the lists here, so the parent has to refresh
 * them together after a withdrawal to keep them consistent. Movements feed both the monthly chart
 * and the ledger list.
 */
export function WalletSummary({
  figures,
  hideFigures,
  onToggleHide,
  movements,
  payments,
  withdrawals,
  withdrawal,
}: {
  figures: WalletFigures;
  /**
   * Owned by the parent; the eye button merely asks for a change through onToggleHide.
   */
  hideFigures: boolean;
  onToggleHide(): void;
  movements: WalletMovement[];
  payments: OnlinePayment[];
  withdrawals: Withdrawal[];
  withdrawal: WithdrawalBlockProps;
}) {
  // Formats or masks according to hideFigures. The tiles and the total withdrawn go through it.
  const shown = (n: number) => (hideFigures ? MASK : formatCop(n));
  // Matches the state exactly. A payment in a state other than the three counted ones still
  // appears in the list, so the counters can add up to less than its length.
  const count = (estado: string) => payments.filter((p) => p.estado === estado).length;
  // Values stay numeric here and are formatted or masked at rendering. The label doubles as the
  // React key and must be unique. The grid below has five columns on large screens to fit these
  // five tiles in one row, so adding a tile means revisiting it.
  const tiles: { label: string; value: number; icon: LucideIcon; tone: keyof typeof TONES }[] = [
    { label: "Abonos del mes", value: figures.abonos_mes, icon: ArrowDownLeft, tone: "green" },
    { label: "Retiros del mes", value: figures.retiros_mes, icon: ArrowUpRight, tone: "rose" },
    {
      label: "Comisiones del marketplace este mes",
      value: figures.comisiones_mes,
      icon: Store,
      tone: "rose",
    },
    {
      label: "Anticipos retenidos por inasistencia",
      value: figures.anticipos_retenidos,
      icon: ShieldCheck,
      tone: "amber",
    },
    { label: "Saldo a favor de tus clientas", value: figures.saldo_clientas, icon: Heart, tone: "violet" },
  ];
  // Withdrawals and payments keep their panels when empty and show a hint, while the ledger panel
  // is left out altogether. In the balance section, the withdrawal props are spread after
  // available, so a field of that name added to them would override the balance taken from the
  // figures.
  return (
    <div className="space-y-4">
      <section
        aria-label="Total disponible"
        className="rounded-3xl bg-gradient-to-br from-[#4C1D95] to-[#1E1065] p-5 text-white shadow-lg"
      >
        <div className="flex items-center justify-between">
          <div className="flex items-center gap-2">
            <span className="text-sm text-white/80">Total disponible</span>
            <span className="rounded-full bg-green-400/20 px-2 py-0.5 text-xs font-semibold text-green-200">
              Activa
            </span>
          </div>
          <button
            type="button"
            onClick={onToggleHide}
            aria-label={hideFigures ? "Mostrar cifras" : "Ocultar cifras"}
            className="rounded-lg p-1.5 text-white/80 hover:bg-white/10"
          >
            {hideFigures ? (
              <EyeOff aria-hidden className="h-5 w-5" />
            ) : (
              <Eye aria-hidden className="h-5 w-5" />
            )}
          </button>
        </div>
        <p className="mt-2 text-4xl font-bold" data-testid="available">
          {hideFigures ? "$ ••••••" : formatCop(figures.disponible)}
        </p>
        <p className="mt-1 text-sm text-white/80" data-testid="balance-line">
          {`Retirado total · ${shown(figures.retirado_total)}`}
          {figures.en_proceso > 0 ? ` · En proceso ${formatCop(figures.en_proceso)}` : ""}
        </p>
        <WithdrawalBlock available={figures.disponible} {...withdrawal} />
      </section>

      <div className="grid grid-cols-2 gap-3 lg:grid-cols-5">
        {tiles.map((tile) => (
          <Tile
            key={tile.label}
            label={tile.label}
            value={shown(tile.value)}
            icon={tile.icon}
            tone={tile.tone}
          />
        ))}
      </div>

      <FlowChart movements={movements} />

      <Panel title="Retiros">
        {withdrawals.length === 0 ? (
          <p className="text-sm text-text-muted">Todavía no has hecho retiros.</p>
        ) : (
          <ul className="divide-y divide-gray-100">
            {withdrawals.map((w) => (
              <WithdrawalRow key={w.id} w={w} />
            ))}
          </ul>
        )}
      </Panel>

      <Panel
        title="Historial de pagos"
        extra={
          <span className="flex gap-1.5">
            <Counter n={count("aprobado")} state="aprobado" tone="green" />
            <Counter n={count("pendiente")} state="pendiente" tone="amber" />
            <Counter n={count("rechazado")} state="rechazado" tone="red" />
          </span>
        }
      >
        {payments.length === 0 ? (
          <p className="text-sm text-text-muted">
            Cuando una clienta pague un anticipo o una cita en línea, aparece aquí.
          </p>
        ) : (
          <ul className="divide-y divide-gray-100">
            {payments.map((p) => (
              <PaymentRow key={p.id} p={p} />
            ))}
          </ul>
        )}
      </Panel>

      {movements.length > 0 && (
        <Panel title="Movimientos de la wallet">
          <ul className="divide-y divide-gray-100">
            {movements.map((m) => (
              <MovementRow key={m.id} m={m} />
            ))}
          </ul>
        </Panel>
      )}
    </div>
  );
}
