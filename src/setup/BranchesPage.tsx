// The business's branches, and at which one each collaborator works. A collaborator with no
// branch works at all of them, so a business with one premises needs nothing here.
import { Loader2, type LucideIcon, MapPin, Plus, Save, Trash2, Users } from "lucide-react";
import { type ReactNode, useState } from "react";
import { dataClient, getCurrentTenantId, type Row, type RowOf } from "../access/dataClient";
import { Card } from "../shared/Card";
import { PageStopped, type Result, ResultLine } from "../shared/ResultLine";
import { Spinner } from "../shared/Spinner";
import { usePageData } from "../shared/usePageData";

/**
 * Carries no tenant_id: writes take the tenant from the page's data, not from the branch.
 */
export type Branch = Pick<
  RowOf<"locations">,
  "id" | "name" | "address" | "city" | "phone" | "is_active" | "sort_order"
> & {
  created_at?: string;
};

export interface BranchStaff {
  id: string;
  name: string;
  location_id: string | null;
  is_active: boolean;
}

/**
 * The form keeps plain strings because inputs need them; empty optional fields become null only
 * when the branch is inserted.
 */
interface NewBranch {
  name: string;
  address: string;
  city: string;
  phone: string;
}

const EMPTY_FORM: NewBranch = { name: "", address: "", city: "", phone: "" };

/**
 * Turns an untyped row into a Branch with defaults for absent values. Only an explicit false makes
 * it inactive, so a missing or null is_active counts as active, and a missing sort_order becomes
 * 0.
 */
const toBranch = (r: Row): Branch => ({
  id: String(r.id),
  name: String(r.name ?? ""),
  address: (r.address as string | null) ?? null,
  city: (r.city as string | null) ?? null,
  phone: (r.phone as string | null) ?? null,
  is_active: r.is_active !== false,
  sort_order: Number(r.sort_order ?? 0),
  created_at: r.created_at as string | undefined,
});

/**
 * Uses the same defaults as toBranch. A null location_id is kept, since it means every branch.
 */
const toStaff = (r: Row): BranchStaff => ({
  id: String(r.id),
  name: String(r.name ?? ""),
  location_id: (r.location_id as string | null) ?? null,
  is_active: r.is_active !== false,
});

/**
 * Reads both lists for one tenant at the same time. Each error is handled on its own and gives an
 * empty list, so a failed staff read still leaves the branches on screen.
 */
export async function loadBranches(tenantId: string): Promise<{ branches: Branch[]; staff: BranchStaff[] }> {
  // The service does the sorting and nothing here sorts again. Branches with equal sort_order fall
  // back to age: with two rows at 1, the older one comes first. Only active collaborators are
  // asked for.
  const [locations, staff] = await Promise.all([
    dataClient
      .from("locations")
      .select("*")
      .eq("tenant_id", tenantId)
      .order("sort_order", { ascending: true })
      .order("created_at", { ascending: true }),
    dataClient
      .from("staff")
      .select("id, name, location_id, is_active")
      .eq("tenant_id", tenantId)
      .eq("is_active", true)
      .order("name", { ascending: true }),
  ]);
  return {
    branches: locations.error ? [] : (locations.data ?? []).map(toBranch),
    staff: staff.error ? [] : (staff.data ?? []).map(toStaff),
  };
}

/**
 * Only the exact empty string becomes null; text made of spaces is kept as typed.
 */
const orNull = (v: string) => (v === "" ? null : v);
const input =
  "w-full rounded-xl border border-gray-200 bg-white px-3 py-2 text-sm text-text-main outline-none focus:border-primary";

/**
 * Wide enough for both users of the fields: a stored branch, whose address, city and phone may be
 * null, and the form, where they are strings.
 */
type BranchText = Pick<Branch, "name"> & Record<"address" | "city" | "phone", string | null>;

/** The name, address, city and phone of a branch card or of the new-branch form. */
function BranchFields({
  values,
  namePlaceholder,
  onChange,
}: {
  values: BranchText;
  namePlaceholder: string;
  /**
   * Receives a patch with just the changed field, which the caller merges into its own copy.
   */
  onChange(patch: Partial<Record<keyof BranchText, string>>): void;
}) {
  // Called as a function rather than rendered as a component: a component defined here would be a
  // new type on each render, and React would remount the input and lose focus while typing. A null
  // value is shown as "" so the input stays controlled. The name's label is its placeholder, which
  // tells a card's name field from the form's.
  const text = (key: keyof BranchText, placeholder: string, extra = "") => (
    <input
      aria-label={key === "name" ? namePlaceholder : placeholder}
      className={`${input} ${extra}`}
      value={values[key] ?? ""}
      placeholder={placeholder}
      onChange={(e) => onChange({ [key]: e.target.value })}
    />
  );
  return (
    <>
      {text("name", namePlaceholder, "font-semibold")}
      {text("address", "Dirección")}
      <div className="grid grid-cols-2 gap-3">
        {text("city", "Ciudad")}
        {text("phone", "Teléfono")}
      </div>
    </>
  );
}

/** A write's button: the spinner and disabled while the page's mark names it. */
function MarkedButton({
  busy,
  disabled = false,
  icon: Icon,
  onClick,
  children,
}: {
  /**
   * While true, the button shows the spinner and is disabled, which stops a second click from
   * sending the same write twice.
   */
  busy: boolean;
  disabled?: boolean;
  icon: LucideIcon;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={busy || disabled}
      className="flex items-center gap-1.5 rounded-xl bg-primary px-4 py-2 text-sm font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
    >
      {busy ? <Spinner className="size-4" label={null} /> : <Icon aria-hidden className="size-4" />}
      {children}
    </button>
  );
}

/**
 * Shows the cards, the new-branch form and the collaborators' selects from one page copy. Typing
 * and ticking in a card change that copy, and its button saves it; picking a branch for a
 * collaborator is saved at once. Creating and deleting read both lists again, which drops unsaved
 * edits in other cards, while saving and assigning do not.
 */
export function BranchesPage() {
  const [form, setForm] = useState<NewBranch>(EMPTY_FORM);
  // Names the write in progress: a branch id while that card is saved, "nueva" while a branch is
  // created, otherwise null. It holds one name at a time.
  const [mark, setMark] = useState<string | null>(null);
  // One result line in the header serves the whole page, so a new message replaces the last one.
  const [message, setMessage] = useState<Result>(null);
  // The page's own copy of both lists: typing in a card changes it before anything is saved.
  const { page, reload, update } = usePageData(async () => {
    // The tenant must be known before the lists can be read. If this lookup throws, the page ends
    // in the stopped state and shows the reason.
    const tenantId = await getCurrentTenantId();
    // The tenant is kept beside the lists so that later writes use the one they were read for.
    return { tenantId, ...(await loadBranches(tenantId)) };
  }, []);

  // These early returns come after the hooks, which React needs to run in the same order on each
  // render. Below them the data is known to be present.
  if (page.state === "stopped") return <PageStopped text={page.text} />;
  if (page.state === "loading") {
    return (
      <div className="flex min-h-[60vh] items-center justify-center">
        <Loader2 aria-label="Cargando" className="size-8 animate-spin text-primary" />
      </div>
    );
  }
  const { tenantId, branches, staff } = page.data;

  // Merges a patch into one branch of the page's copy and writes nothing. It builds on the latest
  // copy through the updater, so edits made in quick succession are not lost.
  const edit = (id: string, patch: Partial<Branch>) =>
    update((d) => ({ ...d, branches: d.branches.map((b) => (b.id === id ? { ...b, ...patch } : b)) }));

  async function createBranch() {
    // The name is trimmed here and the trimmed text is stored, so "  Sur  " becomes "Sur". The
    // other fields go in as typed.
    const name = form.name.trim();
    if (!name) return;
    setMark("nueva");
    setMessage(null);
    // sort_order is the number of branches on the page: with two loaded, the new one gets 2.
    const { error } = await dataClient.from("locations").insert({
      tenant_id: tenantId,
      name,
      address: orNull(form.address),
      city: orNull(form.city),
      phone: orNull(form.phone),
      sort_order: branches.length,
    });
    // On failure the form keeps its text, so she can try again without retyping.
    if (error) setMessage({ ok: false, text: error.message });
    else {
      setForm(EMPTY_FORM);
      // Reading again brings in the new row with the id the service gave it. The mark is cleared
      // only afterwards, so the button stays busy until then.
      await reload();
    }
    setMark(null);
  }

  // Writes the card as it stands in the page's copy, including the tick for active. sort_order is
  // not sent, so saving never moves a branch. The tenant filter goes with the id, so the update
  // matches only a row of this tenant.
  async function saveBranch(b: Branch) {
    setMark(b.id);
    setMessage(null);
    const { error } = await dataClient
      .from("locations")
      .update({
        name: b.name,
        address: b.address,
        city: b.city,
        phone: b.phone,
        is_active: b.is_active,
      })
      .eq("id", b.id)
      .eq("tenant_id", tenantId);
    // There is no reload on success: the page's copy already holds what was saved, and unsaved
    // edits in other cards survive.
    setMessage(error ? { ok: false, text: error.message } : { ok: true, text: "Sede guardada." });
    setMark(null);
  }

  // Asks first, and a refusal returns before any call is made. The question uses the name in the
  // card, even if it was edited and not saved.
  async function deleteBranch(b: Branch) {
    if (!window.confirm(`¿Eliminar la sede ${b.name}? Las colaboradoras asignadas quedan sin sede.`)) return;
    const { error } = await dataClient.from("locations").delete().eq("id", b.id).eq("tenant_id", tenantId);
    // Deleting a branch also affects the collaborators assigned to it, so both lists are read
    // again instead of just removing the card.
    if (error) setMessage({ ok: false, text: error.message });
    else await reload();
  }

  // Saves one collaborator's branch as soon as it is picked; null puts her at every branch.
  async function assignStaffBranch(staffId: string, locationId: string | null) {
    const { error } = await dataClient
      .from("staff")
      .update({ location_id: locationId })
      .eq("id", staffId)
      .eq("tenant_id", tenantId);
    // The page's copy changes only after the write succeeds. On failure the select, which follows
    // that copy, goes on showing the previous branch. Only her entry is replaced, so drafts in the
    // cards stay.
    if (error) setMessage({ ok: false, text: error.message });
    else
      update((d) => ({
        ...d,
        staff: d.staff.map((s) => (s.id === staffId ? { ...s, location_id: locationId } : s)),
      }));
  }

  // Taken from the page's copy, so a tick changed but not yet saved already adds or removes a
  // choice in the selects.
  const active = branches.filter((b) => b.is_active);

  return (
    <div className="mx-auto max-w-5xl space-y-6 p-4 md:p-8">
      <header className="space-y-1">
        <h1 className="flex items-center gap-2 text-2xl font-bold text-text-main md:text-3xl">
          <MapPin aria-hidden className="size-7 text-primary" /> Sedes
        </h1>
        <p className="text-text-muted">
          Si tienes más de un local, cada colaboradora pertenece a una sede y tus clientas eligen dónde ir al
          reservar. Con una sola sede no necesitas tocar nada aquí.
        </p>
        <ResultLine result={message} />
      </header>

      <div className="grid gap-6 lg:grid-cols-2">
        <div className="space-y-4">
          {branches.map((b) => (
            <Card as="section" compact key={b.id} aria-label={`Sede ${b.name}`} className="space-y-3">
              <BranchFields
                values={b}
                namePlaceholder="Nombre de la sede"
                onChange={(patch) => edit(b.id, patch)}
              />
              <div className="flex items-center gap-2">
                <label className="flex flex-1 items-center gap-2 text-sm text-text-main">
                  <input
                    type="checkbox"
                    checked={b.is_active}
                    onChange={(e) => edit(b.id, { is_active: e.target.checked })}
                  />
                  Activa
                </label>
                <button
                  type="button"
                  aria-label={`Eliminar ${b.name}`}
                  onClick={() => void deleteBranch(b)}
                  className="rounded-xl p-2 text-red-600 hover:bg-red-50"
                >
                  <Trash2 aria-hidden className="size-4" />
                </button>
                <MarkedButton busy={mark === b.id} icon={Save} onClick={() => void saveBranch(b)}>
                  Guardar
                </MarkedButton>
              </div>
            </Card>
          ))}

          <section
            aria-label="Nueva sede"
            className="space-y-3 rounded-2xl border border-dashed border-primary/40 bg-primary-light/40 p-4"
          >
            <h2 className="flex items-center gap-2 font-semibold text-text-main">
              <Plus aria-hidden className="size-5 text-primary" /> Nueva sede
            </h2>
            <BranchFields
              values={form}
              namePlaceholder="Nombre (ej: Sede Centro)"
              onChange={(patch) => setForm({ ...form, ...patch })}
            />
            <MarkedButton
              busy={mark === "nueva"}
              disabled={!form.name.trim()}
              icon={Plus}
              onClick={() => void createBranch()}
            >
              Crear sede
            </MarkedButton>
          </section>
        </div>

        <Card as="section" compact aria-label="Colaboradoras por sede" className="h-fit space-y-3">
          <h2 className="flex items-center gap-2 font-semibold text-text-main">
            <Users aria-hidden className="size-5 text-primary" /> Colaboradoras por sede
          </h2>
          {staff.length === 0 ? (
            <p className="text-sm text-text-muted">Sin colaboradoras activas.</p>
          ) : (
            <ul className="divide-y divide-gray-100">
              {staff.map((s) => {
                // A branch stored for her but switched off stays visible as hers, not offered to others.
                const inactive =
                  s.location_id && !active.some((b) => b.id === s.location_id)
                    ? branches.find((b) => b.id === s.location_id)
                    : undefined;
                // A select needs an option that matches its value. If Valentina works at Centro
                // and Centro is unticked, her list gains a disabled "Centro (inactiva)", while
                // Ana's simply loses Centro. An empty choice is turned into null before it is
                // assigned.
                return (
                  <li key={s.id} className="flex items-center gap-3 py-2">
                    <span className="min-w-0 flex-1 truncate text-sm font-medium text-text-main">
                      {s.name}
                    </span>
                    <select
                      aria-label={`Sede de ${s.name}`}
                      className="w-44 shrink-0 rounded-xl border border-gray-200 bg-white px-2 py-2 text-sm text-text-main outline-none focus:border-primary"
                      value={s.location_id ?? ""}
                      onChange={(e) => void assignStaffBranch(s.id, e.target.value || null)}
                    >
                      <option value="">Todas las sedes</option>
                      {active.map((b) => (
                        <option key={b.id} value={b.id}>
                          {b.name}
                        </option>
                      ))}
                      {inactive && (
                        <option value={inactive.id} disabled>
                          {inactive.name} (inactiva)
                        </option>
                      )}
                    </select>
                  </li>
                );
              })}
            </ul>
          )}
        </Card>
      </div>
    </div>
  );
}
