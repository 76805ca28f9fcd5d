// The settings page's one store: the loaded records and every section's drafts, kept while the
// page is open so that moving between the hub and the sections loses nothing.
import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef, useState } from "react";
import { dataClient, getCurrentTenantId } from "../access/dataClient";
import { applySettingsRows, initialSettings, readSettingsRows, type SettingsData } from "./settingsData";

export interface SettingsStore {
  data: SettingsData;
  update(fn: (d: SettingsData) => SettingsData): void;
  /** Reads everything again; only the latest run fills the page. */
  loadSettings(): Promise<void>;
  /** The tenant id as loaded, or read again from the session while the load has not set it. */
  tenant(): Promise<string>;
  ui: Record<string, unknown>;
  setUi(key: string, next: (prev: unknown, had: boolean) => unknown): void;
}

const SettingsContext = createContext<SettingsStore | null>(null);

export function useSettingsStore(): SettingsStore {
  const [data, setData] = useState<SettingsData>(initialSettings);
  const [ui, setUiState] = useState<Record<string, unknown>>({});
  const run = useRef(0);
  const tenantRef = useRef<string | null>(null);

  const loadSettings = useCallback(async () => {
    const mine = ++run.current;
    setData((d) => ({ ...d, loading: true }));
    try {
      const tenantId = await getCurrentTenantId();
      tenantRef.current = tenantId;
      if (mine === run.current) setData((d) => ({ ...d, tenantId }));
      const rows = await readSettingsRows(dataClient, tenantId);
      // A run superseded by a later one must not put older rows back on the page.
      if (mine !== run.current) return;
      setData((d) => applySettingsRows(d, rows, tenantId));
    } catch (e) {
      console.error("[Config] Error cargando datos:", e);
    } finally {
      if (mine === run.current) setData((d) => ({ ...d, loading: false }));
    }
  }, []);

  const tenant = useCallback(async () => {
    if (tenantRef.current) return tenantRef.current;
    const t = await getCurrentTenantId();
    tenantRef.current = t;
    return t;
  }, []);

  const setUi = useCallback((key: string, next: (prev: unknown, had: boolean) => unknown) => {
    setUiState((prev) => ({ ...prev, [key]: next(prev[key], key in prev) }));
  }, []);

  return useMemo(
    () => ({ data, update: setData, loadSettings, tenant, ui, setUi }),
    [data, loadSettings, tenant, ui, setUi],
  );
}

export function SettingsProvider({ store, children }: { store: SettingsStore; children: ReactNode }) {
  return <SettingsContext.Provider value={store}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsStore {
  const store = useContext(SettingsContext);
  if (!store) throw new Error("useSettings outside the settings page");
  return store;
}

type SetState<T> = (value: T | ((prev: T) => T)) => void;

/** Like useState, but the value lives in the settings page and survives the section's unmount. */
export function usePageState<T>(key: string, initial: T): [T, SetState<T>] {
  const { ui, setUi } = useSettings();
  const initialRef = useRef(initial);
  const value = (key in ui ? ui[key] : initial) as T;
  const set = useCallback<SetState<T>>(
    (next) =>
      setUi(key, (prev, had) => {
        const cur = (had ? prev : initialRef.current) as T;
        return typeof next === "function" ? (next as (p: T) => T)(cur) : next;
      }),
    [key, setUi],
  );
  return [value, set];
}
