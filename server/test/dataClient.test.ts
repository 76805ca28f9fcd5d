// The real data client against the real server: what the browser would do, over HTTP and WebSocket.
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ChangePayload,
  escapeLike,
  type LooseDataClient,
  type OwnedDataClient,
  quoteFilterValue,
  TENANT_MISSING,
  tenantIdOf,
} from "../../src/access/dataClient";
import { tenantRule } from "../rest/probe";
import { insertBusiness, startTestServer, type TestServer } from "./harness";
import { nodeDataClient } from "./nodeClient";

let t: TestServer;
const clients: OwnedDataClient[] = [];
/**
 * Counts the renewals made by clients from newClient; raw calls through t.fetch are not included.
 * It is shared by the whole file, so a test must compare against a value taken beforehand.
 */
let refreshCalls = 0;

/**
 * Wraps the global fetch to watch for the refresh grant in the URL and passes the request on
 * unchanged. The client is registered in clients, which afterAll closes.
 */
function newClient(): OwnedDataClient {
  const c = nodeDataClient(t.url, {
    fetch: (input, init) => {
      if (input.includes("grant_type=refresh_token")) refreshCalls++;
      return fetch(input, init);
    },
  });
  clients.push(c);
  return c;
}

const email = () => `c-${randomUUID().slice(0, 8)}@prueba.co`;
const PASSWORD = "clave-segura-1";

async function newTenant(name: string): Promise<string> {
  return insertBusiness(t.db, name, `c-${randomUUID().slice(0, 8)}`);
}

/** Makes the user a member of the tenant and writes it in her metadata, as registering a business does. */
async function joinTenant(userId: string, tenantId: string) {
  await t.db.query("INSERT INTO public.tenant_members (user_id, tenant_id) VALUES ($1, $2)", [
    userId,
    tenantId,
  ]);
  // The || operator merges the key into the existing metadata, so other values given at sign-up,
  // such as full_name, survive. The id goes in as text, because the metadata is JSON.
  await t.db.query(
    "UPDATE auth.users SET user_metadata = user_metadata || jsonb_build_object('tenant_id', $2::text) WHERE id = $1",
    [userId, tenantId],
  );
}

/**
 * The order matters: the session from signUp was issued before the membership existed, so it takes
 * the refresh after joinTenant to give the client a session with tenant_id in its metadata.
 */
async function ownerClient(tenantId: string) {
  const c = newClient();
  const up = await c.auth.signUp({ email: email(), password: PASSWORD });
  expect(up.error).toBeNull();
  await joinTenant(up.data.user?.id ?? "", tenantId);
  expect((await c.auth.refreshSession()).error).toBeNull();
  return c;
}

beforeAll(async () => {
  t = await startTestServer();
  // A table of the file's own. The duplicate and upsert checks rely on the unique pair (tenant_id,
  // phone), and the change feed test relies on enable_feed. The SQL from tenantRule is spliced in
  // between, once the table exists.
  await t.db.exec(`
    CREATE TABLE public.client_probe (
      id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
      tenant_id uuid NOT NULL REFERENCES public.tenants (id),
      name text,
      phone text,
      visits integer NOT NULL DEFAULT 0,
      UNIQUE (tenant_id, phone)
    );
    ${tenantRule("client_probe", "client_probe_rows")}
    SELECT app.enable_feed('public.client_probe');
  `);
});
afterAll(async () => {
  // Clients close before their server does. t may still be unset when startTestServer failed,
  // hence the optional call.
  for (const c of clients) c.close();
  await t?.close();
});

describe("sessions", () => {
  it("signs up, signs in, reads a table, refreshes and signs out", async () => {
    const c = newClient();
    const address = email();
    const up = await c.auth.signUp({
      email: address,
      password: PASSWORD,
      options: { data: { full_name: "Ana Ruiz" } },
    });
    expect(up.error).toBeNull();
    expect(up.data.session?.user.user_metadata.full_name).toBe("Ana Ruiz");
    await c.auth.signOut();

    const wrong = await c.auth.signInWithPassword({ email: address, password: "otra-clave-9" });
    expect(wrong.error?.message).toBe("Correo o contraseña incorrectos.");
    const signIn = await c.auth.signInWithPassword({ email: address, password: PASSWORD });
    expect(signIn.error).toBeNull();
    const first = signIn.data.session;
    expect(first?.user.email).toBe(address);

    await t.db.query(
      "INSERT INTO public.categories (name) VALUES ('Uñas, pies (y manos)'), ('Barbería 100%')",
    );
    // The name holds a comma and parentheses, which are also list syntax in a PostgREST filter, so
    // it only comes back if the client quotes it. The absent value matches nothing and makes it a
    // list of two.
    const listed = await c
      .from("categories")
      .select("name")
      .in("name", ["Uñas, pies (y manos)", `ausente ${randomUUID()}`]);
    expect(listed).toMatchObject({ error: null, data: [{ name: "Uñas, pies (y manos)" }] });
    // The first condition needs quoting for the same reason. In the second, the leading * stands
    // for any beginning, while the percent sign is itself a LIKE wildcard and goes through
    // escapeLike to be matched literally.
    const either = await c
      .from("categories")
      .select("name")
      .or(
        `name.eq.${quoteFilterValue("Uñas, pies (y manos)")},name.ilike.${quoteFilterValue(`*${escapeLike("100%")}`)}`,
      )
      .order("name");
    expect(either.error).toBeNull();
    expect(either.data?.map((r) => r.name)).toEqual(["Barbería 100%", "Uñas, pies (y manos)"]);
    expect((await c.auth.getUser()).data.user?.id).toBe(first?.user.id);

    const renewed = await c.auth.refreshSession();
    expect(renewed.error).toBeNull();
    expect(renewed.data.session?.refresh_token).not.toBe(first?.refresh_token);
    // Sent past the client, which has already replaced this token with the renewed one and would
    // not send it again.
    const spent = await t.fetch("/auth/v1/token?grant_type=refresh_token", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: first?.refresh_token }),
    });
    expect(spent.status).toBe(401);

    // The spent token revoked its chain, so the client's own renewal is refused too: it signs out.
    const after = await c.auth.refreshSession();
    expect(after.data.session).toBeNull();
    expect((await c.auth.getSession()).data.session).toBeNull();
  });

  it("signs out on the server: the refresh token no longer works", async () => {
    const c = newClient();
    const up = await c.auth.signUp({ email: email(), password: PASSWORD });
    // Kept before signing out, because afterwards the client has no session to read it from.
    const refresh = up.data.session?.refresh_token;
    expect(await c.auth.signOut()).toEqual({ error: null });
    expect((await c.auth.getSession()).data.session).toBeNull();
    const again = await t.fetch("/auth/v1/token?grant_type=refresh_token", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ refresh_token: refresh }),
    });
    expect(again.status).toBe(401);
  });
});

describe("getCurrentTenantId", () => {
  it("answers the tenant written after sign-up once the session is refreshed, without a new sign-in", async () => {
    const c = newClient();
    const up = await c.auth.signUp({ email: email(), password: PASSWORD });
    await expect(tenantIdOf(c)).rejects.toThrow(TENANT_MISSING);
    const tenant = await newTenant("Salón Luna");
    await joinTenant(up.data.user?.id ?? "", tenant);
    // The kept session still carries the old metadata.
    await expect(tenantIdOf(c)).rejects.toThrow(TENANT_MISSING);
    await c.auth.refreshSession();

    // Two lookups at once must leave the counter as it was: the tenant is answered from the
    // session renewed just above, with no further renewal.
    const before = refreshCalls;
    expect(await Promise.all([tenantIdOf(c), tenantIdOf(c)])).toEqual([tenant, tenant]);
    expect(refreshCalls).toBe(before);
    const profile = await c.from("business_profiles").select("id,name").eq("id", tenant).maybeSingle();
    expect(profile).toMatchObject({ error: null, data: { id: tenant, name: "Salón Luna" } });
  });
});

describe("tables, functions and storage", () => {
  it("writes, counts, upserts and reports a broken unique key", async () => {
    const tenant = await newTenant("Salón Sol");
    // The probe table is this test's own, unknown to the schema's types.
    const c = (await ownerClient(tenant)) as unknown as LooseDataClient;
    const ins = await c
      .from("client_probe")
      .insert([
        { tenant_id: tenant, name: "Ana", phone: "300" },
        { tenant_id: tenant, name: "Bea", phone: "301" },
      ])
      .select("id,name");
    expect(ins.error).toBeNull();
    expect(ins.data).toHaveLength(2);

    const dup = await c.from("client_probe").insert({ tenant_id: tenant, name: "Otra", phone: "300" });
    expect(dup.data).toBeNull();
    expect(dup.error?.code).toBe("23505");

    // Phone 300 already exists for this tenant, so the conflict on the pair turns the insert into
    // an update of visits. The name isn't in the payload and stays Ana.
    const up = await c
      .from("client_probe")
      .upsert({ tenant_id: tenant, phone: "300", visits: 4 }, { onConflict: "tenant_id,phone" })
      .select("name,visits")
      .single();
    expect(up).toMatchObject({ error: null, data: { name: "Ana", visits: 4 } });

    // head asks for the count without rows, hence data is null. The count is 2, Ana and Bea: the
    // refused duplicate added nothing and the upsert changed a row in place.
    const counted = await c
      .from("client_probe")
      .select("id", { count: "exact", head: true })
      .eq("tenant_id", tenant)
      .gte("visits", 0);
    expect(counted).toEqual({ data: null, error: null, count: 2 });
    // An empty list matches no row, and maybeSingle answers null for that without an error. The
    // next query finds two rows, which maybeSingle does report as an error.
    const none = await c.from("client_probe").select("id").in("id", []).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const two = await c.from("client_probe").select("id").eq("tenant_id", tenant).maybeSingle();
    expect(two.error?.code).toBe("PGRST116");

    const upd = await c.from("client_probe").update({ visits: 9 }).eq("phone", "301").select("visits");
    expect(upd.data).toEqual([{ visits: 9 }]);
    // Removes rows whose phone is not in the list, here Bea's 301, so that 300 is left.
    const del = await c.from("client_probe").delete().not("phone", "in", ["300"]);
    expect(del.error).toBeNull();
    const left = await c.from("client_probe").select("phone").eq("tenant_id", tenant);
    expect(left.data).toEqual([{ phone: "300" }]);

    const unknown = await c.rpc("no_existe", { p_x: 1 });
    expect(unknown.data).toBeNull();
    expect(unknown.error?.code).toBe("PGRST202");
  });

  it("uploads an image into the tenant's folder and serves it at its public address", async () => {
    const tenant = await newTenant("Salón Mar");
    const c = await ownerClient(tenant);
    const png = new Uint8Array([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
    ]);
    const path = `${tenant}/logo-${Date.now()}.png`;
    const bucket = c.storage.from("negocios");
    const first = await bucket.upload(path, new Blob([png], { type: "image/png" }), { upsert: true });
    expect(first).toEqual({ data: { path }, error: null });
    // This blob has no type of its own, so contentType has to supply it. The path is taken by the
    // first upload, and upsert lets the second replace it.
    const replaced = await bucket.upload(path, new Blob([png]), { contentType: "image/png", upsert: true });
    expect(replaced.error).toBeNull();
    const res = await fetch(bucket.getPublicUrl(path).data.publicUrl);
    expect(res.status).toBe(200);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });
});

describe("change feeds", () => {
  it("delivers a change of the tenant's rows to the subscribed channel", async () => {
    const tenant = await newTenant("Salón Río");
    const c = (await ownerClient(tenant)) as unknown as LooseDataClient;
    const got: ChangePayload[] = [];
    const statuses: string[] = [];
    // Settles with the subscription. The insert has to wait for it, or the change could pass
    // before the channel listens. An error rejects, so the test fails with its message instead of
    // running into the timeout.
    const subscribed = new Promise<void>((resolve, reject) => {
      c.channel(`agenda-${tenant}`)
        .on(
          "postgres_changes",
          { event: "*", table: "client_probe", filter: `tenant_id=eq.${tenant}` },
          (p) => got.push(p),
        )
        .subscribe((s, err) => {
          statuses.push(s);
          if (s === "SUBSCRIBED") resolve();
          if (s === "CHANNEL_ERROR") reject(new Error(err?.message));
        });
    });
    await subscribed;
    const ins = await c
      .from("client_probe")
      .insert({ tenant_id: tenant, name: "Carla", phone: "350" })
      .select()
      .single();
    expect(ins.error).toBeNull();
    // The change arrives over the socket independently of the insert's answer, so it is awaited by
    // polling.
    await expect.poll(() => got.length, { timeout: 5000 }).toBe(1);
    expect(got[0]).toMatchObject({
      eventType: "INSERT",
      table: "client_probe",
      new: { name: "Carla", tenant_id: tenant },
    });
    expect(got[0].commit_timestamp).toMatch(/Z$/);
  });
});
