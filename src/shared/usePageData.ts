// How a page reads what it shows: the first load, a reload after a write or a feed reconnect,
// and answers that come too late (a newer load started, the page closed) dropped unseen.
import { type DependencyList, useCallback, useEffect, useRef, useState } from "react";
import type { DataError } from "../access/dataClient";
import { stoppedText } from "./ResultLine";

export type PageData<T> =
  | { state: "loading" }
  | { state: "ready"; data: T }
  /** The load failed: `text` is what the page shows with `PageStopped`. */
  | { state: "stopped"; text: string };

export interface PageDataHandle<T> {
  page: PageData<T>;
  /**
   * Reads again with the latest `load`. What is shown stays until the answer arrives (no spinner);
   * resolves once the answer is shown or dropped.
   */
  reload: () => Promise<void>;
  /** Changes the shown data in place (an edit not yet saved, a row just written). */
  update: (change: (data: T) => T) => void;
}

/**
 * Runs `load` when the page opens and again whenever `deps` change; a change of deps is another
 * subject, so it shows the loading state again (unless `keepOnChange`: a filter of the same
 * subject, whose old answer stays until the new one arrives), while `reload()` keeps what is
 * shown. A load that throws stops the page with the error's text.
 */
export function usePageData<T>(
  load: () => Promise<T>,
  deps: DependencyList,
  { keepOnChange = false }: { keepOnChange?: boolean } = {},
): PageDataHandle<T> {
  const [page, setPage] = useState<PageData<T>>({ state: "loading" });
  const latest = useRef(load);
  latest.current = load;
  // Each load takes a number; only the newest one still mounted may set state.
  const ticket = useRef(0);
  const mounted = useRef(false);

  const run = useCallback(async () => {
    const mine = ++ticket.current;
    let next: PageData<T>;
    try {
      next = { state: "ready", data: await latest.current() };
    } catch (e) {
      next = { state: "stopped", text: stoppedText(e) };
    }
    if (mounted.current && mine === ticket.current) setPage(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      ticket.current++;
    };
  }, []);

  useEffect(
    () => {
      if (!keepOnChange) setPage((p) => (p.state === "loading" ? p : { state: "loading" }));
      void run();
    },
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps say when to load afresh
    deps,
  );

  const update = useCallback((change: (data: T) => T) => {
    setPage((p) => (p.state === "ready" ? { state: "ready", data: change(p.data) } : p));
  }, []);

  return { page, reload: run, update };
}

/** A read's rows, or a throw with its error, so that a failed read stops the page. */
export function readOrStop<T>(
  answer: { data: T | null; error: DataError | null },
  fallback = "No se pudo cargar la página.",
): T | null {
  if (answer.error) throw new Error(answer.error.message || fallback);
  return answer.data;
}
