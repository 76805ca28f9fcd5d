// Who does a service, and each one's commission on it.
import { useEffect, useState } from "react";
import { dataClient } from "../access/dataClient";
import { linkKey } from "./settingsData";
import { usePageState, useSettings } from "./settingsStore";
import { boundedPct } from "./staffText";

/**
 * Commission box for one linked person. Typing changes only the local text; onCommit runs on blur
 * and returns the value to show, or null for an empty box.
 */
function CommissionField({
  value,
  onCommit,
}: {
  value: number | null;
  onCommit(raw: string): number | null;
}) {
  const [text, setText] = useState(value == null ? "" : String(value));
  // Brings the box back in line when the stored percentage changes from outside, for instance
  // after a reload.
  useEffect(() => setText(value == null ? "" : String(value)), [value]);
  return (
    <span className="inline-flex items-center gap-0.5 text-xs text-text-muted">
      <input
        type="number"
        min={0}
        max={100}
        placeholder="%"
        title="Comisión de esta colaboradora en este servicio"
        aria-label="Comisión de esta colaboradora en este servicio"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={(e) => {
          const v = onCommit(e.target.value);
          // The effect above runs only when value changes, so the returned number is written here
          // too. If 30 is stored and onCommit refuses 45 by returning 30, the prop stays the same
          // and only this line puts 30 back.
          setText(v == null ? "" : String(v));
        }}
        className="w-14 rounded-lg border border-gray-200 px-1.5 py-0.5 text-xs text-text-main"
      />
      %
    </span>
  );
}

export function ServiceStaffChips({ serviceId }: { serviceId: string }) {
  const { data, update, tenant } = useSettings();
  const [switching, setSwitching] = usePageState<Record<string, boolean>>("links.switching", {});
  // Must stay below the hooks, since React needs the same hooks called in every render.
  if (data.staff.length === 0) return null;
  const linked = data.links[serviceId] ?? [];

  // Links or unlinks one person: the chip changes at once, the service_staff row follows, and a
  // failure puts the chip back.
  const toggleServiceStaff = async (staffId: string) => {
    const key = linkKey(serviceId, staffId);
    const before = data.links[serviceId] ?? [];
    // Taken before the change; it picks delete or insert below and is the value restored on
    // failure.
    const was = before.includes(staffId);
    setSwitching((sw) => ({ ...sw, [key]: true }));
    // Other chips of this service may switch meanwhile: each change touches only its own id.
    const setLinked = (on: boolean) =>
      update((d) => {
        // The id is removed first even when switching on, so it can't appear twice: ["a", "b"]
        // with "a" switched on gives ["b", "a"].
        const cur = (d.links[serviceId] ?? []).filter((id) => id !== staffId);
        const ids = on ? [...cur, staffId] : cur;
        return { ...d, links: { ...d.links, [serviceId]: ids } };
      });
    setLinked(!was);
    try {
      const t = await tenant();
      if (was) {
        const { error } = await dataClient
          .from("service_staff")
          .delete()
          .eq("tenant_id", t)
          .eq("service_id", serviceId)
          .eq("staff_id", staffId);
        if (error) throw new Error(error.message);
        // Runs only after the delete succeeds, so a failed unlink still has its row id and
        // commission. Linking again starts without the old percentage.
        update((d) => {
          const { [key]: _row, ...linkRows } = d.linkRows;
          const { [key]: _pct, ...commissions } = d.commissions;
          return { ...d, linkRows, commissions };
        });
      } else {
        const { data: row, error } = await dataClient
          .from("service_staff")
          .insert({ tenant_id: t, service_id: serviceId, staff_id: staffId })
          .select("id")
          .single();
        // An empty message is falsy, so the alert below falls back to "Error desconocido".
        if (error || !row) throw new Error(error?.message ?? "");
        // setCommission needs this row id; without it no percentage is accepted for the new link.
        update((d) => ({ ...d, linkRows: { ...d.linkRows, [key]: String(row.id) } }));
      }
    } catch (e) {
      setLinked(was);
      alert(`Error al actualizar la asignación: ${(e instanceof Error && e.message) || "Error desconocido"}`);
    } finally {
      setSwitching((s) => ({ ...s, [key]: false }));
    }
  };

  // Stores a percentage locally and returns it synchronously, because the box's blur handler needs
  // the result at once.
  const setCommission = (staffId: string, raw: string): number | null => {
    const key = linkKey(serviceId, staffId);
    const value = boundedPct(raw);
    const rowId = data.linkRows[key];
    // Until the link's row id is known there is nothing to update, so the typed text is dropped
    // and the stored value returned.
    if (!rowId) return data.commissions[key] ?? null;
    update((d) => ({ ...d, commissions: { ...d.commissions, [key]: value } }));
    // Not awaited. The first handler below deals with an error inside the result, the second with
    // a rejected promise, including one from tenant().
    void tenant()
      .then((t) =>
        dataClient.from("service_staff").update({ commission_pct: value }).eq("id", rowId).eq("tenant_id", t),
      )
      .then(
        (r) => r.error && console.error("[Config] commission_pct:", r.error),
        (e: unknown) => console.error("[Config] commission_pct:", e),
      );
    return value;
  };

  return (
    <div className="flex flex-wrap items-center gap-2">
      <span className="text-xs font-semibold text-text-muted">Lo hacen:</span>
      {data.staff.map((m) => {
        const key = linkKey(serviceId, m.id);
        const on = linked.includes(m.id);
        return (
          <span key={m.id} className="inline-flex items-center gap-1">
            <button
              type="button"
              aria-pressed={on}
              disabled={!!switching[key]}
              onClick={() => toggleServiceStaff(m.id)}
              className={`rounded-full border px-2.5 py-0.5 text-xs font-medium disabled:opacity-50 ${
                on ? "border-primary bg-primary text-white" : "border-gray-200 bg-white text-text-muted"
              }`}
            >
              {m.name}
            </button>
            {on && (
              <CommissionField
                value={data.commissions[key] ?? null}
                onCommit={(raw) => setCommission(m.id, raw)}
              />
            )}
          </span>
        );
      })}
    </div>
  );
}
