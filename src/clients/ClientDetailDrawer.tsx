// One client of the clients page: how to reach her, her figures and habits, credit, tags, health
// card, visits and sales with their invoices.
import { Mail, Phone, Sparkles, X } from "lucide-react";
import { useEffect, useState } from "react";
import { cardLook } from "../shared/Card";
import { CloseButton } from "../shared/CloseButton";
import { chipClasses } from "../shared/labels";
import { safeWebLink } from "../shared/links";
import { formatPesos } from "../shared/money";
import { whatsappLink } from "../shared/phones";
import { SideDrawer } from "../shared/SideDrawer";
import { useAlive } from "../shared/useAlive";
import { WhatsAppButton } from "../shared/WhatsAppButton";
import {
  type ClientEntry,
  depositStateText,
  type HealthSheet,
  lastVisit,
  type Sale,
  saleItemLine,
  saleMethodLabel,
  shortNumericDay,
  tagsWith,
  tagsWithout,
  usualChoices,
  type Visit,
  visitDay,
  visitDayTime,
  visitStatusLabel,
} from "./clientDetail";
import { type ClientDetail, saveClientTags, useClientDetail } from "./clientDetailLoad";

export type { ClientEntry } from "./clientDetail";

/**
 * Stats and risk may be left out or null, and the figures then read as zero rather than being
 * hidden. The panel never changes the client it is given: new tags go up through onTagsChange, and
 * the page decides what its own list holds.
 */
export interface ClientDetailDrawerProps {
  /** The client shown; none: the drawer is closed. */
  client: ClientEntry | null;
  /** Her figures on the clients page: every row she has ("Citas") and what she has spent. */
  stats?: { count: number; total: number } | null;
  /** Her risk counters, when she has any. */
  risk?: { noShow: number } | null;
  /** The close button or a press on the backdrop. */
  onClose(): void;
  /** After her tags were written: the page replaces them in its list. */
  onTagsChange(clientId: string, tags: string[]): void;
}

/**
 * The one text for a tag write that failed. It is drawn as an alert under the tag input and goes
 * away by itself after four seconds.
 */
export const TAGS_FAILED = "No pudimos guardar las etiquetas. Inténtalo de nuevo.";

/**
 * Holds no hooks itself, so it can return early when there is no client. All state lives in
 * DrawerPanel, which exists only while a client is shown: closing the drawer drops the typed text,
 * the saved tags and any error.
 */
export function ClientDetailDrawer(props: ClientDetailDrawerProps) {
  // Past this check the client is known to be set. Passing it again after the spread gives
  // DrawerPanel the narrowed, non-null type it asks for.
  if (!props.client) return null;
  // Another client starts afresh: empty history and extras, empty tag input.
  return <DrawerPanel key={props.client.id} {...props} client={props.client} />;
}

/**
 * Worked out once when the module loads and shared by the visit, sale, tag and health blocks, so a
 * change here changes all of them.
 */
const card = cardLook({ compact: true });
const sectionTitle = "mb-2 text-sm font-bold text-text-main";

/**
 * One tile of the figures grid. The value comes in already formatted, and the test id is built
 * from the label, so two tiles with the same label could not be told apart by it. Only the caller
 * decides when the value turns red.
 */
function Figure({ label, value, alert = false }: { label: string; value: string; alert?: boolean }) {
  return (
    <div className="rounded-xl bg-white p-3 text-center shadow-sm" data-testid={`cifra-${label}`}>
      <p className={`text-base font-bold ${alert ? "text-red-600" : "text-text-main"}`}>{value}</p>
      <p className="text-xs text-text-muted">{label}</p>
    </div>
  );
}

/**
 * Date and status are drawn for each visit; the other parts appear only when they have something
 * to say. A deposit or total of 0 leaves its line out instead of printing a zero amount, and a
 * visit with no service names falls back to the word "Servicio". Staff names are joined, so Ana
 * and Bea read "Ana y Bea".
 */
function VisitCard({ visit }: { visit: Visit }) {
  // Looked up once because the chip needs both halves: the text to show and the color, which is a
  // key into chipClasses.
  const status = visitStatusLabel(visit.status);
  return (
    <li className={`${card} space-y-1 text-sm`} data-testid="visita">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span className="font-semibold text-text-main">{visitDayTime(visit.start_time)}</span>
        <span className="flex gap-1 text-xs font-semibold">
          {visit.paid && <span className="rounded-full bg-green-100 px-2 py-0.5 text-green-800">Pagada</span>}
          <span className={`rounded-full px-2 py-0.5 ${chipClasses[status.color]}`}>{status.text}</span>
        </span>
      </div>
      {visit.servicios.length > 0 ? (
        visit.servicios.map((name, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a service may repeat within a visit
          <p key={i} className="text-text-main">
            {name}
          </p>
        ))
      ) : (
        <p className="text-text-main">Servicio</p>
      )}
      {visit.staff.length > 0 && <p className="text-xs text-text-muted">{visit.staff.join(" y ")}</p>}
      {visit.deposit_amount > 0 && (
        <p className="text-xs text-text-muted">
          Anticipo {formatPesos(visit.deposit_amount)} · {depositStateText(visit.deposit_status)}
        </p>
      )}
      {visit.source === "marketplace" && (
        <p className="text-xs font-semibold text-primary">Reservó en línea</p>
      )}
      {visit.notes && <p className="text-xs italic text-text-muted">{visit.notes}</p>}
      {visit.total > 0 && <p className="font-semibold text-text-main">{formatPesos(visit.total)}</p>}
    </li>
  );
}

const chip = "rounded-full bg-gray-100 px-2 py-0.5 text-xs font-semibold uppercase text-gray-700";

/**
 * Picks one of three outcomes in order: a sale with an invoice number shows that number, one
 * without a number but with status "error" shows the failure, and any other shows nothing. The
 * number is tested first, so it wins even when the status says "error".
 */
function InvoiceChip({ sale }: { sale: Sale }) {
  if (sale.invoice_number) {
    const text = `Factura ${sale.invoice_number}`;
    // The stored address becomes an href only if safeWebLink gives a link back. Otherwise the same
    // text is drawn as a plain chip, so the invoice number stays readable without a PDF to open.
    const link = safeWebLink(sale.invoice_pdf_url);
    return link ? (
      <a
        href={link}
        target="_blank"
        rel="noopener noreferrer"
        className={`${chip} bg-primary-light text-primary`}
      >
        {text}
      </a>
    ) : (
      <span className={chip}>{text}</span>
    );
  }
  if (sale.invoice_status === "error")
    return <span className={`${chip} bg-red-100 text-red-700`}>Factura con error</span>;
  // No number and no error: the sale simply has no invoice chip, and the row of chips closes up.
  return null;
}

/**
 * Takes its totals from the sale as stored and does not add up the items. Items may be null, which
 * draws an empty list, and the payment chip is left out when no method was recorded.
 */
function SaleCard({ sale }: { sale: Sale }) {
  // A null discount counts as 0, so the single test for more than 0 below covers both "none
  // recorded" and "zero".
  const discount = sale.discount_amount ?? 0;
  return (
    <li className={`${card} space-y-1 text-sm`} data-testid="venta">
      <div className="flex items-center justify-between gap-2">
        <span className="font-semibold text-text-main">{visitDayTime(sale.created_at)}</span>
        <span className="font-bold text-text-main">{formatPesos(sale.total)}</span>
      </div>
      <ul>
        {(sale.sale_items ?? []).map((item, i) => {
          // Called once per item so that the label and the amount on a line come from the same
          // result.
          const line = saleItemLine(item);
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: items have no key of their own here
            <li key={i} className="text-text-muted">
              {line.label} · {formatPesos(line.amount)}
            </li>
          );
        })}
      </ul>
      <div className="flex flex-wrap gap-1 pt-1">
        {sale.payment_method && <span className={chip}>{saleMethodLabel(sale.payment_method)}</span>}
        {discount > 0 && <span className={chip}>Descuento {formatPesos(discount)}</span>}
        <InvoiceChip sale={sale} />
      </div>
    </li>
  );
}

/**
 * Null, empty and blank text all read "Ninguna": a value of three spaces trims to nothing. Text
 * that does hold something is returned as it was stored, untrimmed.
 */
const orNone = (text: string | null) => (text && text.trim() !== "" ? text : "Ninguna");

/**
 * Allergies, skin and medical conditions keep their line even when empty, so the reader sees
 * "Ninguna" and not a gap. The free notes are different: their line is drawn only when they hold
 * more than spaces.
 */
function HealthCard({ salud }: { salud: HealthSheet }) {
  return (
    <section className={`${card} text-sm`} aria-label="Ficha de salud">
      <h3 className={sectionTitle}>Ficha de salud</h3>
      <p>
        <span className="font-semibold">Alergias:</span> {orNone(salud.allergies)}
      </p>
      <p>
        <span className="font-semibold">Piel:</span> {orNone(salud.skin_conditions)}
      </p>
      <p>
        <span className="font-semibold">Condiciones médicas:</span> {orNone(salud.medical_conditions)}
      </p>
      {salud.custom_notes && salud.custom_notes.trim() !== "" && (
        <p>
          <span className="font-semibold">Notas:</span> {salud.custom_notes}
        </p>
      )}
    </section>
  );
}

/**
 * A gray block as a list item, because it sits in the same list as the visits. It is hidden from
 * screen readers, and the panel draws three of them while the history loads.
 */
function Placeholder() {
  return (
    <li aria-hidden data-testid="visita-cargando" className="h-20 animate-pulse rounded-2xl bg-gray-200/70" />
  );
}

/**
 * Derives both habits from the loaded visits on each render, with no state of its own. Either one
 * may be present alone; with neither, the whole box is left out so no empty colored block remains.
 */
function UsualBox({ detail }: { detail: ClientDetail }) {
  const usual = usualChoices(detail.visits);
  if (!usual.staff && !usual.service) return null;
  return (
    <section className="rounded-2xl bg-primary-light p-4 text-sm text-primary" data-testid="habitual">
      {usual.staff && (
        <p className="flex items-center gap-2">
          <Sparkles aria-hidden className="h-4 w-4" />
          La atiende casi siempre {usual.staff}
        </p>
      )}
      {usual.service && <p className="mt-1">Su servicio de siempre: {usual.service}</p>}
    </section>
  );
}

/**
 * Joins two sources. The name, contact data, tags and figures from the page can be drawn at once,
 * while habits, credit, health card, visits and sales wait for the detail that useClientDetail
 * loads. Tag edits run through write, which keeps the stored list here and hands it to the page.
 */
function DrawerPanel({
  client,
  stats,
  risk,
  onClose,
  onTagsChange,
}: ClientDetailDrawerProps & { client: ClientEntry }) {
  // Detail can be null, so each part that reads it checks first; loading alone decides whether the
  // history shows placeholders.
  const { detail, loading } = useClientDetail(client);
  const [typed, setTyped] = useState("");
  // Null means nothing has been written since the panel opened. That differs from an empty list,
  // which means her last tag was removed.
  const [saved, setSaved] = useState<string[] | null>(null);
  const [saving, setSaving] = useState(false);
  const [tagError, setTagError] = useState<string | null>(null);
  const alive = useAlive();
  // Clears the error four seconds after it appears. The cleanup cancels the timer when the error
  // changes or the panel goes away, so an old timer cannot wipe a newer message.
  useEffect(() => {
    if (!tagError) return;
    const timer = setTimeout(() => setTagError(null), 4000);
    return () => clearTimeout(timer);
  }, [tagError]);

  // The list written last wins over the one the client came with. An empty saved list is not
  // nullish, so after removing the only tag of ["VIP"] the panel shows none and does not fall back
  // to "VIP". Tags are also the React keys below, so the list must hold no duplicates.
  const tags = saved ?? client.tags ?? [];
  const wa = client.phone ? whatsappLink(client.phone) : null;
  // Null until the detail is there, or when lastVisit finds none; the tile then shows a dash.
  const last = detail ? lastVisit(detail.visits) : null;
  const noShow = risk?.noShow ?? 0;

  // One write at a time: each sends the whole list, so a second one must start from the first's.
  const write = async (next: string[]) => {
    // Set before the first await, so the remove buttons and the add button are disabled for the
    // whole time the write is under way.
    setSaving(true);
    const stored = await saveClientTags(client.id, next);
    // Nothing below runs once alive.current is false, the page callback included.
    if (!alive.current) return;
    setSaving(false);
    // An empty array is truthy in JavaScript, so removing the last tag still counts as a success.
    // Testing the length here would turn that case into an error.
    if (stored) {
      // Keeps the list saveClientTags gave back, not the one that was sent, so panel and page both
      // show the same stored result.
      setSaved(stored);
      onTagsChange(client.id, stored);
    } else {
      // The saved list is left alone, so the tags on screen remain those from before the attempt.
      setTagError(TAGS_FAILED);
    }
  };
  // Shared by the button and the Enter key. Blank text does nothing; otherwise the input is
  // emptied, and a write starts only if tagsWith returns a list.
  const add = () => {
    // The disabled button does not cover the Enter key, which stays live during a write, so the
    // rule of one write at a time has to be checked here too.
    if (saving) return;
    if (!typed.trim()) return;
    const next = tagsWith(tags, typed);
    setTyped("");
    // When tagsWith returns nothing there is no change to store, and no request is made.
    if (next) void write(next);
  };

  // The avatar takes the first character through Array.from, which splits by code point, so an
  // emoji at the start of a name is not cut in half; a null or empty name gives "?". The header
  // sticks to the top while the body below scrolls.
  return (
    <SideDrawer label="Detalle de la clienta" onClose={onClose} width="wide">
      <header className="sticky top-0 z-10 border-b border-gray-100 bg-white px-5 py-4">
        <div className="flex items-start justify-between gap-3">
          <div className="flex min-w-0 items-center gap-3">
            <div className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-primary-light text-lg font-bold text-primary">
              {Array.from(client.name ?? "")[0] ?? "?"}
            </div>
            <div className="min-w-0">
              <h2 className="truncate text-lg font-bold text-text-main">{client.name}</h2>
              <p className="text-xs text-text-muted">Cliente Registrada</p>
            </div>
          </div>
          <CloseButton onClick={onClose} />
        </div>
        {client.phone && (
          <div className="mt-3 flex gap-2">
            <a
              href={`tel:${client.phone}`}
              className="flex items-center gap-1 rounded-lg border border-gray-200 px-3 py-1.5 text-xs font-semibold text-text-main hover:bg-gray-50"
            >
              <Phone aria-hidden className="h-4 w-4" />
              Llamar
            </a>
            <WhatsAppButton link={wa} />
          </div>
        )}
      </header>

      <div className="flex-1 space-y-4 overflow-y-auto px-5 py-4">
        <section className="space-y-1 text-sm text-text-muted" aria-label="Contacto">
          {client.phone && (
            <p className="flex items-center gap-2">
              <Phone aria-hidden className="h-4 w-4" />
              {client.phone}
            </p>
          )}
          {client.email && (
            <p className="flex items-center gap-2">
              <Mail aria-hidden className="h-4 w-4" />
              {client.email}
            </p>
          )}
          {client.created_at && <p>Registrada el {shortNumericDay(client.created_at)}</p>}
          {detail?.marketplace && <p className="font-semibold text-primary">Llegó por Velunta</p>}
        </section>

        <section className="grid grid-cols-2 gap-2" aria-label="Cifras">
          <Figure label="Citas" value={String(stats?.count ?? 0)} />
          <Figure label="Valor de vida" value={formatPesos(stats?.total ?? 0)} />
          <Figure label="Última visita" value={last ? visitDay(last.start_time) : "—"} />
          <Figure label="Inasistencias" value={String(noShow)} alert={noShow > 0} />
        </section>

        {detail && <UsualBox detail={detail} />}

        {detail && detail.saldo > 0 && (
          <p className="rounded-xl bg-green-50 px-3 py-2 text-sm text-green-800">
            Tiene {formatPesos(detail.saldo)} de saldo a favor (se aplica solo a su próxima reserva).
          </p>
        )}

        <section className={card} aria-label="Etiquetas">
          <h3 className={sectionTitle}>Etiquetas</h3>
          {tags.length > 0 ? (
            <ul className="flex flex-wrap gap-1">
              {tags.map((tag) => (
                <li
                  key={tag}
                  className="flex items-center gap-1 rounded-full bg-primary-light px-2 py-0.5 text-xs font-semibold text-primary"
                >
                  {tag}
                  <button
                    type="button"
                    aria-label={`Quitar ${tag}`}
                    disabled={saving}
                    onClick={() => void write(tagsWithout(tags, tag))}
                    className="rounded-full hover:bg-white/60 disabled:opacity-50"
                  >
                    <X aria-hidden className="h-3 w-3" />
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <p className="text-sm text-text-muted">Sin etiquetas todavía.</p>
          )}
          <div className="mt-3 flex gap-2">
            <input
              type="text"
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === "Enter") {
                  // Keeps Enter from its default action, such as submitting a form around the
                  // input, so the key only adds the tag.
                  e.preventDefault();
                  add();
                }
              }}
              placeholder="Ej. VIP, alergias, novia…"
              aria-label="Nueva etiqueta"
              className="min-w-0 flex-1 rounded-lg border border-gray-200 px-3 py-1.5 text-sm"
            />
            <button
              type="button"
              onClick={add}
              disabled={saving}
              className="rounded-lg bg-primary px-3 py-1.5 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
            >
              Agregar
            </button>
          </div>
          {tagError && (
            <p role="alert" className="mt-2 text-xs text-red-600">
              {tagError}
            </p>
          )}
        </section>

        {detail?.salud && <HealthCard salud={detail.salud} />}

        <section aria-label="Historial de citas">
          <h3 className={sectionTitle}>Historial de citas</h3>
          <ul className="space-y-2">
            {loading ? (
              <>
                <Placeholder />
                <Placeholder />
                <Placeholder />
              </>
            ) : detail && detail.visits.length > 0 ? (
              detail.visits.map((v) => <VisitCard key={v.id} visit={v} />)
            ) : (
              <li className="text-sm text-text-muted">No hay historial previo.</li>
            )}
          </ul>
        </section>

        <section aria-label="Ventas y facturas">
          <h3 className={sectionTitle}>Ventas y facturas</h3>
          {!loading && (
            <ul className="space-y-2">
              {detail && detail.ventas.length > 0 ? (
                detail.ventas.map((s) => <SaleCard key={s.id} sale={s} />)
              ) : (
                <li className="text-sm text-text-muted">Todavía no tiene ventas registradas en caja.</li>
              )}
            </ul>
          )}
        </section>
      </div>
    </SideDrawer>
  );
}
