// The platform operator's console: every business with its visibility, reviews, badge requests,
// withdrawals, wallets, commissions and the central WhatsApp number. It has no tenant: the data
// service lets the operator alone reach what it reads and writes.
import { AlertCircle, CheckCircle2, Eye, EyeOff, MapPin, Plus, ShieldCheck, Trash2 } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { dataClient } from "../access/dataClient";
import { publicPageUrl, publicSiteUrl, withoutScheme } from "../shared/settings";
import { AuditDialog, CertificationQueue } from "./CertificationAudit";
import { CommissionsPanel } from "./CommissionsPanel";
import { ConsoleTable } from "./ConsoleTable";
import { EnrolmentDialog } from "./EnrolmentDialog";
import { EMPTY_ENROLMENT, type EnrolmentForm, enrolBusiness, enrolledLine, NO_CATEGORY } from "./enrolment";
import { deviceDate } from "./format";
import { PlatformNumberPanel } from "./PlatformNumberPanel";
import type { BusinessRow, CategoryRow, PendingCertification, ReviewRow } from "./types";
import { WalletsPanel } from "./WalletsPanel";
import { useWithdrawals, WithdrawalsPanel } from "./WithdrawalsPanel";

/**
 * Ids shared by the tab strip, the panels and the badges: a panel shows when its id equals the
 * selected tab, and a badge takes its test id from it, such as `badge-retiros`. A new id needs
 * both an entry in `tabs` and a `Panel`, otherwise its button selects nothing or its panel can't
 * be reached.
 */
export type ConsoleTab =
  "spas" | "certifications" | "reviews" | "retiros" | "comisiones" | "wallets" | "whatsapp";

export const DELETE_REVIEW_CONFIRM =
  "¿Estás seguro de que deseas eliminar esta reseña? Esto afectará la calificación promedio del salón.";
/** A request another console tab audited after this one loaded it. */
export const ALREADY_AUDITED = "Esta solicitud ya fue auditada desde otra pestaña o dispositivo.";
/**
 * Shown once the delete has returned the removed row; a delete that matched nothing does not
 * produce it.
 */
export const REVIEW_DELETED = "Reseña moderada y eliminada del sistema. 🗑️";

/**
 * Always gives five characters, whatever the input. The rating is rounded and then clamped to 0–5,
 * so 3.4 gives ★★★☆☆, 4.5 rounds up to ★★★★★, and null or a value that isn't a number counts as 0
 * and gives ☆☆☆☆☆. The clamp also matters for `repeat`, which throws on a negative count.
 */
function stars(rating: number | null): string {
  const n = Math.max(0, Math.min(5, Math.round(Number(rating) || 0)));
  return "★".repeat(n) + "☆".repeat(5 - n);
}

/**
 * One decimal for a positive rating, so 4.26 reads "4.3". Null, zero, negative and non-numeric
 * values all fall back to "5.0", so that text alone doesn't tell a real average of five from a
 * business without a rating; the review count printed beside it does.
 */
function ratingText(rating: BusinessRow["rating"]): string {
  const n = Number(rating);
  return rating != null && Number.isFinite(n) && n > 0 ? n.toFixed(1) : "5.0";
}

/**
 * Closable notice for the outcome of a write. The tone picks the ARIA role as well as the colours:
 * `alert` makes a screen reader announce an error at once, while `status` waits its turn. The exit
 * animation plays only because the caller keeps the line inside `AnimatePresence`, which delays
 * its removal.
 */
function ResultLine({ tone, text, onClose }: { tone: "ok" | "error"; text: string; onClose(): void }) {
  const ok = tone === "ok";
  return (
    <motion.div
      initial={{ opacity: 0, y: -8 }}
      animate={{ opacity: 1, y: 0 }}
      exit={{ opacity: 0, y: -8 }}
      role={ok ? "status" : "alert"}
      className={`flex items-center gap-2 rounded-2xl px-4 py-3 text-sm font-semibold ${
        ok ? "bg-emerald-50 text-emerald-700" : "bg-red-50 text-red-700"
      }`}
    >
      {ok ? (
        <CheckCircle2 aria-hidden className="h-4 w-4 shrink-0" />
      ) : (
        <AlertCircle aria-hidden className="h-4 w-4 shrink-0" />
      )}
      <span className="flex-1">{text}</span>
      <button type="button" aria-label="Cerrar aviso" onClick={onClose} className="px-1 text-lg leading-none">
        ×
      </button>
    </motion.div>
  );
}

function Figure({ label, value, caption }: { label: string; value: number; caption: string }) {
  return (
    <div className="rounded-3xl bg-white p-4 shadow-sm md:p-5">
      <p className="text-sm font-semibold text-text-muted">{label}</p>
      <p className="mt-1 text-3xl md:text-4xl font-extrabold text-text-main">{value}</p>
      <p className="mt-1 text-xs text-text-muted">{caption}</p>
    </div>
  );
}

/**
 * One row per business, in the order the list arrives. It holds no state: the visibility button
 * reports the click upwards, and the row changes when the parent passes a new list.
 */
function BusinessTable({
  businesses,
  onToggle,
}: {
  businesses: BusinessRow[];
  /**
   * `isActive` is the state the row shows now, not the wanted one; the handler does the inversion.
   * Passing an already inverted value would write back the current state.
   */
  onToggle(id: string, isActive: boolean): void;
}) {
  // Used just for the visible link text, without the scheme. The link's target comes from
  // `publicPageUrl`, so the two are built separately from the same slug.
  const site = withoutScheme(publicSiteUrl());
  return (
    <ConsoleTable
      columns={[
        "Salón de Belleza",
        "Ciudad & Ubicación",
        "Comisión marketplace",
        "Insignias",
        "Rating",
        "Visibilidad",
      ]}
      minWidth="min-w-[960px]"
    >
      {businesses.map((b) => (
        <tr key={b.id} data-testid="business-row">
          <td className="px-4 py-3">
            <div className="flex items-center gap-3">
              <div className="flex h-11 w-11 shrink-0 items-center justify-center overflow-hidden rounded-xl bg-primary-light font-bold text-primary">
                {b.cover_url ? (
                  <img src={b.cover_url} alt="" className="h-full w-full object-cover" />
                ) : (
                  Array.from(b.name ?? "")[0]
                )}
              </div>
              <div className="min-w-0">
                <p className="font-semibold text-text-main">
                  {b.name}
                  {b.has_excellence_seal && (
                    <span className="ml-2 rounded-full bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-700">
                      Sello🏆
                    </span>
                  )}
                </p>
                <a
                  href={publicPageUrl(b.slug)}
                  target="_blank"
                  rel="noopener noreferrer"
                  className="text-xs text-primary hover:underline"
                >
                  {site}/{b.slug}
                </a>
              </div>
            </div>
          </td>
          <td className="px-4 py-3">
            <p className="text-text-main">{b.address || "Sin dirección"}</p>
            <p className="flex items-center gap-1 text-xs text-text-muted">
              <MapPin aria-hidden className="h-3 w-3" />
              {b.city}
              {b.latitude != null && b.longitude != null ? ` (${b.latitude}, ${b.longitude})` : ""}
            </p>
          </td>
          <td className="px-4 py-3 text-xs text-text-muted">10% por cita de clienta del marketplace</td>
          <td className="px-4 py-3">
            <span className="inline-flex items-center gap-1.5">
              <span className="flex h-6 w-6 items-center justify-center rounded-full bg-primary-light text-xs font-bold text-primary">
                {b.certification_count ?? 0}
              </span>
              Insignias
            </span>
          </td>
          <td className="px-4 py-3 whitespace-nowrap">
            ⭐ {ratingText(b.rating)} ({b.total_reviews ?? 0})
          </td>
          <td className="px-4 py-3">
            <button
              type="button"
              onClick={() => onToggle(b.id, b.is_active)}
              className={`inline-flex items-center gap-1.5 rounded-full px-3 py-1 text-xs font-bold ${
                b.is_active ? "bg-emerald-100 text-emerald-700" : "bg-gray-100 text-gray-500"
              }`}
            >
              {b.is_active ? (
                <Eye aria-hidden className="h-3.5 w-3.5" />
              ) : (
                <EyeOff aria-hidden className="h-3.5 w-3.5" />
              )}
              {b.is_active ? "Activo" : "Oculto"}
            </button>
          </td>
        </tr>
      ))}
    </ConsoleTable>
  );
}

/**
 * Reviews with a delete button each. A null or empty comment shows a fixed text, and the empty
 * message is passed only when the list has no rows. While `busy` is true all the delete buttons
 * are disabled, which stops a second delete from starting during a load or another write.
 */
function ReviewTable({
  reviews,
  busy,
  onDelete,
}: {
  reviews: ReviewRow[];
  busy: boolean;
  /**
   * Called straight from the click with the review's id; the confirmation is asked by the handler,
   * not here.
   */
  onDelete(id: string): void;
}) {
  return (
    <ConsoleTable
      columns={[
        { label: "Salón", className: "w-48" },
        { label: "Estrellas", className: "w-32" },
        "Comentario de Clienta",
        { label: "Fecha", className: "w-28" },
        { label: "", className: "w-16" },
      ]}
      minWidth="min-w-[720px]"
      fixed
      empty={
        reviews.length === 0 ? "Aún no se han registrado reseñas de clientes en la plataforma." : undefined
      }
    >
      {reviews.map((r) => (
        <tr key={r.id} data-testid="review-row">
          <td className="truncate px-4 py-3 font-semibold text-text-main">{r.tenants?.name}</td>
          <td className="px-4 py-3 text-amber-500">{stars(r.rating)}</td>
          <td className="truncate px-4 py-3 text-text-muted">{r.comment || "Sin comentario."}</td>
          <td className="px-4 py-3 text-xs text-text-muted">{deviceDate(r.created_at)}</td>
          <td className="px-4 py-3 text-right">
            <button
              type="button"
              aria-label="Eliminar reseña"
              disabled={busy}
              onClick={() => onDelete(r.id)}
              className="rounded-lg p-1.5 text-red-500 hover:bg-red-50 disabled:opacity-40"
            >
              <Trash2 aria-hidden className="h-4 w-4" />
            </button>
          </td>
        </tr>
      ))}
    </ConsoleTable>
  );
}

/**
 * Hides its children with the `hidden` attribute instead of unmounting them. Since mounting
 * therefore says nothing about being visible, the panels for commissions, wallets and the WhatsApp
 * number are also given an `active` flag.
 */
function Panel({ shown, children }: { shown: boolean; children: ReactNode }) {
  // Panels stay mounted so that what each one read survives a change of tab.
  return (
    <div role="tabpanel" hidden={!shown}>
      {children}
    </div>
  );
}

/**
 * Holds the state that the tabs and dialogs share and passes it down with the handlers. Deleting a
 * review, enrolling a business and auditing a request end with a full `loadConsole`, so counts,
 * badges and tables come from fresh reads; switching visibility patches its one row locally
 * instead.
 */
export function PlatformConsole() {
  const [tab, setTab] = useState<ConsoleTab>("spas");
  const [businesses, setBusinesses] = useState<BusinessRow[]>([]);
  const [categories, setCategories] = useState<CategoryRow[]>([]);
  // Requests still awaiting an audit. The queue, the tab's badge and the figure at the top all
  // derive from this list, so they agree with each other after each load.
  const [pending, setPending] = useState<PendingCertification[]>([]);
  const [reviews, setReviews] = useState<ReviewRow[]>([]);
  // Lives here and not in the dialog, so closing the dialog or failing to save keeps what was
  // typed. It goes back to `EMPTY_ENROLMENT` only after a successful enrolment.
  const [form, setForm] = useState<EnrolmentForm>(EMPTY_ENROLMENT);
  const [enrolOpen, setEnrolOpen] = useState(false);
  // The request under audit; null means the dialog is closed. It is the object picked from the
  // queue when it was opened, and a later reload of `pending` does not replace it.
  const [auditing, setAuditing] = useState<PendingCertification | null>(null);
  const [notes, setNotes] = useState("");
  // One flag for the whole console, held by every load and write that runs; a reload started by
  // a write may outlive it, so the flag counts them.
  const [busyCount, setBusyCount] = useState(0);
  // Two overlapping holders show why a count is needed: the count goes 0, 1, 2, and the first
  // release leaves 1, so the controls stay disabled until the second one finishes. A plain boolean
  // would be cleared by the first.
  const busy = busyCount > 0;
  const [success, setSuccess] = useState<string | null>(null);
  // Shown in the notice above the tabs and also handed to the enrolment dialog, so a refused
  // enrolment can be read without closing the form.
  const [error, setError] = useState<string | null>(null);

  // The updater form makes overlapping calls add up instead of overwriting each other. The empty
  // dependency list keeps the function's identity fixed, which `loadConsole` and the effect that
  // runs it rely on.
  const hold = useCallback(() => setBusyCount((n) => n + 1), []);
  // The floor at zero keeps an extra release from driving the count negative, where the next hold
  // would bring it only to 0 and leave the console looking idle. Each `hold` still needs exactly
  // one `release`, hence the `finally` blocks.
  const release = useCallback(() => setBusyCount((n) => Math.max(0, n - 1)), []);

  // Four reads, one after another, each filling its own state as soon as it arrives. An error
  // returned by one read leaves that list as it was and the next read still runs; a thrown
  // exception skips the reads that remain. Lists already set before it are kept.
  const loadConsole = useCallback(async () => {
    hold();
    try {
      const profiles = await dataClient.from("business_profiles").select("*");
      // The client reports a refused read in `error` without throwing, so it is checked here.
      // Keeping the former list means a failed reload doesn't empty the table.
      if (!profiles.error && profiles.data) setBusinesses(profiles.data);
      const cats = await dataClient.from("categories").select("id, name");
      if (!cats.error && cats.data) setCategories(cats.data);
      // Filtered to pending requests, so an audited one leaves the queue on the next load. The
      // names of the business and of the certification type come embedded in each row, which
      // spares a lookup in the other lists.
      const certs = await dataClient
        .from("business_certifications")
        .select("*, business_profiles(name), certification_types(name, icon, level, description)")
        .eq("status", "pending");
      if (!certs.error && certs.data) setPending(certs.data);
      // Newest first; the table keeps this order. The embedded tenant supplies the name in the
      // first column.
      const revs = await dataClient
        .from("reviews")
        .select("*, tenants(name)")
        .order("created_at", { ascending: false });
      if (!revs.error && revs.data) setReviews(revs.data);
    } catch (e) {
      console.error("Error cargando consola superadmin:", e);
    } finally {
      // Runs after a thrown error too; without it the count would never return to zero and the
      // controls tied to `busy` would stay disabled.
      release();
    }
  }, [hold, release]);

  useEffect(() => {
    // `loadConsole` keeps the same identity between renders, so this runs on mount and not after
    // each state change. If its dependencies began to change, every load would set state and could
    // trigger another.
    void loadConsole();
  }, [loadConsole]);
  // Read beside the console's own load, when it opens.
  const { withdrawals, loadWithdrawals } = useWithdrawals();

  // Writes the opposite of the state the clicked row showed and changes the list only after the
  // write is confirmed. On an error or no matching row the button stays as it was. It doesn't take
  // the shared busy flag, so the other controls remain usable meanwhile.
  const toggleVisibility = async (id: string, isActive: boolean) => {
    try {
      const { data, error } = await dataClient
        .from("business_profiles")
        .update({ is_active: !isActive })
        .eq("id", id)
        .select("id");
      // A write the rules let through to no row changed nothing.
      if (error || !Array.isArray(data) || data.length === 0) return;
      // Replaces the one row in the latest list, so a change made while the write was running
      // isn't lost. No reload is needed, since this write alters just this field on screen.
      setBusinesses((list) => list.map((b) => (b.id === id ? { ...b, is_active: !isActive } : b)));
    } catch (e) {
      console.error(e);
    }
  };

  // Asks, deletes, then reloads. The success text depends on a row having come back, not merely on
  // the absence of an error.
  const deleteReview = async (id: string) => {
    // Cancelling returns before `hold`, so there is nothing to release.
    if (!window.confirm(DELETE_REVIEW_CONFIRM)) return;
    hold();
    try {
      // `select("id")` makes the delete return the rows it removed. Without it there would be no
      // data to count, and a delete that matched nothing could not be told from a real one.
      const { data, error } = await dataClient.from("reviews").delete().eq("id", id).select("id");
      if (!error && Array.isArray(data) && data.length > 0) {
        setSuccess(REVIEW_DELETED);
        // Not awaited, yet `busy` has no gap: `loadConsole` calls its own `hold` before its first
        // await, so the count goes 1, 2, then back to 1 when this handler releases, and 0 when the
        // reload ends.
        void loadConsole();
      }
    } catch (e) {
      console.error(e);
    } finally {
      release();
    }
  };

  // Saves the form through `enrolBusiness` and closes the dialog only on success. The old notices
  // are cleared first so that an earlier result isn't taken for this one's.
  const submitEnrolment = async () => {
    setSuccess(null);
    setError(null);
    // Checked before `hold`: the early return lies outside the `try`, so a hold taken earlier
    // would never be released.
    if (!form.category_id) {
      setError(NO_CATEGORY);
      return;
    }
    hold();
    try {
      const result = await enrolBusiness(dataClient, form);
      if (result.ok) {
        // Built from the form before it is reset below. The `form` of this call is the one
        // captured at render, so the name is still the submitted one.
        setSuccess(enrolledLine(form.name));
        setEnrolOpen(false);
        setForm(EMPTY_ENROLMENT);
        // The dialog is already closed by now; the wait covers only the refresh that brings the
        // new business into the table.
        await loadConsole();
      } else {
        // The dialog stays open with the form untouched, so the operator can correct it and submit
        // again.
        setError(result.error);
      }
    } finally {
      release();
    }
  };

  // Records the decision on the open request. There are three outcomes: an error keeps the dialog
  // and the notes for another try; no row changed means the request was no longer there to audit,
  // so the dialog closes and the queue reloads; a changed row goes on to the refresh, the notice
  // and the reload.
  const auditCertification = async (status: "approved" | "rejected") => {
    const request = auditing;
    if (!request) return;
    hold();
    try {
      // The status, the notes and the grant time go in one write, so a row can't end up approved
      // without its date. Approval stamps the device's current time in UTC; rejection stores null.
      const { data, error } = await dataClient
        .from("business_certifications")
        .update({
          status,
          reviewer_notes: notes,
          granted_at: status === "approved" ? new Date().toISOString() : null,
        })
        .eq("id", request.id)
        // Only a request still pending: another tab may have audited it since this one loaded.
        .eq("status", "pending")
        .select("id");
      if (error) {
        setError(error.message || "No se pudo guardar la auditoría.");
        return;
      }
      // No error but no row back: the filter on the pending status matched nothing. Treating this
      // as success would claim a decision that was not saved.
      if (!Array.isArray(data) || data.length === 0) {
        setError(ALREADY_AUDITED);
        setAuditing(null);
        setNotes("");
        void loadConsole();
        return;
      }
      // Runs after the status is saved, so the refresh works on the new decision, and before the
      // reload below, so the lists are read after it. It covers the one business the request
      // belongs to.
      await dataClient.rpc("refresh_automatic_certifications", { p_business_id: request.business_id });
      setSuccess(`Certificación auditada correctamente como: ${status.toUpperCase()} 🏅`);
      setAuditing(null);
      setNotes("");
      void loadConsole();
    } catch (e) {
      console.error(e);
    } finally {
      release();
    }
  };

  // Counted afresh at each render from the list the withdrawals panel also shows, so a reload from
  // that panel updates the badge too. With statuses "solicitado", "solicitado" and any other, the
  // badge shows 2.
  const requested = withdrawals.filter((w) => w.status === "solicitado").length;
  // The order here is the order on screen. A badge of 0 is not drawn, so tabs without a count
  // simply carry 0.
  const tabs: { id: ConsoleTab; label: string; badge: number }[] = [
    { id: "spas", label: "Gestión de Spas", badge: 0 },
    { id: "certifications", label: "Cola de Certificaciones", badge: pending.length },
    { id: "reviews", label: "Moderación de Reseñas", badge: 0 },
    { id: "retiros", label: "Retiros de wallet", badge: requested },
    { id: "comisiones", label: "Comisiones", badge: 0 },
    { id: "wallets", label: "Wallets", badge: 0 },
    { id: "whatsapp", label: "WhatsApp central", badge: 0 },
  ];

  return (
    <div className="min-h-screen bg-gradient-to-b from-primary-light/60 to-gray-50">
      <div className="mx-auto max-w-7xl space-y-6 px-4 py-8 md:px-8">
        <header className="flex flex-wrap items-end justify-between gap-4">
          <div>
            <p className="flex items-center gap-1.5 text-xs font-bold uppercase tracking-wide text-primary">
              <ShieldCheck aria-hidden className="h-4 w-4" /> Consola General Superadmin
            </p>
            <h1 className="mt-1 text-3xl font-extrabold text-text-main md:text-4xl">
              Administrador de Velunta
            </h1>
          </div>
          <button
            type="button"
            onClick={() => setEnrolOpen(true)}
            className="inline-flex items-center gap-2 rounded-2xl bg-primary px-5 py-3 text-sm font-bold text-white shadow-lg hover:bg-primary-hover"
          >
            <Plus aria-hidden className="h-4 w-4" /> Registrar Nuevo Spa
          </button>
        </header>

        <AnimatePresence>
          {success && <ResultLine key="ok" tone="ok" text={success} onClose={() => setSuccess(null)} />}
          {error && <ResultLine key="error" tone="error" text={error} onClose={() => setError(null)} />}
        </AnimatePresence>

        <div className="grid grid-cols-2 gap-3 md:gap-4">
          <Figure label="Opiniones del Marketplace" value={reviews.length} caption="Reseñas de clientas" />
          <Figure label="Certificaciones Pendientes" value={pending.length} caption="Nivel 2 (Evidencia)" />
        </div>

        <div className="overflow-hidden rounded-3xl bg-white shadow-sm">
          <div role="tablist" className="flex overflow-x-auto border-b border-gray-100">
            {tabs.map((t) => (
              <button
                key={t.id}
                type="button"
                role="tab"
                aria-selected={tab === t.id}
                onClick={() => setTab(t.id)}
                className={`flex shrink-0 items-center gap-2 border-b-2 px-4 py-3 text-sm font-semibold ${
                  tab === t.id
                    ? "border-primary text-primary"
                    : "border-transparent text-text-muted hover:text-text-main"
                }`}
              >
                {t.label}
                {t.badge > 0 && (
                  <span
                    data-testid={`badge-${t.id}`}
                    className="animate-pulse rounded-full bg-secondary px-1.5 text-xs font-bold text-white"
                  >
                    {t.badge}
                  </span>
                )}
              </button>
            ))}
          </div>
          <Panel shown={tab === "spas"}>
            <BusinessTable businesses={businesses} onToggle={(id, a) => void toggleVisibility(id, a)} />
          </Panel>
          <Panel shown={tab === "certifications"}>
            <CertificationQueue pending={pending} onOpen={setAuditing} />
          </Panel>
          <Panel shown={tab === "reviews"}>
            <ReviewTable reviews={reviews} busy={busy} onDelete={(id) => void deleteReview(id)} />
          </Panel>
          <Panel shown={tab === "retiros"}>
            <WithdrawalsPanel withdrawals={withdrawals} onReload={loadWithdrawals} />
          </Panel>
          <Panel shown={tab === "comisiones"}>
            <CommissionsPanel active={tab === "comisiones"} />
          </Panel>
          <Panel shown={tab === "wallets"}>
            <WalletsPanel active={tab === "wallets"} />
          </Panel>
          <Panel shown={tab === "whatsapp"}>
            <PlatformNumberPanel active={tab === "whatsapp"} />
          </Panel>
        </div>
      </div>

      {enrolOpen && (
        <EnrolmentDialog
          form={form}
          onForm={setForm}
          categories={categories}
          busy={busy}
          error={error}
          onClose={() => setEnrolOpen(false)}
          onSubmit={() => void submitEnrolment()}
        />
      )}
      {auditing && (
        <AuditDialog
          request={auditing}
          notes={notes}
          onNotes={setNotes}
          busy={busy}
          onClose={() => setAuditing(null)}
          onAudit={(s) => void auditCertification(s)}
        />
      )}
    </div>
  );
}
