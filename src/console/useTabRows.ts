// The rows of a console tab, read each time the tab is selected and at no other moment.
import { dataClient } from "../access/dataClient";
import { usePageData } from "../shared/usePageData";

/** Calls `fn` whenever `active` turns true; the rows read before stay meanwhile. An error answer gives none. */
export function useTabRows<T>(fn: "comisiones_por_negocio" | "wallets_por_negocio", active: boolean): T[] {
  const { page } = usePageData(
    async (shown: T[] | undefined) => {
      if (!active) return shown ?? [];
      const { data, error } = await dataClient.rpc<typeof fn, T[]>(fn);
      return !error && Array.isArray(data) ? data : [];
    },
    [fn, active],
    { keepOnChange: true },
  );
  return page.state === "ready" ? page.data : [];
}
