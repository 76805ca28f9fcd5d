// Opening hours of the business and each collaborator's working week.
import { Check, Clock } from "lucide-react";
import { type DataResult, dataClient, type Row } from "../access/dataClient";
import { Spinner } from "../shared/Spinner";
import { Switch } from "../shared/Switch";
import { TimeWheelPicker } from "../shared/TimeWheelPicker";
import type { WeekDayKey } from "../shared/weekSchedule";
import { card, errorText, Placeholder } from "./SetupBits";
import type { StaffMember } from "./settingsData";
import { useSettings } from "./settingsStore";
import { updateIfUnchanged } from "./staleSave";
import {
  DAY_NAMES,
  type DraftDay,
  defaultBusinessWeek,
  defaultStaffWeek,
  hasBackwardsDay,
  IDLE,
  type SaveState,
  toStoredWeek,
  WEEK_ORDER,
  type WeekDraft,
} from "./week";

/**
 * How long, in milliseconds, a finished save keeps showing "Guardado" before its button returns to
 * the normal label.
 */
const SAVED_MS = 2000;

/** The error of a week's write, also when it reached no row (a profile or collaborator not there). */
async function storedOrError(write: PromiseLike<DataResult<Row[]>>): Promise<string | null> {
  // Two kinds of failure end up as text here: a write that resolves with an error field, and a
  // promise that rejects. The staff save passes in a chain that starts by looking up the tenant,
  // so a rejected lookup lands in the catch too.
  try {
    const { data, error } = await write;
    if (error) return errorText(error, "Error al guardar");
    // An update whose filters match nothing comes back without an error, so the returned rows are
    // the proof that something was stored. The caller must therefore end its write with a select;
    // with an empty list or null data this reports a failure.
    return data && data.length > 0 ? null : "Error al guardar";
  } catch (e) {
    return errorText(e instanceof Error ? e : null, "Error al guardar");
  }
}

/**
 * One editable day, shared by the business week and the staff weeks, which differ only in their
 * words. It holds no state: each edit goes up as a complete day built from the current one.
 * Switching a day off changes just that flag, so a day set 09:00 to 18:00 hides its pickers and
 * shows the same hours when switched on again.
 */
function DayRow({
  name,
  day,
  onWord,
  offWord,
  startLabel,
  endLabel,
  onChange,
}: {
  name: string;
  day: DraftDay;
  onWord: string;
  offWord: string;
  startLabel: string;
  endLabel: string;
  /**
   * Receives the whole day, not just the changed field, so the parent can replace the entry
   * without merging.
   */
  onChange(day: DraftDay): void;
}) {
  return (
    <div
      className="flex flex-wrap items-center gap-3 rounded-xl bg-gray-50 px-3 py-2"
      data-testid={`dia-${name}`}
    >
      <span className="w-24 font-medium text-text-main">{name}</span>
      <span className={`w-16 text-sm ${day.off ? "text-text-muted" : "text-green-700"}`}>
        {day.off ? offWord : onWord}
      </span>
      <Switch
        on={!day.off}
        label={`${name}: ${onWord}`}
        onToggle={() => onChange({ ...day, off: !day.off })}
      />
      {!day.off && (
        <div className="flex flex-wrap items-center gap-2">
          <fieldset
            aria-label={`${name} ${startLabel}`}
            className="flex items-center gap-2 text-sm text-text-muted"
          >
            {startLabel}
            <TimeWheelPicker value={day.start} onChange={(start) => onChange({ ...day, start })} />
          </fieldset>
          <fieldset
            aria-label={`${name} ${endLabel}`}
            className="flex items-center gap-2 text-sm text-text-muted"
          >
            {endLabel}
            <TimeWheelPicker value={day.end} onChange={(end) => onChange({ ...day, end })} />
          </fieldset>
        </div>
      )}
    </div>
  );
}

export function BusinessDayRow({
  dayKey,
  draft,
  onChange,
}: {
  dayKey: WeekDayKey;
  /**
   * A day absent from the draft is shown with that weekday's default hours.
   */
  draft: WeekDraft;
  onChange(d: DraftDay): void;
}) {
  return (
    <DayRow
      name={DAY_NAMES[dayKey]}
      day={draft[dayKey] ?? defaultBusinessWeek[dayKey]}
      onWord="Abierto"
      offWord="Cerrado"
      startLabel="Apertura"
      endLabel="Cierre"
      onChange={onChange}
    />
  );
}

/**
 * Disabled while a save runs, so a second click cannot start an overlapping write. The saving
 * state wins over the saved one for the icon.
 */
function SaveButton({ state, label, onSave }: { state: SaveState; label: string; onSave(): void }) {
  return (
    <button
      type="button"
      onClick={onSave}
      disabled={state.saving}
      className="inline-flex items-center gap-2 rounded-xl bg-primary px-4 py-2.5 font-semibold text-white hover:bg-primary-hover disabled:opacity-60"
    >
      {state.saving ? <Spinner /> : state.saved ? <Check aria-hidden className="h-4 w-4" /> : null}
      {state.saved ? "Guardado" : label}
    </button>
  );
}

/**
 * Draws one collaborator's week from what the parent passes in. Edits are reported with their
 * weekday key and saving is left to the parent, so the card keeps nothing of its own.
 */
export function StaffHoursCard({
  member,
  draft,
  state,
  onChange,
  onSave,
}: {
  member: StaffMember;
  draft: WeekDraft | undefined;
  state: SaveState;
  onChange(key: WeekDayKey, d: DraftDay): void;
  onSave(): void;
}) {
  // Without a draft the card shows the default week. The parent starts the first edit from that
  // same default, so changing Monday alone leaves the other six days as they were displayed.
  const week = draft ?? defaultStaffWeek;
  return (
    <section aria-label={`Horario de ${member.name}`} className={card}>
      <div className="mb-3 flex items-center gap-3">
        <span className="flex h-10 w-10 items-center justify-center rounded-full bg-primary/10 font-bold text-primary">
          {member.name.charAt(0).toUpperCase()}
        </span>
        <div>
          <p className="font-semibold text-text-main">{member.name}</p>
          {member.specialty && <p className="text-sm text-text-muted">{member.specialty}</p>}
        </div>
      </div>
      <div className="space-y-2">
        {WEEK_ORDER.map((k) => (
          <DayRow
            key={k}
            name={DAY_NAMES[k]}
            day={week[k]}
            onWord="Trabaja"
            offWord="Libre"
            startLabel="Inicio"
            endLabel="Fin"
            onChange={(d) => onChange(k, d)}
          />
        ))}
      </div>
      {state.error && <p className="mt-3 text-sm text-red-600">{state.error}</p>}
      <div className="mt-4">
        <SaveButton state={state} label="Guardar horario" onSave={onSave} />
      </div>
    </section>
  );
}

/**
 * Drafts and save states live in the settings store, not in this component. Changes go through
 * updater functions that work on the latest store data, which matters because saves and timers
 * finish after later edits may have happened.
 */
export function HoursSection() {
  const { data, update, tenant } = useSettings();

  const setBusinessSave = (s: SaveState) => update((d) => ({ ...d, businessSave: s }));
  // Replaces one collaborator's entry and copies the rest, so several cards can be saving at once
  // without overwriting each other's state.
  const setStaffSave = (id: string, s: SaveState) =>
    update((d) => ({ ...d, staffSaves: { ...d.staffSaves, [id]: s } }));

  // Checks the draft, marks the save as running, writes the week and then records the outcome.
  // Each failure path goes back to the idle state plus a message, which enables the button again;
  // the edited draft stays in the store.
  const saveBusinessHours = async () => {
    // The draft is the one from the render in which the button was clicked. Hours edited while the
    // write is running stay in the store but are not part of this save.
    const draft = data.businessWeek;
    if (hasBackwardsDay(draft)) {
      setBusinessSave({ ...IDLE, error: "La hora de cierre debe ser mayor a la de apertura." });
      return;
    }
    setBusinessSave({ saving: true, saved: false, error: null });
    // The week is written whole: only over the row as this page read it.
    let error: string | null;
    // The row's new update stamp, filled in only by a successful save.
    let stamp: string | null = null;
    // Looking up the tenant happens inside the try as well, so its failure shows as a message and
    // does not leave the button spinning.
    try {
      const saved = await updateIfUnchanged(
        "business_profiles",
        "id",
        await tenant(),
        data.profile?.updated_at ?? null,
        { schedule: toStoredWeek(draft) },
        "Error al guardar",
      );
      error = saved.ok ? null : saved.text;
      if (saved.ok) stamp = saved.updatedAt;
    } catch (e) {
      error = errorText(e instanceof Error ? e : null, "Error al guardar");
    }
    if (error) {
      setBusinessSave({ ...IDLE, error });
      return;
    }
    // The profile must carry the new stamp, because the next save compares against it. If the page
    // read stamp A and this save produced B, a second save still sending A would be refused as a
    // change made elsewhere. A profile that is not loaded stays null.
    update((d) => ({ ...d, profile: d.profile ? { ...d.profile, updated_at: stamp } : d.profile }));
    setBusinessSave({ ...IDLE, saved: true });
    // The timer clears only the saved flag and keeps the other fields as they are by then, so a
    // save started within those two seconds still shows as running.
    setTimeout(() => update((d) => ({ ...d, businessSave: { ...d.businessSave, saved: false } })), SAVED_MS);
  };

  // Same sequence as the business save, but per collaborator and without a stamp comparison: the
  // last write to a staff schedule wins.
  const saveStaffHours = async (id: string) => {
    const draft = data.staffWeeks[id];
    // Only a week present in the store is written; the default week shown in its absence is not.
    if (!draft) return;
    if (hasBackwardsDay(draft)) {
      setStaffSave(id, { ...IDLE, error: "La hora de fin debe ser mayor a la de inicio." });
      return;
    }
    setStaffSave(id, { saving: true, saved: false, error: null });
    // The row must match both the collaborator and the tenant. If either differs, no row returns
    // and the save counts as failed.
    const error = await storedOrError(
      tenant().then((t) =>
        dataClient
          .from("staff")
          .update({ schedule: toStoredWeek(draft) })
          .eq("id", id)
          .eq("tenant_id", t)
          .select("id"),
      ),
    );
    if (error) {
      setStaffSave(id, { ...IDLE, error });
      return;
    }
    setStaffSave(id, { ...IDLE, saved: true });
    // The entry is looked up again when the timer fires, with the idle state standing in if it is
    // no longer there.
    setTimeout(
      () =>
        update((d) => ({
          ...d,
          staffSaves: { ...d.staffSaves, [id]: { ...(d.staffSaves[id] ?? IDLE), saved: false } },
        })),
      SAVED_MS,
    );
  };

  // While the settings load, placeholders take the place of the rows and save buttons, so nothing
  // can be edited or saved before the stored weeks arrive.
  return (
    <div className="space-y-5">
      <div className={`${card} flex items-center gap-3`}>
        <span className="rounded-xl bg-primary/10 p-2.5 text-primary">
          <Clock aria-hidden className="h-5 w-5" />
        </span>
        <div>
          <h2 className="text-lg font-bold text-text-main">Horarios</h2>
          <p className="text-sm text-text-muted">Configura el horario del spa y de cada colaboradora.</p>
        </div>
      </div>

      <section aria-label="Horario del Spa" className={card}>
        <h3 className="font-bold text-text-main">Horario del Spa</h3>
        <p className="mb-3 text-sm text-text-muted">Apertura y cierre del negocio por día</p>
        {data.loading ? (
          <div className="space-y-2">
            {WEEK_ORDER.map((k) => (
              <Placeholder key={k} />
            ))}
          </div>
        ) : (
          <>
            <div className="space-y-2">
              {WEEK_ORDER.map((k) => (
                <BusinessDayRow
                  key={k}
                  dayKey={k}
                  draft={data.businessWeek}
                  onChange={(day) => update((d) => ({ ...d, businessWeek: { ...d.businessWeek, [k]: day } }))}
                />
              ))}
            </div>
            {data.businessSave.error && (
              <p className="mt-3 text-sm text-red-600">{data.businessSave.error}</p>
            )}
            <div className="mt-4">
              <SaveButton
                state={data.businessSave}
                label="Guardar horario del spa"
                onSave={saveBusinessHours}
              />
            </div>
          </>
        )}
      </section>

      <h3 className="text-lg font-bold text-text-main">Horario por Colaboradora</h3>
      {data.loading ? (
        <div className="space-y-3">
          <Placeholder className="h-40" />
          <Placeholder className="h-40" />
        </div>
      ) : data.staff.length === 0 ? (
        <div className={`${card} text-center`}>
          <p className="font-semibold text-text-main">No hay colaboradores</p>
          <p className="text-sm text-text-muted">Agrega colaboradores en la sección «Colaboradores».</p>
        </div>
      ) : (
        <div className="grid gap-4 lg:grid-cols-2">
          {data.staff.map((m) => (
            <StaffHoursCard
              key={m.id}
              member={m}
              draft={data.staffWeeks[m.id]}
              state={data.staffSaves[m.id] ?? IDLE}
              onChange={(k, day) =>
                update((d) => ({
                  ...d,
                  staffWeeks: {
                    ...d.staffWeeks,
                    [m.id]: { ...(d.staffWeeks[m.id] ?? defaultStaffWeek), [k]: day },
                  },
                }))
              }
              onSave={() => saveStaffHours(m.id)}
            />
          ))}
        </div>
      )}
    </div>
  );
}
