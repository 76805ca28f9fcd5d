import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Row } from "../access/dataClient";

// Each read waits for the test to answer it, run by run.
const pending = vi.hoisted(() => [] as { table: string; answer: (rows: Row[]) => void }[]);

vi.mock("../access/dataClient", async (importOriginal) => {
  const builder = (table: string) => {
    const b: Record<string, unknown> = {};
    for (const m of ["select", "eq", "order"]) b[m] = () => b;
    b.maybeSingle = () => b;
    // biome-ignore lint/suspicious/noThenProperty: awaited like the real builder
    b.then = (ok: (r: unknown) => unknown) =>
      new Promise<Row[]>((answer) => pending.push({ table, answer })).then((rows) =>
        ok({ data: table === "business_profiles" ? (rows[0] ?? null) : rows, error: null }),
      );
    return b;
  };
  return {
    ...(await importOriginal<typeof import("../access/dataClient")>()),
    dataClient: { from: builder },
    getCurrentTenantId: async () => "t1",
  };
});

const { useSettingsStore } = await import("./settingsStore");

describe("loadSettings", () => {
  it("lets only the latest run fill the page, however late an older one answers", async () => {
    const { result } = renderHook(() => useSettingsStore());
    const answerRun = (run: number, name: string) => {
      for (const p of pending.slice(run * 5, run * 5 + 5))
        p.answer(p.table === "services" ? [{ id: name, name }] : []);
    };
    await act(async () => {
      void result.current.loadSettings();
      void result.current.loadSettings();
    });
    expect(pending).toHaveLength(10);
    expect(result.current.data.loading).toBe(true);
    await act(async () => answerRun(1, "nuevo"));
    expect(result.current.data.services.map((s) => s.id)).toEqual(["nuevo"]);
    expect(result.current.data.loading).toBe(false);
    await act(async () => answerRun(0, "viejo"));
    expect(result.current.data.services.map((s) => s.id)).toEqual(["nuevo"]);
  });
});
