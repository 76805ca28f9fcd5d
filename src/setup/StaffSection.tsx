// The team: registering collaborators, their portal logins, retiring and bringing them back.

import { ChevronDown, Trash2 } from "lucide-react";
import { type FormEvent, useState } from "react";
import { dataClient } from "../access/dataClient";
import { announceReassignments } from "../access/reassignData";
import { Dialog } from "../shared/Dialog";
import { PasswordField } from "../shared/PasswordField";
import { Spinner } from "../shared/Spinner";
import { publicSiteUrl } from "../shared/settings";
import { errorText } from "../shared/text";
import { card, input } from "./SetupBits";
import type { StaffMember } from "./settingsData";
import { usePageState, useSettings } from "./settingsStore";
import { staffAccountRequest } from "./staffAccount";
import { boundedPct, pendingAlert, retirementConfirmation } from "./staffText";

/**
 * The fields hold text exactly as typed. The commission stays a string until submit, so an empty
 * box remains distinct from a typed 0 while the form is open.
 */
interface NewMemberDraft {
  name: string;
  specialty: string;
  comision: string;
}
const BLANK_NAME = "Escribe el nombre de la colaboradora.";
/**
 * Serves both as the draft's starting value and as what it returns to after a successful
 * registration.
 */
const EMPTY_MEMBER: NewMemberDraft = { name: "", specialty: "", comision: "" };

/**
 * One object holds the whole login form. staffId doubles as the open flag: null means closed, and
 * an id says whose login is being created.
 */
interface PortalDialog {
  staffId: string | null;
  email: string;
  password: string;
  busy: boolean;
  error: string | null;
}
/**
 * Opening the form spreads this value first, so no password, error or busy mark from one member
 * reaches the next.
 */
const CLOSED_PORTAL: PortalDialog = { staffId: null, email: "", password: "", busy: false, error: null };

/**
 * Each action follows the same course: ask the server, then change the store's copy of the team,
 * from which the lists below are derived. A failure therefore leaves the screen as it was and only
 * shows a message. Registration is the exception, since it reloads the settings to obtain the new
 * row.
 */
export function StaffSection() {
  const { data, update, tenant, loadSettings } = useSettings();
  const [draft, setDraft] = usePageState<NewMemberDraft>("staff.draft", EMPTY_MEMBER);
  const [dialogOpen, setDialogOpen] = usePageState("staff.dialog", false);
  const [portal, setPortal] = usePageState<PortalDialog>("staff.portal", CLOSED_PORTAL);
  const [removing, setRemoving] = usePageState<string | null>("staff.removing", null);
  const [retiredOpen, setRetiredOpen] = usePageState("staff.retiredOpen", false);
  // Disables the submit button while a registration runs, so a second click does not insert the
  // same person twice.
  const [registering, setRegistering] = useState(false);

  // Changes only the copy in the store, so callers run it after the server has accepted the
  // change. The matching member becomes a new object with the patch laid over it, and the others
  // keep their identity. An id that is not in the list changes nothing.
  const setMember = (id: string, patch: Partial<StaffMember>) =>
    update((d) => ({ ...d, staff: d.staff.map((m) => (m.id === id ? { ...m, ...patch } : m)) }));

  // The steps depend on each other: the business id is needed for every query, the business
  // schedule is read to be copied into the new row, and the id of that row is needed to link her
  // to the services.
  const createStaffMember = async (e: FormEvent) => {
    e.preventDefault();
    // The browser's required check accepts a name made of spaces. Trimming turns "   " into an
    // empty string, which stops here before anything is sent.
    if (!draft.name.trim()) {
      alert(BLANK_NAME);
      return;
    }
    setRegistering(true);
    try {
      const t = await tenant();
      // maybeSingle allows for a business without a profile row. In that case, or when the
      // schedule is empty, the new member is stored with a null schedule.
      const { data: profile } = await dataClient
        .from("business_profiles")
        .select("schedule")
        .eq("id", t)
        .maybeSingle();
      // Asking for the id back in the same call gives the key that the service links below are
      // built on.
      const { data: row, error } = await dataClient
        .from("staff")
        .insert({
          name: draft.name.trim(),
          specialty: draft.specialty.trim(),
          tenant_id: t,
          schedule: profile?.schedule ?? null,
        })
        .select("id")
        .single();
      // A refused insert arrives as a value and not as an exception, so it is tested here. The
      // return still passes through finally, which frees the button, and the dialog stays open
      // with the draft intact.
      if (error || !row) {
        alert(`No se pudo registrar a la colaboradora: ${error?.message || "error desconocido"}`);
        return;
      }
      // She is linked to each service the store currently holds, with one shared percentage. With
      // three services and "40" typed, three rows go out in a single insert, each carrying the
      // result of boundedPct("40"). With no services the insert is skipped, as there would be no
      // rows to send.
      if (data.services.length > 0) {
        const pct = boundedPct(draft.comision);
        await dataClient.from("service_staff").insert(
          data.services.map((s) => ({
            tenant_id: t,
            service_id: s.id,
            staff_id: row.id,
            commission_pct: pct,
          })),
        );
      }
      // Reached only when the member row exists. Closing the dialog by hand does not empty the
      // draft, so this is the one place where the typed text is cleared.
      setDialogOpen(false);
      setDraft(EMPTY_MEMBER);
      // Brings the new member into the list. It is not awaited, so the button is freed without
      // waiting for the reload.
      void loadSettings();
    } catch (err) {
      alert(`No se pudo registrar a la colaboradora: ${errorText(err, "error desconocido")}`);
    } finally {
      setRegistering(false);
    }
  };

  // Takes one of two roads. A member with any appointment, past or future, is retired so that her
  // history keeps its owner; one with none is deleted. Both ask for confirmation first, and
  // cancelling changes nothing.
  const removeStaffMember = async (id: string, name: string) => {
    // Marks her card as busy, which disables its button and shows a spinner during the counts, the
    // question and the change.
    setRemoving(id);
    try {
      const t = await tenant();
      const nowIso = new Date().toISOString();
      // The two counts do not depend on each other, so they run together. With head set, the
      // server answers with the number alone and sends no appointment rows. The second count keeps
      // only pending or confirmed appointments that start from now on.
      const [history, future] = await Promise.all([
        dataClient
          .from("appointments")
          .select("id", { count: "exact", head: true })
          .eq("tenant_id", t)
          .eq("staff_id", id),
        dataClient
          .from("appointments")
          .select("id", { count: "exact", head: true })
          .eq("tenant_id", t)
          .eq("staff_id", id)
          .in("status", ["pending", "confirmed"])
          .gte("start_time", nowIso),
      ]);
      // Both errors must be tested before the counts are read. A failed count has no number, would
      // become 0 below, and would send a member with history down the road to deletion.
      if (history.error) throw new Error(history.error.message);
      if (future.error) throw new Error(future.error.message);
      const total = history.count ?? 0;
      const coming = future.count ?? 0;
      // Only the total picks the road; the upcoming count just feeds the wording of the question.
      // With 12 appointments and 2 to come she is retired, and also with 12 and none to come. Only
      // a total of 0 goes on to the delete.
      if (total >= 1) {
        if (!confirm(retirementConfirmation(name, total, coming))) return;
        const { data: answer, error } = await dataClient.rpc<
          "desactivar_colaboradora",
          { pendientes?: number }
        >("desactivar_colaboradora", {
          p_staff: id,
        });
        if (error) throw new Error(error.message);
        // Moves her card from the active list to the retired one without a reload, since both
        // lists are derived from this flag.
        setMember(id, { is_active: false });
        // This number comes from the server's answer and not from the earlier count, as
        // appointments may have changed while the question was open. A missing answer or field
        // counts as 0, which skips the notice.
        const pendientes = Number(answer?.pendientes ?? 0);
        if (pendientes > 0) {
          // Called before the alert, because an alert holds up the script until it is dismissed.
          announceReassignments();
          alert(pendingAlert(name, pendientes));
        }
        return;
      }
      if (!confirm(`¿Eliminar a ${name}? No tiene citas, así que se borra por completo.`)) return;
      // Her row goes first: when its delete is refused (payouts on record, a booking made
      // meanwhile) she keeps her links.
      const { error } = await dataClient.from("staff").delete().eq("id", id).eq("tenant_id", t);
      // Throwing here skips both the removal of her service links and the change to the list, so a
      // refused delete leaves her card in place.
      if (error) throw new Error(error.message);
      await dataClient.from("service_staff").delete().eq("tenant_id", t).eq("staff_id", id);
      // With the row gone there is nothing to show as retired, so she leaves the list altogether
      // instead of being flagged.
      update((d) => ({ ...d, staff: d.staff.filter((m) => m.id !== id) }));
    } catch (err) {
      // Errors thrown above after a refused query and calls that fail outright both end here, so
      // one message covers the two roads.
      alert(`No se pudo quitar del equipo: ${errorText(err, "error desconocido")}`);
    } finally {
      // Only the mark of this removal ends; a later removal may have moved it.
      setRemoving((cur) => (cur === id ? null : cur));
    }
  };

  // The reverse of retiring: it writes the flag alone and touches neither her schedule nor her
  // service links. The store follows only after the update succeeds.
  const restoreStaffMember = async (id: string) => {
    try {
      const t = await tenant();
      const { error } = await dataClient
        .from("staff")
        .update({ is_active: true })
        .eq("id", id)
        .eq("tenant_id", t);
      if (error) throw new Error(error.message);
      setMember(id, { is_active: true });
    } catch (err) {
      alert(`No se pudo reactivar: ${errorText(err, "error desconocido")}`);
    }
  };

  // Creates a login for the member whose id is in the dialog state. The outcome shows inside the
  // dialog, where email and password can be corrected and sent again.
  const createPortalAccess = async (e: FormEvent) => {
    e.preventDefault();
    // Kept in a constant so that the request and the later change to the list concern the same
    // member, even if the dialog is closed while the request runs.
    const staffId = portal.staffId;
    if (!staffId) return;
    // Clears the message of an earlier attempt along with setting the busy mark, so an old error
    // does not stand beside a running request.
    setPortal((p) => ({ ...p, busy: true, error: null }));
    try {
      await staffAccountRequest("POST", { staffId, email: portal.email, password: portal.password });
      // The next load reads her real user_id.
      setMember(staffId, { user_id: "acceso", email: portal.email });
      // Closes the dialog and wipes the typed email and password in one step.
      setPortal(CLOSED_PORTAL);
    } catch (err) {
      // Spreading the current state keeps what was typed, and ending busy makes the button usable
      // for another try.
      setPortal((p) => ({ ...p, busy: false, error: errorText(err, "No se pudo completar.") }));
    }
  };

  // Withdraws the login and leaves the member on the team. Nothing is sent unless the question is
  // confirmed.
  const removePortalAccess = async (m: StaffMember) => {
    if (
      !confirm(`¿Quitar el acceso de ${m.name}? Podrá seguir en la agenda, pero ya no entrará a su portal.`)
    )
      return;
    try {
      await staffAccountRequest("DELETE", { staffId: m.id });
      // An empty user_id turns her card back to the offer of creating access. Her email is left
      // alone, so the form opens with it filled in.
      setMember(m.id, { user_id: null });
    } catch (err) {
      alert(errorText(err, "No se pudo completar."));
    }
  };

  // Only an explicit false counts as retired. A member whose flag is null or absent is treated as
  // active, and the two tests are exact opposites, so each member lands in exactly one list.
  const active = data.staff.filter((m) => m.is_active !== false);
  const retired = data.staff.filter((m) => m.is_active === false);
  // Looked up from the id at each render, so the dialog shows the member's current name. If she is
  // no longer in the list the result is null and the dialog is not drawn.
  const portalFor = data.staff.find((m) => m.id === portal.staffId) ?? null;

  // Both dialogs are drawn from state and not from the cards. Closing the registration dialog
  // keeps its draft for the next opening, while opening the login dialog starts afresh with the
  // member's known email. Its submit button needs an email and at least 8 password characters: 7
  // leave it disabled, 8 enable it.
  return (
    <div className="space-y-4">
      <div className={`${card} flex flex-wrap items-center justify-between gap-3`}>
        <div>
          <h2 className="text-lg font-bold text-text-main">Equipo de Trabajo</h2>
          <p className="text-sm text-text-muted">Administra tu staff y sus especialidades.</p>
        </div>
        <button
          type="button"
          onClick={() => setDialogOpen(true)}
          className="rounded-xl bg-primary px-4 py-2.5 font-semibold text-white hover:bg-primary-hover"
        >
          Nuevo Colaborador
        </button>
      </div>

      <div className="grid gap-3 md:grid-cols-2">
        {active.map((m) => (
          <div key={m.id} className={`${card} flex items-center gap-3`} data-testid="colaboradora">
            <span className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-primary/10 font-bold text-primary">
              {m.name.charAt(0).toUpperCase()}
            </span>
            <div className="min-w-0 flex-1">
              <p className="truncate font-semibold text-text-main">{m.name}</p>
              {m.specialty && <p className="truncate text-sm text-text-muted">{m.specialty}</p>}
              {m.user_id ? (
                <button
                  type="button"
                  title="Tiene acceso a su portal. Clic para quitarlo."
                  onClick={() => removePortalAccess(m)}
                  className="text-left text-sm font-medium text-green-700 hover:underline"
                >
                  ✓ Con acceso · quitar
                </button>
              ) : (
                <button
                  type="button"
                  onClick={() => setPortal({ ...CLOSED_PORTAL, staffId: m.id, email: m.email ?? "" })}
                  className="text-left text-sm font-medium text-primary hover:underline"
                >
                  + Crear acceso a su portal
                </button>
              )}
            </div>
            <button
              type="button"
              title="Quitar del equipo"
              aria-label="Quitar del equipo"
              disabled={removing === m.id}
              onClick={() => removeStaffMember(m.id, m.name)}
              className="rounded-lg p-2 text-red-500 hover:bg-red-50 disabled:opacity-50"
            >
              {removing === m.id ? <Spinner /> : <Trash2 aria-hidden className="h-4 w-4" />}
            </button>
          </div>
        ))}
      </div>

      {retired.length > 0 && (
        <div className={card}>
          <button
            type="button"
            aria-expanded={retiredOpen}
            onClick={() => setRetiredOpen((o) => !o)}
            className="flex w-full items-center justify-between font-semibold text-text-main"
          >
            Retiradas del equipo ({retired.length})
            <ChevronDown
              aria-hidden
              className={`h-4 w-4 transition-transform ${retiredOpen ? "rotate-180" : ""}`}
            />
          </button>
          {retiredOpen && (
            <div className="mt-3 space-y-2">
              <p className="text-sm text-text-muted">
                Su historial de citas y comisiones sigue guardado. Si vuelve, la reactivas y queda como antes.
              </p>
              {retired.map((m) => (
                <div key={m.id} className="flex items-center gap-3 rounded-xl bg-gray-50 px-3 py-2">
                  <div className="flex-1">
                    <p className="font-medium text-text-main">{m.name}</p>
                    {m.specialty && <p className="text-sm text-text-muted">{m.specialty}</p>}
                  </div>
                  <button
                    type="button"
                    onClick={() => restoreStaffMember(m.id)}
                    className="rounded-lg border border-primary px-3 py-1.5 text-sm font-semibold text-primary hover:bg-primary/5"
                  >
                    Reactivar
                  </button>
                </div>
              ))}
            </div>
          )}
        </div>
      )}

      {dialogOpen && (
        <Dialog label="Nuevo Miembro" onClose={() => setDialogOpen(false)}>
          <form onSubmit={createStaffMember} className="space-y-3">
            <h3 className="text-lg font-bold text-text-main">Nuevo Miembro</h3>
            <label className="block text-sm font-medium text-text-main">
              Nombre Completo
              <input
                required
                className={input}
                placeholder="Nombre..."
                value={draft.name}
                onChange={(e) => setDraft((d) => ({ ...d, name: e.target.value }))}
              />
            </label>
            <label className="block text-sm font-medium text-text-main">
              Especialidad
              <input
                required
                className={input}
                placeholder="Especialidad..."
                value={draft.specialty}
                onChange={(e) => setDraft((d) => ({ ...d, specialty: e.target.value }))}
              />
            </label>
            <label className="block text-sm font-medium text-text-main">
              Comisión en todos los servicios (opcional)
              <span className="flex items-center gap-2">
                <input
                  inputMode="numeric"
                  className={input}
                  placeholder="Ej: 40"
                  value={draft.comision}
                  onChange={(e) => {
                    // Filters while typing, because inputMode only suggests a numeric keyboard and
                    // does not restrict the text. "40%" becomes "40" and "1000" becomes "100". A
                    // value such as 999 still fits in the box; the text passes through boundedPct
                    // only at submit.
                    const comision = e.target.value.replace(/\D/g, "").slice(0, 3);
                    // Merges into the latest draft, so a name or specialty typed just before is
                    // kept.
                    setDraft((d) => ({ ...d, comision }));
                  }}
                />
                %
              </span>
            </label>
            <p className="text-xs text-text-muted">Después la ajustas servicio por servicio en Servicios.</p>
            <button
              type="submit"
              disabled={registering}
              className="w-full rounded-xl bg-primary px-4 py-2.5 font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
            >
              Registrar Miembro
            </button>
          </form>
        </Dialog>
      )}

      {portalFor && (
        <Dialog
          label={`Acceso para ${portalFor.name}`}
          onClose={() => setPortal((p) => ({ ...p, staffId: null }))}
        >
          <form onSubmit={createPortalAccess} className="space-y-3">
            <h3 className="pr-8 text-lg font-bold text-text-main">Acceso para {portalFor.name}</h3>
            <p className="text-sm text-text-muted">
              Con este correo y contraseña entra a su portal en {publicSiteUrl()}/equipo o en la app. Ve solo
              sus citas, sus comisiones y sus pagos; de las clientas, nada más que el nombre y la ficha de
              salud.
            </p>
            <input
              type="email"
              aria-label="Correo de la colaboradora"
              className={input}
              placeholder="Correo de la colaboradora"
              value={portal.email}
              onChange={(e) => setPortal((p) => ({ ...p, email: e.target.value }))}
            />
            <PasswordField
              aria-label="Contraseña"
              className={input}
              placeholder="Contraseña (mínimo 8 caracteres)"
              autoComplete="new-password"
              value={portal.password}
              onChange={(e) => setPortal((p) => ({ ...p, password: e.target.value }))}
            />
            {portal.error && <p className="text-sm text-red-600">{portal.error}</p>}
            <button
              type="submit"
              disabled={portal.busy || portal.email === "" || portal.password.length < 8}
              className="inline-flex w-full items-center justify-center gap-2 rounded-xl bg-primary px-4 py-2.5 font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
            >
              {portal.busy && <Spinner />}
              Crear acceso
            </button>
          </form>
        </Dialog>
      )}
    </div>
  );
}
