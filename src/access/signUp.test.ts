/*
 * Checks the sign-up steps that follow a signed-in account, against hand-made clients and no
 * network. The refresh cases control when and with what session each auth call answers, then look
 * at call order, call count and the token returned. The registration cases run the whole chain,
 * from the rpc through the profile update and the refresh to the dashboard.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AuthSession } from "./AuthContext";
import type { DataClient } from "./dataClient";
import { cleanDocument, refreshCarrying, registerBusiness, type SignUpForm } from "./signUp";

/**
 * The token repeats the tenant, or is "sin" without one, so a test can tell by access_token which
 * session came back.
 */
const withTenant = (tenant?: string) =>
  ({
    access_token: tenant ?? "sin",
    user: { id: "u", user_metadata: tenant ? { tenant_id: tenant } : {} },
  }) as unknown as AuthSession;

describe("refreshCarrying", () => {
  it("waits out a renewal already on its way before starting its own", async () => {
    const order: string[] = [];
    let endInflight: () => void = () => {};
    const inflight = new Promise<void>((r) => (endInflight = r));
    const auth = {
      getSession: vi.fn(async () => {
        order.push("getSession");
        await inflight;
        order.push("in-flight renewal done");
        return { data: { session: withTenant() }, error: null };
      }),
      refreshSession: vi.fn(async () => {
        order.push("refreshSession");
        return { data: { session: withTenant("t1") }, error: null };
      }),
    };
    const done = refreshCarrying({ auth } as never, "t1");
    // One microtask turn gives a refresh that did not wait for getSession the chance to show
    // itself.
    await Promise.resolve();
    expect(auth.refreshSession).not.toHaveBeenCalled();
    endInflight();
    expect((await done)?.access_token).toBe("t1");
    expect(order).toEqual(["getSession", "in-flight renewal done", "refreshSession"]);
  });

  it.each([
    ["renews once more when the first answer lacks the tenant", [undefined, "t1"], 2, "t1"],
    ["stops after the second try", [undefined, undefined], 2, "sin"],
    ["renews once when the tenant is there", ["t1"], 1, "t1"],
  ])("%s", async (_label, answers, calls, token) => {
    const refreshSession = vi.fn();
    // Answers are queued one per call; a call beyond them would resolve to undefined and make
    // refreshCarrying throw.
    for (const a of answers)
      refreshSession.mockResolvedValueOnce({ data: { session: withTenant(a) }, error: null });
    const auth = {
      getSession: vi.fn(async () => ({ data: { session: null }, error: null })),
      refreshSession,
    };
    expect((await refreshCarrying({ auth } as never, "t1"))?.access_token).toBe(token);
    expect(refreshSession).toHaveBeenCalledTimes(calls);
  });
});

describe("cleanDocument", () => {
  // Dots and spaces go while the hyphen stays; " .. " leaves an empty string, which becomes null.
  it.each([
    ["900.123 456-7", "900123456-7"],
    ["AB 12.34", "AB1234"],
    [" .. ", null],
    ["ñ12", "12"],
  ])("%s → %s", (raw, clean) => {
    expect(cleanDocument(raw)).toBe(clean);
  });
});

describe("registerBusiness", () => {
  afterEach(() => vi.unstubAllGlobals());

  const form: SignUpForm = {
    businessName: "Salón Lúa",
    city: "",
    phone: "300 123 4567",
    category: "",
    kind: "natural",
    legalName: "",
    documentType: "CC",
    documentNumber: "",
    // Left in the form from before the page found a signed-in account without a business.
    ownerName: " Lucía ",
    email: "",
    password: "",
  };

  it.each([
    { mode: "a new account", completing: false, owner: "Lucía" },
    { mode: "finishing an account", completing: true, owner: null },
  ])("for $mode sends the owner's name as p_dueno and legal_name: $owner", async ({ completing, owner }) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("{}")),
    );
    // The id must be a non-empty string, or registerBusiness stops before the update; the
    // refreshed session below carries the same "t1", so one renewal is enough.
    const rpc = vi.fn(async () => ({ data: "t1", error: null }));
    const update = vi.fn(() => ({ eq: async () => ({ data: null, error: null }) }));
    const client = {
      rpc,
      from: () => ({ update }),
      auth: {
        getSession: async () => ({ data: { session: null }, error: null }),
        refreshSession: async () => ({ data: { session: withTenant("t1") }, error: null }),
      },
    } as unknown as DataClient;
    const goToDashboard = vi.fn();
    const view = { setError: vi.fn(), setInfo: vi.fn(), setBusy: vi.fn(), goToDashboard };
    await registerBusiness(form, completing, view, client);
    expect(rpc).toHaveBeenCalledWith("registrar_negocio", expect.objectContaining({ p_dueno: owner }));
    // With kind "natural" the legal name comes from ownerName: trimmed to "Lucía" for a new
    // account, blanked and so null when finishing one.
    expect(update).toHaveBeenCalledWith(expect.objectContaining({ legal_name: owner }));
    expect(goToDashboard).toHaveBeenCalledOnce();
  });
});
