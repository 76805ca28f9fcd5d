// The business's clients: cards with what each booked and spent, the ones who miss or cancel,
// and one client's record, also when a link names her.

import { MessageCircle, MoreVertical, Plus, Search } from "lucide-react";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useSearchParams } from "react-router";
import { EmptyState } from "../shared/EmptyState";
import { chipClasses } from "../shared/labels";
import { formatPesos } from "../shared/money";
import { whatsappLink } from "../shared/phones";
import { errorText } from "../shared/text";
import { usePageData } from "../shared/usePageData";
import { ClientDetailDrawer } from "./ClientDetailDrawer";
import {
  type AtRiskEntry,
  atRiskClients,
  type ClientEntry,
  type ClientFigures,
  findQueryClient,
  initialOf,
  NO_STATS,
  readClients,
  riskBand,
  riskLine,
  searchClients,
} from "./clientsData";
import { NewClientForm } from "./NewClientForm";

/**
 * With five entries or fewer the panel lists everyone and offers no toggle. With eight, the list
 * stops at the fifth and the button reads "Ver todas (8)".
 */
const AT_RISK_SHOWN = 5;
const EMPTY_IMAGE = "/ilustraciones/clientes-vacio.webp";

/**
 * One constant rather than new maps on each render, so the memo that depends on `figures` does not
 * recompute while nothing is loaded. Nothing may write into these maps, since every use shares
 * them.
 */
const NO_FIGURES: ClientFigures = { stats: new Map(), risk: new Map() };

/**
 * Renders nothing when whatsappLink gives no link, so callers pass the phone as it is, null
 * included. The click stops at the link, so a click handler on an element around it does not run
 * too.
 */
function WhatsAppLink({ phone }: { phone: string | null }) {
  const href = whatsappLink(phone);
  if (!href) return null;
  return (
    <a
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      title="Escribir por WhatsApp"
      aria-label="Escribir por WhatsApp"
      onClick={(e) => e.stopPropagation()}
      className="shrink-0 rounded-xl bg-green-50 p-2 text-green-700 hover:bg-green-100"
    >
      <MessageCircle aria-hidden className="h-4 w-4" />
    </a>
  );
}

/**
 * The link sits beside the button, not inside it, because HTML does not allow a link within a
 * button. Pressing the name opens the record; pressing the icon only goes to WhatsApp.
 */
function AtRiskRow({ entry, onOpen }: { entry: AtRiskEntry; onOpen(): void }) {
  // Only the no-show figure chooses the chip's label and colour, while the line under the name is
  // built from the whole risk record.
  const band = riskBand(entry.risk.noShow);
  return (
    <li className="flex items-center gap-2" data-testid="at-risk-row">
      <button
        type="button"
        onClick={onOpen}
        className="flex min-w-0 flex-1 items-center gap-3 rounded-xl px-2 py-2 text-left hover:bg-gray-50"
      >
        <span className="flex h-9 w-9 shrink-0 items-center justify-center rounded-full bg-primary-light font-bold text-primary">
          {initialOf(entry.client.name)}
        </span>
        <span className="min-w-0 flex-1">
          <span className="block truncate font-semibold text-text-main">{entry.client.name}</span>
          <span className="block text-xs text-text-muted">{riskLine(entry.risk)}</span>
        </span>
        <span className={`shrink-0 rounded-full px-2.5 py-1 text-xs font-semibold ${chipClasses[band.tone]}`}>
          {band.label}
        </span>
      </button>
      <WhatsAppLink phone={entry.client.phone} />
    </li>
  );
}

interface AtRiskPanelProps {
  /**
   * The full list, not yet cut: the panel prints its length and decides from it whether a toggle
   * is needed.
   */
  entries: AtRiskEntry[];
  /** Kept by the page: the choice outlives the panel's hiding during a reload. */
  all: boolean;
  onToggle(): void;
  /**
   * Gets the client, not the whole entry, so the page can hand over its `setSelected` directly.
   */
  onOpen(c: ClientEntry): void;
}

/**
 * Has no text for an empty list: the page mounts it only when there is at least one entry.
 */
function AtRiskPanel({ entries, all, onToggle, onOpen }: AtRiskPanelProps) {
  // The cut keeps the order received, so whoever comes first in `entries` is who stays visible
  // while the panel is folded.
  const shown = all ? entries : entries.slice(0, AT_RISK_SHOWN);
  return (
    <section aria-label="Clientas en riesgo" className="rounded-2xl border border-red-100 bg-white p-4">
      <div className="flex items-start justify-between gap-3">
        <div>
          <h2 className="font-bold text-text-main">Clientas en riesgo</h2>
          <p className="text-sm text-text-muted">
            {entries.length} con al menos una inasistencia o cancelación.
          </p>
        </div>
        {entries.length > AT_RISK_SHOWN && (
          <button
            type="button"
            onClick={onToggle}
            className="shrink-0 text-sm font-semibold text-primary hover:underline"
          >
            {all ? "Ver menos" : `Ver todas (${entries.length})`}
          </button>
        )}
      </div>
      <ul className="mt-3 space-y-1">
        {shown.map((entry) => (
          <AtRiskRow key={entry.client.id} entry={entry} onOpen={() => onOpen(entry.client)} />
        ))}
      </ul>
    </section>
  );
}

/**
 * The whole card is one button, so what it holds is made of spans and the three-dot icon has no
 * action of its own: pressing it opens the record like any other spot. At most three tags show.
 * Their text is the React key, so the tags of one client have to be distinct.
 */
function ClientCard({
  client,
  figures,
  onOpen,
}: {
  client: ClientEntry;
  figures: ClientFigures;
  onOpen(): void;
}) {
  // A client without an entry in the map takes NO_STATS, so the count and total below can be read
  // without a check.
  const stats = figures.stats.get(client.id) ?? NO_STATS;
  return (
    <button
      type="button"
      onClick={onOpen}
      data-testid="client-card"
      className="flex w-full flex-col rounded-2xl border border-gray-200 bg-white p-4 text-left shadow-sm hover:border-primary"
    >
      <div className="flex items-start justify-between">
        <span className="flex h-11 w-11 items-center justify-center rounded-full bg-primary-light text-lg font-bold text-primary">
          {initialOf(client.name)}
        </span>
        <MoreVertical aria-hidden className="h-5 w-5 text-text-muted" />
      </div>
      <span className="mt-3 truncate font-bold text-text-main">{client.name}</span>
      {client.tags.length > 0 && (
        <span className="mt-1 flex flex-wrap gap-1">
          {client.tags.slice(0, 3).map((tag) => (
            <span key={tag} className="rounded-full bg-gray-100 px-2 py-0.5 text-xs text-gray-700">
              {tag}
            </span>
          ))}
        </span>
      )}
      {client.phone && <span className="mt-2 text-sm text-text-muted">{client.phone}</span>}
      {client.email && <span className="truncate text-sm text-text-muted">{client.email}</span>}
      <span className="mt-4 flex justify-between border-t border-gray-100 pt-3 text-sm">
        <span>
          <span className="block text-xs text-text-muted">Citas</span>
          <span className="font-bold text-text-main" data-testid="client-count">
            {stats.count}
          </span>
        </span>
        <span className="text-right">
          <span className="block text-xs text-text-muted">Total Gastado</span>
          <span className="font-bold text-text-main" data-testid="client-total">
            {formatPesos(stats.total)}
          </span>
        </span>
      </span>
    </button>
  );
}

/**
 * The fixed height keeps the grid from collapsing while a load runs; the page puts three of these
 * where the cards go.
 */
function PlaceholderCard() {
  return <div data-testid="client-placeholder" className="h-48 animate-pulse rounded-2xl bg-gray-100" />;
}

/**
 * What one load leaves behind. A load replaces the whole object, while a tag edit swaps only
 * `clients`.
 */
interface ClientsShown {
  clients: ClientEntry[];
  /**
   * Comes from the latest load that did not throw, even if its customers read failed, so it can be
   * newer than the list beside it.
   */
  figures: ClientFigures;
  /** A load that threw (no tenant): its text shows while no load runs. */
  loadError: string | null;
  /** New at the end of every load and kept by a tag edit: a link's client is looked for again then. */
  ended: object;
}

/**
 * What the first load builds on and what the page draws until data is ready. Being a constant, its
 * `ended` stays the same object between renders and does not set off the link effect.
 */
const NOTHING_READ: ClientsShown = { clients: [], figures: NO_FIGURES, loadError: null, ended: {} };

/** A failed customers read keeps the list shown; a load that throws keeps everything shown. */
async function readClientsPage(shown: ClientsShown | undefined): Promise<ClientsShown> {
  // Nothing has been shown on the first load, so a failure then leaves an empty list together with
  // its error text.
  const before = shown ?? NOTHING_READ;
  try {
    const read = await readClients();
    // `??` replaces the list only when the read gave null or undefined; an empty array passes, so
    // a business whose last client is gone does see zero. The new `{}` differs from every earlier
    // one by identity, which is what tells the link effect that a load ended.
    return { clients: read.clients ?? before.clients, figures: read.figures, loadError: null, ended: {} };
  } catch (err) {
    // The spread comes first so that the new `ended` and the error win over the copied ones. With
    // twelve clients on screen, a load that throws gives those same twelve plus the message. The
    // error is returned as data, not thrown on to usePageData.
    return {
      ...before,
      ended: {},
      loadError: errorText(err, "No se pudieron cargar las clientas."),
    };
  }
}

/**
 * Data goes from usePageData through the two memos to the cards and the risk panel. A press in
 * either sets `selected`, and the drawer gets that client with her figures looked up by id. A
 * saved client causes a full reload; a tag edit patches the loaded data in place.
 */
export function ClientsPage() {
  const [params] = useSearchParams();
  const cliente = params.get("cliente");
  const tel = params.get("tel");
  const [search, setSearch] = useState("");
  // Holds the client object itself, not her id, so the drawer stays open through a reload. Changes
  // to the list do not reach it, which is why `tagsChanged` writes to both.
  const [selected, setSelected] = useState<ClientEntry | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [allAtRisk, setAllAtRisk] = useState(false);
  // Every load shows the placeholders; the list read before stays for when a read fails.
  const { page, busy: loading, reload: loadClients, update } = usePageData(readClientsPage, []);
  // Until the page is ready the empty set stands in, so the code below reads arrays and maps
  // without checks.
  const { clients, figures, loadError, ended } = page.state === "ready" ? page.data : NOTHING_READ;

  // Runs when a load ends and when the query changes, not when a tag edit touches the list:
  // that must not reopen a drawer she closed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is read as it stands then
  useEffect(() => {
    // While a load runs the list may still be the earlier one, so the search waits; `loading` is a
    // dependency and brings the effect back when it turns false.
    if (loading || page.state !== "ready") return;
    const found = findQueryClient(clients, cliente, tel);
    // A miss leaves the selection alone, so a client opened by hand is not closed when a load ends
    // without a match.
    if (found) setSelected(found);
  }, [loading, ended, cliente, tel]);

  const shown = useMemo(() => searchClients(clients, search), [clients, search]);
  // Worked out from all the clients, not from the search result, so typing in the search box does
  // not shrink the panel.
  const atRisk = useMemo(() => atRiskClients(clients, figures.risk), [clients, figures]);

  const tagsChanged = useCallback(
    (id: string, tags: string[]) => {
      // Only the edited client becomes a new object. The spread of `d` carries `ended` over, and
      // that keeps the link effect from running.
      update((d) => ({ ...d, clients: d.clients.map((c) => (c.id === id ? { ...c, tags } : c)) }));
      // The id is compared because another client may be open by the time the edit arrives. If the
      // drawer was closed meanwhile, null stays null and it does not reopen.
      setSelected((c) => (c && c.id === id ? { ...c, tags } : c));
    },
    [update],
  );

  // The error, the risk panel and the empty state all wait for the load to end. An error also
  // holds back the empty state, since a failed first load has zero clients and would otherwise be
  // told as "Todavía no tienes clientas". With clients loaded but none matching the search, the
  // other title shows.
  return (
    <div className="space-y-5">
      <header className="flex flex-col gap-3 md:flex-row md:items-end md:justify-between">
        <div>
          <h1 className="text-2xl font-bold text-text-main">CRM de Clientes</h1>
          <p className="text-sm text-text-muted">Administra la relación y el historial con tus clientas.</p>
        </div>
        <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
          <label className="relative block">
            <Search
              aria-hidden
              className="absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-text-muted"
            />
            <input
              type="search"
              aria-label="Buscar clientas"
              placeholder="Buscar por nombre o teléfono..."
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              className="w-full rounded-xl border border-gray-200 bg-white py-2 pr-3 pl-9 text-sm outline-none focus:border-primary sm:w-72"
            />
          </label>
          <button
            type="button"
            onClick={() => setFormOpen(true)}
            className="flex items-center justify-center gap-1.5 rounded-xl bg-primary px-4 py-2 text-sm font-semibold text-white hover:bg-primary-hover"
          >
            <Plus aria-hidden className="h-4 w-4" />
            Nueva clienta
          </button>
        </div>
      </header>

      {!loading && loadError && (
        <p role="alert" className="rounded-xl border border-red-200 bg-red-50 px-4 py-2 text-sm text-red-700">
          {loadError}
        </p>
      )}

      {!loading && atRisk.length > 0 && (
        <AtRiskPanel
          entries={atRisk}
          all={allAtRisk}
          onToggle={() => setAllAtRisk((v) => !v)}
          onOpen={setSelected}
        />
      )}

      {!loading && !loadError && shown.length === 0 && (
        <EmptyState
          image={EMPTY_IMAGE}
          title={clients.length === 0 ? "Todavía no tienes clientas" : "Ninguna clienta coincide"}
          description={
            clients.length === 0
              ? "Cada cita que agendes guarda a la clienta aquí, con su historial y lo que ha gastado contigo."
              : "Prueba con otro nombre o con el número de teléfono."
          }
        />
      )}

      <div className="grid gap-4 sm:grid-cols-2 xl:grid-cols-3">
        {loading
          ? [0, 1, 2].map((n) => <PlaceholderCard key={n} />)
          : shown.map((client) => (
              <ClientCard
                key={client.id}
                client={client}
                figures={figures}
                onOpen={() => setSelected(client)}
              />
            ))}
      </div>

      <NewClientForm isOpen={formOpen} onClose={() => setFormOpen(false)} onSaved={loadClients} />
      <ClientDetailDrawer
        client={selected}
        stats={selected ? figures.stats.get(selected.id) : null}
        risk={selected ? figures.risk.get(selected.id) : null}
        onClose={() => setSelected(null)}
        onTagsChange={tagsChanged}
      />
    </div>
  );
}
