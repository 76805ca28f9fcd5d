/*
 * Exercises usePageData through renderHook, checking the page, busy, reload and update it hands
 * back. Tests about timing build loads on promises settled by hand, so the order of answers is
 * chosen by the test rather than by timers. The usual path is to mount the hook, start further
 * loads by rerendering with other deps or calling reload, settle the promises in an awkward order,
 * and read result.current after each step. Settling happens inside an async act, so the hook's
 * state changes are applied before the next expectation reads them.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it, vi } from "vitest";
import { usePageData } from "./usePageData";

/** A load the test answers by hand, in whatever order it likes. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the "!" tells the compiler what it cannot work out.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("usePageData", () => {
  // The load answers without delay, yet its result comes through a promise, so the first render
  // still shows loading.
  it("shows loading, then the answer", async () => {
    const { result } = renderHook(() => usePageData(async () => ["a"], []));
    expect(result.current.page).toEqual({ state: "loading" });
    await waitFor(() => expect(result.current.page).toEqual({ state: "ready", data: ["a"] }));
  });

  it.each([
    [
      "an error's own text",
      new Error("Tu usuario no tiene un negocio asignado."),
      "Tu usuario no tiene un negocio asignado.",
    ],
    ["a fallback for a throw without text", "x", "No se pudo cargar la página."],
  ])("a failed load stops the page with %s", async (_name, thrown, text) => {
    const { result } = renderHook(() =>
      usePageData(async () => {
        // A thrown string is not an Error and has no message to show, so the second row expects
        // the Spanish fallback.
        throw thrown;
      }, []),
    );
    await waitFor(() => expect(result.current.page).toEqual({ state: "stopped", text }));
  });

  it("drops a superseded load, however late it answers", async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    const loads = [first, second];
    const { result, rerender } = renderHook(({ id }) => usePageData(() => loads[id].promise, [id]), {
      initialProps: { id: 0 },
    });
    // New deps raise the subject from 1 to 2 and start load 2. Load 1 still carries subject 1, so
    // its answer is dropped even though nothing cancels the promise.
    rerender({ id: 1 });
    await act(async () => second.resolve("second"));
    expect(result.current.page).toEqual({ state: "ready", data: "second" });
    await act(async () => first.resolve("first"));
    expect(result.current.page).toEqual({ state: "ready", data: "second" });
  });

  it("of reloads in a burst, an early answer shows until a later-asked one lands, never after it", async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    // Each call of the load takes the next promise: the opening load gets answers[0], the two
    // reloads answers[1] and answers[2], with tickets 1, 2 and 3.
    let n = 0;
    const { result } = renderHook(() => usePageData(() => answers[n++].promise, []));
    act(() => {
      // The reloads are not awaited: their promises settle only when the test answers them further
      // down, so waiting here would hang.
      void result.current.reload();
      void result.current.reload();
    });
    await act(async () => answers[1].resolve("second"));
    expect(result.current.page).toEqual({ state: "ready", data: "second" });
    // Ticket 2 has landed, so ticket 1 is below the mark and is dropped; ticket 3 is above it and
    // replaces "second".
    await act(async () => answers[0].resolve("first"));
    expect(result.current.page).toEqual({ state: "ready", data: "second" });
    await act(async () => answers[2].resolve("third"));
    expect(result.current.page).toEqual({ state: "ready", data: "third" });
  });

  it("drops a failure of a superseded load too", async () => {
    const first = deferred<string>();
    let calls = 0;
    const { result } = renderHook(() =>
      usePageData(() => (++calls === 1 ? first.promise : Promise.resolve("new")), []),
    );
    // Awaiting reload inside act waits until "new" is shown, so ticket 2 has landed before the
    // opening load fails.
    await act(() => result.current.reload());
    // The hook catches this rejection and turns it into a stopped page, which then meets the same
    // ticket check as a good answer: 1 is below 2, so the error stays unseen.
    await act(async () => first.reject(new Error("viejo")));
    expect(result.current.page).toEqual({ state: "ready", data: "new" });
  });

  it("never sets state once the page has closed", async () => {
    const load = deferred<string>();
    // Replacing console.error keeps the output quiet and records whatever React would report
    // there.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const { result, unmount } = renderHook(() => usePageData(() => load.promise, []));
    const seen = result.current.page;
    unmount();
    await act(async () => load.resolve("late"));
    // Compares by identity: a further render that built another page object would fail here, even
    // with equal contents.
    expect(result.current.page).toBe(seen);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("reload keeps what is shown until the new answer, then shows it", async () => {
    let answer = "one";
    const next = deferred<void>();
    const { result } = renderHook(() =>
      usePageData(async () => {
        // Only the reload waits here; the opening load runs while answer is still "one" and
        // returns straight away.
        if (answer === "two") await next.promise;
        return answer;
      }, []),
    );
    await waitFor(() => expect(result.current.page).toEqual({ state: "ready", data: "one" }));
    answer = "two";
    let done = false;
    act(() => {
      void result.current.reload().then(() => {
        done = true;
      });
    });
    expect(result.current.page).toEqual({ state: "ready", data: "one" });
    await act(async () => next.resolve());
    expect(result.current.page).toEqual({ state: "ready", data: "two" });
    // The promise from reload resolves after the new page is set, so a caller may await it and
    // count on the answer being in.
    expect(done).toBe(true);
  });

  it("is busy while any load runs, until the last one asked has answered", async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let n = 0;
    const { result } = renderHook(() => usePageData(() => answers[n++].promise, []));
    expect(result.current.busy).toBe(true);
    await act(async () => answers[0].resolve("a"));
    expect(result.current).toMatchObject({ busy: false, page: { state: "ready", data: "a" } });
    act(() => {
      void result.current.reload();
      void result.current.reload();
    });
    expect(result.current).toMatchObject({ busy: true, page: { state: "ready", data: "a" } });
    // Ticket 2 lands and is shown, but the newest ticket is 3, so busy stays true.
    await act(async () => answers[1].resolve("b"));
    expect(result.current).toMatchObject({ busy: true, page: { state: "ready", data: "b" } });
    // A failure of the newest load ends busy just as an answer does.
    await act(async () => answers[2].reject(new Error("sin red")));
    expect(result.current).toMatchObject({ busy: false, page: { state: "stopped", text: "sin red" } });
  });

  it("reload reads with the latest load the page gave", async () => {
    const { result, rerender } = renderHook(({ n }) => usePageData(async () => n, []), {
      initialProps: { n: 1 },
    });
    await waitFor(() => expect(result.current.page).toEqual({ state: "ready", data: 1 }));
    // The deps stay empty, so this render starts no load; it only replaces the function that the
    // next reload will call.
    rerender({ n: 2 });
    expect(result.current.page).toEqual({ state: "ready", data: 1 });
    await act(() => result.current.reload());
    expect(result.current.page).toEqual({ state: "ready", data: 2 });
  });

  it("a failed reload stops the page, and a later one brings it back", async () => {
    let fail = false;
    const { result } = renderHook(() =>
      usePageData(async () => {
        if (fail) throw new Error("Sin red");
        return "ok";
      }, []),
    );
    await waitFor(() => expect(result.current.page.state).toBe("ready"));
    fail = true;
    await act(() => result.current.reload());
    expect(result.current.page).toEqual({ state: "stopped", text: "Sin red" });
    fail = false;
    await act(() => result.current.reload());
    expect(result.current.page).toEqual({ state: "ready", data: "ok" });
  });

  it("a change of subject shows loading again", async () => {
    const later = deferred<string>();
    const { result, rerender } = renderHook(
      ({ id }) => usePageData(() => (id === "a" ? Promise.resolve("a") : later.promise), [id]),
      { initialProps: { id: "a" } },
    );
    await waitFor(() => expect(result.current.page).toEqual({ state: "ready", data: "a" }));
    const pages: string[] = [];
    // A second hook records what each render returned, since result.current holds only the latest
    // and would miss a brief wrong one.
    const seen = renderHook(
      ({ id }) => {
        const handle = usePageData(() => (id === "a" ? Promise.resolve("a") : later.promise), [id]);
        pages.push(`${id}:${handle.page.state === "ready" ? handle.page.data : handle.page.state}`);
        return handle;
      },
      { initialProps: { id: "a" } },
    );
    await waitFor(() => expect(seen.result.current.page.state).toBe("ready"));
    seen.rerender({ id: "b" });
    rerender({ id: "b" });
    expect(result.current.page).toEqual({ state: "loading" });
    // Not even the render before the effect ran showed a's data for b.
    expect(pages).toContain("b:loading");
    expect(pages).not.toContain("b:a");
    await act(async () => later.resolve("b"));
    expect(result.current.page).toEqual({ state: "ready", data: "b" });
  });

  it("with keepOnChange a change of deps keeps the old answer until the new one", async () => {
    const later = deferred<string>();
    const { result, rerender } = renderHook(
      ({ id }) =>
        usePageData(() => (id === "a" ? Promise.resolve("a") : later.promise), [id], { keepOnChange: true }),
      { initialProps: { id: "a" } },
    );
    await waitFor(() => expect(result.current.page).toEqual({ state: "ready", data: "a" }));
    rerender({ id: "b" });
    // With keepOnChange the hook neither resets to loading nor compares deps, so "a" stays while
    // b's load is pending.
    expect(result.current.page).toEqual({ state: "ready", data: "a" });
    await act(async () => later.resolve("b"));
    expect(result.current.page).toEqual({ state: "ready", data: "b" });
  });

  it("gives the load what is shown, for a read that keeps part of it", async () => {
    // Builds on what is shown: undefined gives [1], then [1] gives [1, 2], so the result proves
    // what was passed in.
    const load = vi.fn(async (shown: number[] | undefined) => [...(shown ?? []), (shown?.length ?? 0) + 1]);
    const { result } = renderHook(() => usePageData(load, []));
    await waitFor(() => expect(result.current.page).toEqual({ state: "ready", data: [1] }));
    await act(() => result.current.reload());
    expect(result.current.page).toEqual({ state: "ready", data: [1, 2] });
    expect(load.mock.calls.map(([shown]) => shown)).toEqual([undefined, [1]]);
  });

  it("update changes the shown data and nothing before it is ready", async () => {
    const { result } = renderHook(() => usePageData(async () => [1], []));
    // There is no data to change while loading, so the change is discarded, not queued: 9 never
    // appears in the later result.
    act(() => result.current.update((d) => [...d, 9]));
    expect(result.current.page).toEqual({ state: "loading" });
    await waitFor(() => expect(result.current.page.state).toBe("ready"));
    act(() => result.current.update((d) => [...d, 2]));
    expect(result.current.page).toEqual({ state: "ready", data: [1, 2] });
  });

  it("under strict mode's double effects the page still settles on one answer", async () => {
    const load = vi.fn(async () => "x");
    // Strict mode mounts, cleans up and mounts the effects again, so two loads start. The open
    // flag must be set back to true by the second mount, or both answers would be dropped and the
    // page would stay loading.
    const { result } = renderHook(() => usePageData(load, []), { wrapper: StrictMode });
    await waitFor(() => expect(result.current.page).toEqual({ state: "ready", data: "x" }));
  });
});
