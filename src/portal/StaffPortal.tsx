// The collaborator's own portal: her day, her month's commissions and her payouts, and the health
// card of a client she serves. It writes nothing.
import { ChevronLeft, ChevronRight, LogOut, ShieldOff, User, X } from "lucide-react";
import { useState } from "react";
import { useAuth } from "../access/AuthContext";
import { Dialog } from "../shared/Dialog";
import { dayKey } from "../shared/days";
import { Spinner } from "../shared/Spinner";
import { usePageData } from "../shared/usePageData";
import {
  addMonths,
  type CommissionLine,
  type CommissionSummary,
  clockTime,
  dayBarLabel,
  groupByDay,
  type HealthCard,
  isPositive,
  loadHealthCard,
  loadStaffDay,
  loadStaffMonth,
  loadStaffProfile,
  type MonthFigures,
  money,
  monthBounds,
  monthName,
  monthYear,
  PLACEHOLDER_CARD,
  percent,
  type ShownMonth,
  type StaffAppointmentRow,
  type StaffPayout,
  type StaffProfile,
  shortDay,
} from "./staffPortalData";

/**
 * One step of the day bar, added to or taken from an instant in milliseconds. From noon on 1 March
 * 2028 in Bogotá, one step back lands at noon on 29 February, so month ends and leap days need no
 * calendar arithmetic here.
 */
const DAY_MS = 86_400_000;

/**
 * The tab decides which data is read as well as what is drawn: "citas" uses the day's rows, while
 * the other two share one month's figures and one month bar.
 */
type Tab = "citas" | "comisiones" | "pagos";
/**
 * The buttons appear in this order, and each id is what a click stores as the current tab.
 */
const TABS: readonly { id: Tab; label: string }[] = [
  { id: "citas", label: "Mis citas" },
  { id: "comisiones", label: "Comisiones" },
  { id: "pagos", label: "Pagos" },
];

/**
 * Class names are written out whole because Tailwind finds the classes to generate by scanning the
 * source for complete names; a name assembled from a color word at run time would get no styles.
 */
const CHIP_COLORS = {
  violet: "bg-violet-100 text-violet-700",
  amber: "bg-amber-100 text-amber-700",
  green: "bg-green-100 text-green-700",
  grey: "bg-gray-100 text-gray-600",
  orange: "bg-orange-100 text-orange-700",
} as const;

/**
 * Keyed by the raw status of a row. A status missing from this table is still shown, through the
 * grey fallback in StaffAppointmentCard.
 */
const STATUS_CHIPS: Readonly<Record<string, { text: string; color: keyof typeof CHIP_COLORS }>> = {
  pending: { text: "Reservada", color: "violet" },
  confirmed: { text: "Confirmada", color: "amber" },
  completed: { text: "Atendida", color: "green" },
  cancelled: { text: "Cancelada", color: "grey" },
  no_show: { text: "No asistió", color: "orange" },
  blocked: { text: "Bloqueo", color: "grey" },
};

/**
 * Stands in for the day's rows until there are some to show. It is one shared array, so nothing
 * may push to it or sort it in place.
 */
const NO_ROWS: StaffAppointmentRow[] = [];
/**
 * The month's starting value, shared in the same way. Its null summary keeps the tiles off the
 * screen, whereas zeros would read as real figures.
 */
const NO_MONTH: MonthFigures = { lines: [], summary: null, payouts: [] };

const NOT_LINKED = "Tu cuenta no está enlazada a una colaboradora. Pídele al negocio que revise tu acceso.";

/**
 * Holds all the state of the portal and passes plain values and callbacks down. The profile loads
 * first, and the day and month readers wait for it. The shown day and the shown month are kept
 * apart, so moving one bar leaves the other where it was, and both survive a change of tab.
 */
export function StaffPortalPage() {
  const { signOut } = useAuth();
  // undefined while the profile loads; null when the login is linked to no collaborator.
  const profileData = usePageData(loadStaffProfile, []);
  // Every page state other than "ready" becomes undefined, so null is left to mean just one thing:
  // the loader finished and gave no profile.
  const profile: StaffProfile | null | undefined =
    profileData.page.state === "ready" ? profileData.page.data : undefined;
  const [tab, setTab] = useState<Tab>("citas");
  // An instant, not a date: the bar moves it by DAY_MS and the day's key is derived from it. The
  // initializer is a function, so the clock is read on mount and not on every render.
  const [shownDay, setShownDay] = useState(() => Date.now());
  // Starts at the current month of the device's own calendar. The month is zero-based as in Date,
  // so March is 2, and stepping back from January (0) must also change the year, which addMonths
  // takes care of.
  const [month, setMonth] = useState<ShownMonth>(() => {
    // Year and month come from a single reading of the clock, so they cannot fall on different
    // sides of a New Year.
    const now = new Date();
    return { year: now.getFullYear(), month: now.getMonth() };
  });
  const [card, setCard] = useState<HealthCard | null>(null);
  // Kept apart from the card itself, because the dialog is already open while the card is still
  // null and its call is running.
  const [cardOpen, setCardOpen] = useState(false);
  const [cardLoading, setCardLoading] = useState(false);

  // The day's rows are reloaded by this key, not by the instant. Pressing the label while already
  // on today changes shownDay but yields the same key, so the dependencies stay equal.
  const day = dayKey(shownDay);
  // Another day shows the spinner until its own rows arrive.
  const dayData = usePageData(async () => (profile ? loadStaffDay(day) : NO_ROWS), [profile, day]);
  // The missing profile has to count as loading too: without one, the loader above resolves at
  // once to NO_ROWS, and that placeholder would otherwise pass for a day with no appointments.
  const dayLoading = !profile || dayData.page.state !== "ready";
  const dayRows = dayData.page.state === "ready" ? dayData.page.data : NO_ROWS;

  // Read on the month's tabs only; what was shown stays until the answer of another tab or month.
  const monthData = usePageData(
    async (shown: MonthFigures | undefined) =>
      profile && tab !== "citas" ? loadStaffMonth(profile, monthBounds(month)) : (shown ?? NO_MONTH),
    [profile, tab, month],
    { keepOnChange: true },
  );
  // The three figures come from one answer, so lines, summary and payouts on screen belong to the
  // same read. The summary may be null inside a ready answer as well, for instance when its call
  // failed, and then just the tiles are left out.
  const { lines, summary, payouts } = monthData.page.state === "ready" ? monthData.page.data : NO_MONTH;

  // Used by both the not-linked screen and the header button.
  const logout = async () => {
    // Awaited so that the login page is not opened until the sign-out has finished.
    await signOut();
    // A replace, not a push: the portal's entry leaves the browser history, so Back from the login
    // page does not return to it.
    window.location.replace("/login");
  };

  // Opens the dialog first and fills it when the answer comes. While the call runs, neither the
  // backdrop nor the close button works, so the sheet cannot be dismissed and then receive a late
  // answer.
  const openCard = async (customerId: string) => {
    // Clears the previous client's card before the dialog shows, so her health data never appears
    // under another client's opening sheet.
    setCard(null);
    setCardOpen(true);
    setCardLoading(true);
    // A rejected call becomes the placeholder card. This also guarantees that the lines below run;
    // otherwise the loading flag would stay set and the dialog could not be closed.
    const answer = await loadHealthCard(customerId).catch(() => PLACEHOLDER_CARD);
    setCard(answer);
    setCardLoading(false);
  };

  // The early returns must stay below every hook call above, since React needs the same hooks in
  // the same order on each render.
  if (profile === undefined) {
    return (
      <div className="flex min-h-dvh items-center justify-center text-primary">
        <Spinner className="h-8 w-8" />
      </div>
    );
  }
  // Compared with null exactly, because undefined has its own screen above. Signing out is the one
  // action offered here, and no day or month is requested without a profile.
  if (profile === null) {
    return (
      <div className="flex min-h-dvh flex-col items-center justify-center gap-6 px-6 text-center">
        <p className="max-w-sm text-text-main">{NOT_LINKED}</p>
        <button
          type="button"
          onClick={logout}
          className="rounded-xl bg-primary px-5 py-2.5 font-semibold text-white hover:bg-primary-hover"
        >
          Cerrar sesión
        </button>
      </div>
    );
  }

  return (
    <div className="mx-auto min-h-dvh max-w-md bg-gray-50 pb-10">
      <header className="flex items-center gap-3 bg-white px-4 py-3 shadow-sm">
        <img src={profile.logo_url || "/icon.png"} alt="" className="h-11 w-11 rounded-xl object-cover" />
        <div className="min-w-0 flex-1">
          <p className="truncate font-bold text-text-main">{profile.name}</p>
          <p className="truncate text-sm text-text-muted">{profile.business}</p>
        </div>
        <button
          type="button"
          title="Cerrar sesión"
          aria-label="Cerrar sesión"
          onClick={logout}
          className="rounded-lg p-2 text-text-muted hover:bg-gray-100"
        >
          <LogOut className="h-5 w-5" />
        </button>
      </header>

      <nav className="mx-4 mt-4 flex rounded-xl bg-white p-1 shadow-sm" aria-label="Secciones">
        {TABS.map((t) => (
          <button
            key={t.id}
            type="button"
            aria-pressed={tab === t.id}
            onClick={() => setTab(t.id)}
            className={`flex-1 rounded-lg py-2 text-sm font-semibold ${
              tab === t.id ? "bg-primary text-white" : "text-text-muted"
            }`}
          >
            {t.label}
          </button>
        ))}
      </nav>

      {tab === "citas" ? (
        <section className="px-4 pt-4">
          <Bar
            label={dayBarLabel(shownDay)}
            labelTitle="Volver a hoy"
            onLabel={() => setShownDay(Date.now())}
            onPrevious={() => setShownDay((d) => d - DAY_MS)}
            onNext={() => setShownDay((d) => d + DAY_MS)}
            previous="Día anterior"
            next="Día siguiente"
          />
          {dayLoading ? (
            <div className="flex justify-center py-10 text-primary">
              <Spinner className="h-6 w-6" />
            </div>
          ) : dayRows.length === 0 ? (
            <Empty title="Sin citas este día" text="Cuando te agenden, aparecen aquí." />
          ) : (
            <ul className="mt-3 space-y-3">
              {dayRows.map((row) => (
                <li key={row.appointment_id}>
                  <StaffAppointmentCard row={row} onFicha={openCard} />
                </li>
              ))}
            </ul>
          )}
        </section>
      ) : (
        <section className="px-4 pt-4">
          <Bar
            label={monthYear(month)}
            onPrevious={() => setMonth((m) => addMonths(m, -1))}
            onNext={() => setMonth((m) => addMonths(m, 1))}
            previous="Mes anterior"
            next="Mes siguiente"
          />
          {summary && <SummaryTiles summary={summary} month={monthName(month)} />}
          {tab === "comisiones" ? <CommissionList lines={lines} /> : <PayoutList payouts={payouts} />}
        </section>
      )}

      {cardOpen && (
        <Dialog label="Ficha de salud" onBackdrop={cardLoading ? undefined : () => setCardOpen(false)}>
          <HealthSheet card={card} loading={cardLoading} onClose={() => setCardOpen(false)} />
        </Dialog>
      )}
    </div>
  );
}

/**
 * The previous and next texts name arrow buttons that hold just an icon, so they serve as both
 * accessible name and tooltip.
 */
interface BarProps {
  label: string;
  labelTitle?: string;
  onLabel?: () => void;
  onPrevious(): void;
  onNext(): void;
  previous: string;
  next: string;
}

/**
 * One bar for days and months. Passing onLabel turns the label into a button, as the day bar does
 * to return to today; without it the label is plain text, as on the month tabs.
 */
function Bar({ label, labelTitle, onLabel, onPrevious, onNext, previous, next }: BarProps) {
  const arrow = "rounded-lg p-2 text-text-muted hover:bg-gray-100";
  return (
    <div className="flex items-center justify-between rounded-xl bg-white px-2 py-1.5 shadow-sm">
      <button type="button" aria-label={previous} title={previous} onClick={onPrevious} className={arrow}>
        <ChevronLeft className="h-5 w-5" />
      </button>
      {onLabel ? (
        <button type="button" title={labelTitle} onClick={onLabel} className="font-semibold text-text-main">
          {label}
        </button>
      ) : (
        <span className="font-semibold text-text-main">{label}</span>
      )}
      <button type="button" aria-label={next} title={next} onClick={onNext} className={arrow}>
        <ChevronRight className="h-5 w-5" />
      </button>
    </div>
  );
}

function Empty({ title, text }: { title: string; text: string }) {
  return (
    <div className="py-12 text-center">
      <p className="font-semibold text-text-main">{title}</p>
      <p className="mt-1 text-sm text-text-muted">{text}</p>
    </div>
  );
}

export interface StaffAppointmentCardProps {
  row: StaffAppointmentRow;
  /**
   * Called just for rows that carry a customer id and are not blocks, so the receiver gets a
   * usable id.
   */
  onFicha(customerId: string): void;
}

/** One line of her day: a booking with its client, or a block of her time. */
export function StaffAppointmentCard({ row, onFicha }: StaffAppointmentCardProps) {
  // A block takes its title from its notes, wears a different icon and loses the whole foot:
  // services, deposit and «Ficha» are not drawn even if the row has them.
  const blocked = row.status === "blocked";
  // The fallbacks use || so that an empty text is replaced as well as null. A block noted
  // "Almuerzo" shows that word, one without notes shows "Bloqueo de agenda", and a booking without
  // a client name shows "Clienta".
  const title = blocked ? row.notes || "Bloqueo de agenda" : row.client_name || "Clienta";
  // An unlisted status shows its own raw text in grey: "rejected" reads «rejected».
  const chip = STATUS_CHIPS[row.status] ?? { text: row.status, color: "grey" as const };
  const Mark = blocked ? ShieldOff : User;
  // Copied to a constant so that the check for a present id still narrows its type inside the
  // click handler, which runs later.
  const customerId = row.customer_id;
  return (
    <article className="rounded-xl bg-white p-4 shadow-sm">
      <div className="flex items-start gap-3">
        <span className="rounded-lg bg-primary-light p-2 text-primary">
          <Mark className="h-5 w-5" aria-hidden />
        </span>
        <div className="min-w-0 flex-1">
          <p className="truncate font-semibold text-text-main">{title}</p>
          <p className="text-sm text-text-muted">
            {clockTime(row.start_time)} – {clockTime(row.end_time)}
          </p>
        </div>
        <span className={`rounded-full px-2.5 py-0.5 text-xs font-semibold ${CHIP_COLORS[chip.color]}`}>
          {chip.text}
        </span>
      </div>
      {!blocked && (
        <div className="mt-3 flex flex-wrap items-center gap-2 border-t border-gray-100 pt-3 text-sm">
          <span className="min-w-0 flex-1 text-text-main">{row.services}</span>
          {row.deposit_status === "paid" && (
            <span className="rounded-full bg-green-100 px-2 py-0.5 text-xs font-semibold text-green-700">
              Anticipo pagado
            </span>
          )}
          {customerId && (
            <button
              type="button"
              onClick={() => onFicha(customerId)}
              className="rounded-lg border border-primary px-3 py-1 text-xs font-semibold text-primary"
            >
              Ficha
            </button>
          )}
        </div>
      )}
    </article>
  );
}

/**
 * Mixes two scopes: the large tile is about the month named in its title, while the paid tile is
 * labelled as an overall total. Missing appointments count as 0.
 */
function SummaryTiles({ summary, month }: { summary: CommissionSummary; month: string }) {
  // Decides the color alone; the amount is printed either way. "4500" arrives as text and still
  // turns amber, while 0, -2000 and an unreadable "x" keep the normal color.
  const pending = isPositive(summary.pendiente);
  return (
    <div className="mt-3 grid grid-cols-2 gap-3">
      <div className="col-span-2 rounded-xl bg-primary p-4 text-white">
        <p className="text-sm opacity-80">Ganado en {month}</p>
        <p className="text-2xl font-bold">{money(summary.periodo)}</p>
        <p className="text-sm opacity-80">{String(summary.citas ?? 0)} citas atendidas</p>
      </div>
      <div className="rounded-xl bg-white p-3 shadow-sm">
        <p className="text-xs text-text-muted">Pagado en total</p>
        <p className="font-bold text-text-main">{money(summary.pagado_total)}</p>
      </div>
      <div className="rounded-xl bg-white p-3 shadow-sm">
        <p className="text-xs text-text-muted">Pendiente por pagar</p>
        <p
          data-pending={pending ? "si" : "no"}
          className={`font-bold ${pending ? "text-amber-600" : "text-text-main"}`}
        >
          {money(summary.pendiente)}
        </p>
      </div>
    </div>
  );
}

function CommissionList({ lines }: { lines: CommissionLine[] }) {
  if (lines.length === 0) {
    return <Empty title="Sin comisiones este mes" text="Se calculan sobre las citas atendidas o cobradas." />;
  }
  // Groups and lines keep the order of the answer. Lines at 10:00 on 2 March, 09:00 on 1 March and
  // 20:00 on 2 March give two groups: 2 March with two lines, then 1 March with one. Each heading
  // is taken from its group's first line, so a group must never be empty.
  return (
    <div className="mt-4 space-y-4">
      {groupByDay(lines).map((group) => (
        <section key={group.day} aria-label={shortDay(group.lines[0].fecha)}>
          <h3 className="mb-2 text-xs font-semibold uppercase text-text-muted">
            {shortDay(group.lines[0].fecha)}
          </h3>
          <ul className="space-y-2">
            {group.lines.map((line, i) => (
              // Lines carry no id of their own; their place in the answer is stable.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={i} className="flex items-center gap-3 rounded-xl bg-white p-3 shadow-sm">
                <div className="min-w-0 flex-1">
                  <p className="truncate font-semibold text-text-main">{line.service_name}</p>
                  <p className="truncate text-xs text-text-muted">
                    {[line.client_name, money(line.price), percent(line.pct)].join(" · ")}
                  </p>
                </div>
                <span className="font-bold text-green-700">{money(line.comision)}</span>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

/**
 * Joins just the parts a payout has, so no separator is left dangling. With everything filled in
 * it reads "mar, 29 de feb · periodo 2028-02-01 a 2028-02-29 · nequi · Quincena"; with the
 * optional fields null, just "lun, 10 de ene".
 */
function payoutLine(p: StaffPayout): string {
  const parts = [shortDay(p.paid_at)];
  if (p.period_start) parts.push(`periodo ${p.period_start} a ${p.period_end ?? ""}`);
  if (p.method) parts.push(p.method);
  if (p.notes) parts.push(p.notes);
  return parts.join(" · ");
}

/**
 * Draws the payouts in the order received and does no sorting or filtering by month of its own.
 */
function PayoutList({ payouts }: { payouts: StaffPayout[] }) {
  if (payouts.length === 0) {
    return (
      <Empty
        title="Todavía no tienes pagos registrados"
        text="Cuando el negocio te liquide comisiones, quedan aquí."
      />
    );
  }
  return (
    <ul className="mt-4 space-y-2">
      {payouts.map((p) => (
        <li key={p.id} className="rounded-xl bg-white p-3 shadow-sm">
          <p className="font-bold text-text-main">{money(p.amount)}</p>
          <p className="text-xs text-text-muted">{payoutLine(p)}</p>
        </li>
      ))}
    </ul>
  );
}

/**
 * Pairs each field of the card with its heading, in display order. The const assertion keeps the
 * keys literal, which lets card[key] type-check; a new text needs just a new pair here.
 */
const CARD_TEXTS = [
  ["allergies", "Alergias"],
  ["skin_conditions", "Uñas o piel"],
  ["medical_conditions", "Condiciones médicas"],
  ["custom_notes", "Notas"],
] as const;

function HealthSheet({
  card,
  loading,
  onClose,
}: {
  /**
   * Null until an answer has arrived, and then the spinner shows whatever the loading flag says.
   */
  card: HealthCard | null;
  loading: boolean;
  onClose(): void;
}) {
  // Keeps the texts that have something besides white space. With allergies null, skin conditions
  // "  " and notes "Prefiere tonos suaves", one box remains, «Notas». A card with sin set gets no
  // boxes at all, and an empty list leads to the sentence saying nothing was registered.
  const boxes = card && !card.sin ? CARD_TEXTS.filter(([key]) => (card[key] ?? "").trim() !== "") : [];
  return (
    <div>
      <div className="flex items-center justify-between">
        <h2 className="text-lg font-bold text-text-main">Ficha de salud</h2>
        <button
          type="button"
          aria-label="Cerrar"
          disabled={loading}
          onClick={onClose}
          className="rounded-lg p-1.5 text-text-muted hover:bg-gray-100 disabled:opacity-50"
        >
          <X className="h-5 w-5" />
        </button>
      </div>
      {loading || !card ? (
        <div className="flex justify-center py-8 text-primary">
          <Spinner className="h-6 w-6" />
        </div>
      ) : (
        <div className="mt-3 space-y-3">
          <p className="font-semibold text-text-main">{card.name || "Clienta"}</p>
          {boxes.length === 0 ? (
            <p className="text-sm text-text-muted">La clienta no ha registrado nada en su ficha.</p>
          ) : (
            boxes.map(([key, label]) => (
              <div key={key} className="rounded-xl bg-gray-50 p-3">
                <p className="text-xs font-semibold uppercase text-text-muted">{label}</p>
                <p className="mt-1 whitespace-pre-line text-sm text-text-main">{card[key]}</p>
              </div>
            ))
          )}
        </div>
      )}
    </div>
  );
}
