// The data-client module as component tests see it: `from` answered by the in-memory fake in
// `hold.fake`, `rpc` by the spy `hold.rpc`, a signed-in session ("tok") and the business from
// `hold.tenant` ("t1"). A test file mocks the module with
//   vi.mock("../access/dataClient", async (original) =>
//     (await import("../shared/fakeDataClientModule")).fakeDataClientModule(await original()));
// and loads the helper inside the factory because vi.mock runs before the file's imports.
// Each test file gets its own copy of this module, so `hold` is never shared between files.
import { vi } from "vitest";
import type { FakeData } from "./fakeDataClient";

export const hold = {
  fake: null as FakeData | null,
  rpc: vi.fn(),
  tenant: vi.fn(async () => "t1"),
};

export function fakeDataClientModule<M extends object>(actual: M) {
  return {
    ...actual,
    dataClient: {
      from: (table: string) => hold.fake?.client.from(table),
      rpc: (...args: unknown[]) => hold.rpc(...args),
      auth: { getSession: async () => ({ data: { session: { access_token: "tok" } }, error: null }) },
    },
    getCurrentTenantId: hold.tenant,
  };
}
