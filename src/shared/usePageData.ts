// How a page reads what it shows: the first load, a reload after a write or a feed reconnect,
// and answers that come too late (another subject asked for, a newer answer shown, the page
// closed) dropped unseen.
import { type DependencyList, useCallback, useEffect, useRef, useState } from "react";
import { stoppedText } from "./ResultLine";

export type PageData<T> =
  | { state: "loading" }
  | { state: "ready"; data: T }
  /** The load failed: `text` is what the page shows with `PageStopped`. */
  | { state: "stopped"; text: string };

export interface PageDataHandle<T> {
  page: PageData<T>;
  /** A load (the first, a reload, another subject's) is still running: for a page that shows it. */
  busy: boolean;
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
  /** `shown` is what the page shows now, if anything: for a read that keeps part of it. */
  load: (shown: T | undefined) => Promise<T>,
  deps: DependencyList,
  { keepOnChange = false }: { keepOnChange?: boolean } = {},
): PageDataHandle<T> {
  // What is shown, and the deps of the load that gave it: a render with other deps (before the
  // effect below has run) must not show the previous subject's data.
  const [shown, setShown] = useState<{ page: PageData<T>; deps: DependencyList }>(() => ({
    page: LOADING,
    deps,
  }));
  const latest = useRef({ load, deps, shown: undefined as T | undefined });
  latest.current = { load, deps, shown: shown.page.state === "ready" ? shown.page.data : undefined };
  // Each load takes a number. An answer lands only while the page is open, for the subject (deps)
  // it was asked for, and when no later-asked answer has landed: reloads of the same subject that
  // come quickly one after another (a feed in a burst) still show the newest answer so far.
  const ticket = useRef(0);
  const landed = useRef(0);
  const subject = useRef(0);
  const mounted = useRef(false);
  const [busy, setBusy] = useState(true);

  const run = useCallback(async () => {
    const mine = ++ticket.current;
    setBusy(true);
    const forSubject = subject.current;
    const { load, deps, shown } = latest.current;
    let page: PageData<T>;
    try {
      page = { state: "ready", data: await load(shown) };
    } catch (e) {
      page = { state: "stopped", text: stoppedText(e) };
    }
    if (!mounted.current) return;
    if (mine === ticket.current) setBusy(false);
    if (forSubject !== subject.current || mine < landed.current) return;
    landed.current = mine;
    setShown({ page, deps });
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(
    () => {
      subject.current++;
      if (!keepOnChange) setShown((s) => (s.page.state === "loading" ? s : { page: LOADING, deps }));
      void run();
    },
    // biome-ignore lint/correctness/useExhaustiveDependencies: the caller's deps say when to load afresh
    deps,
  );

  const update = useCallback((change: (data: T) => T) => {
    setShown((s) =>
      s.page.state === "ready" ? { ...s, page: { state: "ready", data: change(s.page.data) } } : s,
    );
  }, []);

  const page = keepOnChange || sameDeps(shown.deps, deps) ? shown.page : LOADING;
  return { page, busy, reload: run, update };
}

const LOADING = { state: "loading" } as const;

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}
