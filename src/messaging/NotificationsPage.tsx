// Automatic WhatsApp messages of the business: its own number, template states, the monthly
// allowance with packages, the settings the sender reads, and the latest sends.
import { AlertTriangle, CheckCircle2, RefreshCw } from "lucide-react";
import { useEffect, useState } from "react";
import { useLocation, useNavigate, useSearchParams } from "react-router";
import { dataClient, getCurrentTenantId, type Row, type RowOf } from "../access/dataClient";
import { Card } from "../shared/Card";
import { ScrollRegion } from "../shared/ScrollRegion";
import { PageSpinner, Spinner } from "../shared/Spinner";
import { Switch } from "../shared/Switch";
import { usePageData } from "../shared/usePageData";
import { AllowanceSection, type MessagePackage } from "./AllowanceSection";
import { answerError, apiRequest } from "./apiRequest";
import { defaultMonthlyAllowance } from "./messagingSettings";
import {
  type Allowance,
  allowanceOf,
  DEFAULT_FORM,
  formFromRow,
  logChip,
  logDate,
  monthStart,
  type NotificationForm,
  REMINDER_HOURS,
  reminderLabel,
  TONE_CLASSES,
  templateChip,
  templateLabel,
  typeLabel,
} from "./notifications";
import { leaveFor } from "./pageExit";
import { WhatsAppConnectCard } from "./WhatsAppConnectCard";
import { connectionFromRow, type WhatsAppConnection } from "./whatsappConnect";

/**
 * Called with POST by recheckTemplates. The answer is used just for its ok flag and error text;
 * the states shown afterwards come from the mis_plantillas_whatsapp read.
 */
export const TEMPLATES_ENDPOINT = "/api/whatsapp/plantillas";
/**
 * Called with POST and the package id when a package is bought. A usable answer carries a url in
 * its body, and the browser is then sent there.
 */
export const PACKAGE_ENDPOINT = "/api/pagos/wompi/iniciar";
/**
 * Wait before the reload that follows a return from the checkout. It is a single delayed read, not
 * polling, so a credit that lands later shows up on the next reload.
 */
const RETURN_RELOAD_MS = 6000;
/**
 * Longest custom note in characters. The textarea applies it as maxLength and the change handler
 * slices to it as well, so the form state holds the limit whichever way the text was set.
 */
const NOTE_MAX = 300;

/**
 * One message slot for the whole page, so a newer notice replaces the older. The ok flag picks the
 * colour, the icon and the role: status when true, alert when false.
 */
interface Notice {
  ok: boolean;
  text: string;
}

/**
 * One message template as the database function returns it. The section compares estado with
 * aprobada, en_revision, pendiente, rechazada and error; motivo is printed in red under the name
 * when it is not empty.
 */
interface Template {
  nombre: string;
  estado: string;
  motivo: string | null;
}

/**
 * The list matters to the page only when numero_propio is true; otherwise the templates section is
 * not rendered, even if plantillas has entries.
 */
interface TemplatesAnswer {
  numero_propio: boolean;
  plantillas: Template[];
}

/**
 * The columns the sends table reads. Adding a column to the table means adding its name here too,
 * or the row type will not expose it.
 */
type LogRow = Pick<
  RowOf<"notification_log">,
  "id" | "channel" | "type" | "to_phone" | "status" | "delivery_status" | "error_detail" | "created_at"
>;

/**
 * Turns the untyped function result into a shape the section can render. Anything but true in
 * numero_propio counts as false, and a plantillas that is not an array becomes an empty list, so {
 * numero_propio: "true" } gives false with [].
 */
function asTemplates(data: unknown): TemplatesAnswer | null {
  // The falsy test has to be there besides typeof, because typeof null is also "object" and
  // reading a property of null would throw.
  if (!data || typeof data !== "object") return null;
  const d = data as Record<string, unknown>;
  return {
    numero_propio: d.numero_propio === true,
    plantillas: Array.isArray(d.plantillas) ? (d.plantillas as Template[]) : [],
  };
}

/**
 * The on/off settings in display order. Each key is also a boolean field of the form and a column
 * of the saved row, so one entry drives the switch, its toggle and what is stored. The narrow key
 * type keeps form[s.key] a boolean for Switch.
 */
const SWITCHES: {
  key: "confirmations_enabled" | "reminders_enabled" | "promos_enabled";
  title: string;
  line: string;
}[] = [
  {
    key: "confirmations_enabled",
    title: "Confirmación de cita reservada",
    line: "Al instante, con servicio, fecha, hora y valor. También avisa al salón.",
  },
  {
    key: "reminders_enabled",
    title: "Recordatorio antes de la cita",
    line: "Reduce los plantones hasta 30%.",
  },
  { key: "promos_enabled", title: "Promociones y ofertas", line: "Campañas desde la sección Ofertas." },
];

/**
 * Holds no state of its own: the page passes the answer, the running flag and the recheck action.
 * The three flags below are worked out again on each render, so replacing the answer is enough to
 * refresh the texts.
 */
function TemplatesSection({
  answer,
  checking,
  onRecheck,
}: {
  answer: TemplatesAnswer;
  checking: boolean;
  onRecheck(): void;
}) {
  const list = answer.plantillas;
  // every() is true for an empty list, which would announce that all are ready. The page avoids
  // that case by rendering this section only when the list has entries.
  const allReady = list.every((p) => p.estado === "aprobada");
  // Both waiting states show the same hint. This flag and the next are independent: with one
  // template en_revision and another rechazada, both paragraphs appear and allReady is false.
  const inReview = list.some((p) => p.estado === "en_revision" || p.estado === "pendiente");
  const refused = list.some((p) => p.estado === "rechazada" || p.estado === "error");
  return (
    <Card as="section" compact outlined aria-label="Mensajes desde tu número" className="space-y-3">
      <div className="flex flex-col gap-2 sm:flex-row sm:items-start sm:justify-between">
        <div>
          <h2 className="font-bold text-text-main">Mensajes desde tu número</h2>
          <p className="text-sm text-text-muted">
            WhatsApp exige que cada aviso automático esté aprobado por Meta antes de salir desde tu número.
            {allReady
              ? " Ya están todos listos."
              : " Mientras uno esté en revisión, ese aviso sale desde el número de Velunta, así tus clientas nunca se quedan sin él."}
          </p>
        </div>
        <button
          type="button"
          onClick={onRecheck}
          disabled={checking}
          className="flex shrink-0 items-center gap-1.5 rounded-xl border border-gray-200 px-3 py-1.5 text-sm font-semibold text-text-main hover:bg-gray-50 disabled:opacity-60"
        >
          <RefreshCw aria-hidden className={`h-4 w-4 ${checking ? "animate-spin" : ""}`} />
          {checking ? "Revisando…" : "Revisar de nuevo"}
        </button>
      </div>
      <ul className="grid gap-2 sm:grid-cols-2">
        {list.map((p) => {
          // Label and colour come from the same lookup on estado, so the text and the tone of a
          // chip cannot disagree.
          const chip = templateChip(p.estado);
          return (
            <li
              key={p.nombre}
              className="flex items-start justify-between gap-2 rounded-xl border border-gray-100 px-3 py-2"
            >
              <span className="min-w-0">
                <span className="block text-sm font-semibold text-text-main">{templateLabel(p.nombre)}</span>
                {p.motivo && <span className="block text-xs text-red-700">{p.motivo}</span>}
              </span>
              <span
                className={`shrink-0 rounded-full px-2 py-0.5 text-xs font-semibold ${TONE_CLASSES[chip.tone]}`}
              >
                {chip.label}
              </span>
            </li>
          );
        })}
      </ul>
      {inReview && (
        <p className="text-xs text-text-muted">
          Meta suele responder entre unos minutos y un día. No tienes que hacer nada.
        </p>
      )}
      {refused && (
        <p className="text-xs text-text-muted">
          Escríbenos y lo resolvemos contigo. Mientras tanto esos avisos siguen saliendo desde el número de
          Velunta.
        </p>
      )}
    </Card>
  );
}

/**
 * What one load produces, kept as a single value so that a reload can start from the previous one
 * and replace it field by field.
 */
interface NotificationsData {
  /**
   * Null until the tenant has been found. While it is null the WhatsApp card is not rendered and
   * saving returns at once.
   */
  tenantId: string | null;
  connection: WhatsAppConnection | null;
  /**
   * Null when the templates could not be read, which hides their section just as a missing own
   * number does.
   */
  templates: TemplatesAnswer | null;
  /** The stored settings row, when there is one: the form starts from it. */
  settings: Row | null;
  /**
   * Newest first and at most 15 rows, as the query asks for them.
   */
  log: LogRow[];
  allowance: Allowance | null;
  packages: MessagePackage[];
}

const NOTHING_LOADED: NotificationsData = {
  tenantId: null,
  connection: null,
  templates: null,
  settings: null,
  log: [],
  allowance: null,
  packages: [],
};

/**
 * The loader fills one data value, while the form is separate state copied from the settings row,
 * so edits stay local until saved. Each action has its own progress flag, and they all report
 * through the same notice. A reload does not clear the notice, which is why the payment message is
 * still there once the spinner goes.
 */
export function NotificationsPage() {
  const [notice, setNotice] = useState<Notice | null>(null);
  // Defaults apply until a load finds a stored row; a tenant without one sees and can save these
  // values.
  const [form, setForm] = useState<NotificationForm>(DEFAULT_FORM);
  const [saving, setSaving] = useState(false);
  const [checking, setChecking] = useState(false);
  // Id of the package whose checkout is being opened, or null when none is. AllowanceSection
  // receives it along with the buy action.
  const [opening, setOpening] = useState<string | null>(null);
  const [params] = useSearchParams();
  const navigate = useNavigate();
  const { pathname } = useLocation();

  // A load that fails keeps what is shown (with what it had read by then) and says why.
  const {
    page,
    busy,
    reload: loadNotifications,
    update,
  } = usePageData<NotificationsData>(async (shown) => {
    // A copy, because the fields are overwritten one by one below. Writing to the shown value
    // would change data already on screen, and to NOTHING_LOADED would leak one load into later
    // ones.
    const data = { ...(shown ?? NOTHING_LOADED) };
    try {
      const tenant = await getCurrentTenantId();
      // Stored before the queries start, so if one of them throws, the page still knows the tenant
      // and keeps the WhatsApp card and the save button working.
      data.tenantId = tenant;
      // Lower bound of the allowance count, so sends from before this moment do not use up the
      // month.
      const since = monthStart();
      // The five reads do not depend on each other and run together; the names on the left must
      // keep the order of the array. If one rejects, control goes to the catch and none of the
      // five results is stored. The count takes in rows with status enviado_central and no others,
      // so a send logged with another status does not reduce the allowance.
      const [settingsRes, logRes, countRes, waRes, pkgRes] = await Promise.all([
        dataClient.from("notification_settings").select("*").eq("tenant_id", tenant).maybeSingle(),
        dataClient
          .from("notification_log")
          .select("*")
          .eq("tenant_id", tenant)
          .order("created_at", { ascending: false })
          .limit(15),
        dataClient
          .from("notification_log")
          .select("id", { count: "exact", head: true })
          .eq("tenant_id", tenant)
          .eq("status", "enviado_central")
          .gte("created_at", since),
        dataClient.from("whatsapp_settings").select("*").eq("business_id", tenant).maybeSingle(),
        dataClient.from("paquetes_mensajes").select("*").eq("activo", true).order("orden"),
      ]);
      // An error returned in the result does not throw, so it is checked here: a failed package
      // read leaves an empty list and the rest of the load goes on.
      data.packages = pkgRes.error ? [] : (pkgRes.data ?? []);
      // Runs after the five reads. If it throws, the packages just stored are new while
      // connection, settings, log and allowance keep their earlier values.
      const tpl = await dataClient.rpc("mis_plantillas_whatsapp");
      data.templates = tpl.error ? null : asTemplates(tpl.data);
      data.connection = connectionFromRow((waRes.data as Row | null) ?? null);
      const settings = (settingsRes.data as Row | null) ?? null;
      // The field changes only when a row was found. Without one, the earlier object stays, so the
      // form is not reset further down and edits in progress survive.
      if (settings) data.settings = settings;
      data.log = logRes.error ? [] : (logRes.data ?? []);
      // A missing count is taken as 0 sends. The settings may be null here, and the default
      // monthly allowance is passed along with them.
      data.allowance = allowanceOf(countRes.count ?? 0, settings, defaultMonthlyAllowance());
    } catch (e) {
      // Uses the error's own message, and the fixed text when something other than an Error was
      // thrown or its message is empty.
      setNotice({ ok: false, text: (e instanceof Error && e.message) || "Error cargando la configuración" });
    }
    // Reached after a failure too. Since the catch does not rethrow, the page becomes ready with
    // whatever fields were filled.
    return data;
  }, []);
  // Lets the code below read the fields without checking the page state each time; before the
  // first result they are null or empty.
  const loaded = page.state === "ready" ? page.data : NOTHING_LOADED;
  const { tenantId, connection, templates, log, allowance, packages } = loaded;
  // A load that finds the settings row puts it into the form (an edit not saved is replaced).
  const [formFrom, setFormFrom] = useState<Row | null>(null);
  // Sets state during render, which React allows when guarded. The comparison is by object
  // identity: a new load brings a new row object and refills the form, and setFormFrom makes the
  // next render find them equal, so it does not loop. Removing that call would render without end.
  if (loaded.settings && loaded.settings !== formFrom) {
    setFormFrom(loaded.settings);
    setForm(formFromRow(loaded.settings));
  }

  // Back from the package checkout: the credit lands a few seconds after the payment. The query
  // is kept as the page opened, so cleaning the address does not undo the reload.
  const [recarga] = useState(() => params.get("recarga"));
  // The address is cleaned with replace, so the entry with the query does not stay in the history
  // and reloading the page does not repeat the message. The cleanup cancels the pending reload
  // when the page closes. A change in any dependency would run the effect again and restart the
  // wait, so loadNotifications has to keep its identity between renders.
  useEffect(() => {
    if (!recarga) return;
    setNotice({ ok: true, text: "Estamos confirmando tu pago. Tus mensajes se acreditan en unos segundos." });
    navigate(pathname, { replace: true });
    const timer = setTimeout(() => loadNotifications(), RETURN_RELOAD_MS);
    return () => clearTimeout(timer);
  }, [recarga, navigate, pathname, loadNotifications]);

  // Writes the whole form, not just the changed fields. It does not reload: the form already shows
  // what was saved, and since the loaded row object is unchanged nothing resets it.
  async function saveNotificationSettings() {
    // Without a tenant there is no key for the row, so nothing is written.
    if (!tenantId) return;
    setSaving(true);
    setNotice(null);
    try {
      // The upsert matches on tenant_id, so the first save inserts a row and later ones update
      // that same row.
      const { error } = await dataClient
        .from("notification_settings")
        .upsert(
          { tenant_id: tenantId, ...form, updated_at: new Date().toISOString() },
          { onConflict: "tenant_id" },
        );
      // A refusal arrives as a value in the result, so it is told apart here and not in a catch.
      setNotice(
        error
          ? { ok: false, text: error.message || "No se pudo guardar" }
          : { ok: true, text: "Configuración guardada." },
      );
    } finally {
      // In finally, so the button is enabled again even if the request throws.
      setSaving(false);
    }
  }

  // Asks the server to check the templates, then reads the stored states again. This avoids a full
  // reload, so the page spinner is not shown by it.
  async function recheckTemplates() {
    setChecking(true);
    try {
      const res = await apiRequest(TEMPLATES_ENDPOINT, "POST");
      // A refused check is reported but does not stop the method; the read below still shows the
      // states as they are stored now.
      if (!res.ok) setNotice({ ok: false, text: answerError(res, "No pudimos revisar las plantillas.") });
      const tpl = await dataClient.rpc("mis_plantillas_whatsapp");
      // Replaces just the templates. The spread keeps the same settings object, so the form is not
      // refilled and unsaved edits stay. An error in the result sets null and hides the section,
      // unlike a thrown error, which leaves it alone.
      update((d) => ({ ...d, templates: tpl.error ? null : asTemplates(tpl.data) }));
    } catch {
      // the section stays as it was
    } finally {
      setChecking(false);
    }
  }

  // On success opening stays set, because the browser is leaving the page and the purchase should
  // still look in progress. Only the failure path clears it.
  async function buyMessagePackage(id: string) {
    setOpening(id);
    setNotice(null);
    try {
      const res = await apiRequest(PACKAGE_ENDPOINT, "POST", { paqueteId: id }, true);
      const url = res.body.url;
      // A refused request and an answer without a usable url end the same way: the throw takes
      // both to the catch below, so leaveFor receives a non-empty string.
      if (!res.ok || typeof url !== "string" || !url)
        throw new Error(answerError(res, "No pudimos abrir el pago."));
      leaveFor(url);
    } catch (e) {
      // Shows the text built above, or the message of a request that threw, and then frees the
      // package buttons for another try.
      setNotice({ ok: false, text: (e instanceof Error && e.message) || "No pudimos abrir el pago." });
      setOpening(null);
    }
  }

  // Needs an own number and at least one template. With templates null the optional chaining gives
  // undefined, which is not true, so the section stays hidden; so it does for numero_propio true
  // with an empty list.
  const showTemplates = templates?.numero_propio === true && templates.plantillas.length > 0;

  return (
    <div className="space-y-5">
      {/* While a load runs the page shows only its spinner. */}
      {!busy && (
        <header>
          <h1 className="text-2xl font-bold text-text-main">Notificaciones</h1>
          <p className="text-sm text-text-muted">
            Confirmaciones, recordatorios y avisos automáticos por el canal oficial de WhatsApp de Velunta.
          </p>
        </header>
      )}

      {busy && <PageSpinner inline />}

      {!busy && notice && (
        <p
          role={notice.ok ? "status" : "alert"}
          className={`flex items-center gap-2 rounded-xl border px-4 py-2 text-sm ${
            notice.ok
              ? "border-green-200 bg-green-50 text-green-800"
              : "border-red-200 bg-red-50 text-red-700"
          }`}
        >
          {notice.ok ? (
            <CheckCircle2 aria-hidden className="h-4 w-4 shrink-0" />
          ) : (
            <AlertTriangle aria-hidden className="h-4 w-4 shrink-0" />
          )}
          {notice.text}
        </p>
      )}

      {/* Kept mounted through reloads, so the card's own connection and warning survive them. */}
      {tenantId && (
        <div hidden={busy}>
          <WhatsAppConnectCard tenantId={tenantId} yaConectado={connection} onConectado={loadNotifications} />
        </div>
      )}

      {!busy && (
        <>
          {showTemplates && templates && (
            <TemplatesSection answer={templates} checking={checking} onRecheck={recheckTemplates} />
          )}

          <AllowanceSection
            allowance={allowance}
            packages={packages}
            opening={opening}
            onBuy={buyMessagePackage}
          />

          <Card as="section" compact outlined aria-label="Mensajes automáticos" className="space-y-4">
            <div>
              <h2 className="font-bold text-text-main">Mensajes automáticos</h2>
              <p className="text-sm text-text-muted">
                Se disparan solos: al reservar, antes de la cita y al liberarse cupos.
              </p>
            </div>
            <ul className="divide-y divide-gray-100">
              {SWITCHES.map((s) => (
                <li key={s.key} className="flex items-center justify-between gap-3 py-3">
                  <span>
                    <span className="block text-sm font-semibold text-text-main">{s.title}</span>
                    <span className="block text-xs text-text-muted">{s.line}</span>
                  </span>
                  <Switch
                    on={form[s.key]}
                    label={s.title}
                    onToggle={() => setForm((f) => ({ ...f, [s.key]: !f[s.key] }))}
                  />
                </li>
              ))}
            </ul>
            <label className="block space-y-1">
              <span className="block text-sm font-semibold text-text-main">
                Tu nota personalizada en cada confirmación
              </span>
              <span className="block text-xs text-text-muted">
                Se agrega al final del mensaje de cita reservada. Ideal para reglas de la casa o garantías.
              </span>
              <textarea
                rows={3}
                maxLength={NOTE_MAX}
                value={form.custom_note}
                onChange={(e) => setForm((f) => ({ ...f, custom_note: e.target.value.slice(0, NOTE_MAX) }))}
                placeholder={
                  "Ejemplos:\nLlega 10 minutos antes; después de 15 minutos de retraso la cita se reprograma.\nTus uñas tienen garantía de 5 días."
                }
                className="w-full rounded-xl border border-gray-200 px-3 py-2 text-sm outline-none focus:border-primary"
              />
            </label>
            <label className="block space-y-1">
              <span className="block text-sm font-semibold text-text-main">Enviar recordatorio</span>
              <select
                value={form.reminder_hours}
                onChange={(e) => setForm((f) => ({ ...f, reminder_hours: Number(e.target.value) }))}
                className="rounded-xl border border-gray-200 bg-white px-3 py-2 text-sm"
              >
                {REMINDER_HOURS.map((h) => (
                  <option key={h} value={h}>
                    {reminderLabel(h)}
                  </option>
                ))}
              </select>
              <span className="block text-xs text-text-muted">
                El recordatorio sale exactamente a esa anticipación. Si la cita se agenda ya dentro de esa
                ventana, se recuerda 2 horas antes; si se agenda con menos de 2 horas, la confirmación hace de
                recordatorio.
              </span>
            </label>
          </Card>

          <div className="flex flex-wrap gap-2">
            <button
              type="button"
              onClick={saveNotificationSettings}
              disabled={saving}
              className="flex items-center gap-2 rounded-xl bg-primary px-4 py-2 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
            >
              {saving && <Spinner label={null} />}
              Guardar configuración
            </button>
            <button
              type="button"
              onClick={loadNotifications}
              className="rounded-xl border border-gray-200 bg-white px-4 py-2 text-sm font-semibold text-text-main hover:bg-gray-50"
            >
              Actualizar
            </button>
          </div>

          <Card as="section" compact outlined aria-label="Últimos envíos" className="space-y-3">
            <h2 className="font-bold text-text-main">Últimos envíos</h2>
            {log.length === 0 ? (
              <p className="text-sm text-text-muted">
                Aún no se han enviado notificaciones. Cuando entre una reserva, aparecerá aquí.
              </p>
            ) : (
              <ScrollRegion label="Tabla de últimos envíos">
                <table className="w-full text-left text-sm">
                  <thead className="text-xs text-text-muted">
                    <tr>
                      <th className="py-2 pr-3 font-semibold">Tipo</th>
                      <th className="py-2 pr-3 font-semibold">Canal</th>
                      <th className="py-2 pr-3 font-semibold">Para</th>
                      <th className="py-2 pr-3 font-semibold">Estado</th>
                      <th className="py-2 font-semibold">Fecha</th>
                    </tr>
                  </thead>
                  <tbody className="divide-y divide-gray-100">
                    {log.map((row) => {
                      // Takes the whole row rather than one column. The chip gives the visible
                      // label and colour, while error_detail, when present, is shown as the
                      // tooltip.
                      const chip = logChip(row);
                      return (
                        <tr key={row.id} data-testid="log-row">
                          <td className="py-2 pr-3">{typeLabel(row.type)}</td>
                          <td className="py-2 pr-3">{String(row.channel ?? "").toUpperCase()}</td>
                          <td className="py-2 pr-3 whitespace-nowrap">{row.to_phone || "—"}</td>
                          <td className="py-2 pr-3">
                            <span
                              title={row.error_detail ?? undefined}
                              className={`rounded-full px-2 py-0.5 text-xs font-semibold whitespace-nowrap ${TONE_CLASSES[chip.tone]}`}
                            >
                              {chip.label}
                            </span>
                          </td>
                          <td className="py-2 whitespace-nowrap">{logDate(row.created_at)}</td>
                        </tr>
                      );
                    })}
                  </tbody>
                </table>
              </ScrollRegion>
            )}
          </Card>
        </>
      )}
    </div>
  );
}
