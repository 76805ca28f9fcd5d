// Rules the data service keeps for whoever writes: business types on a fresh database, slugs,
// names, discount and validity bounds, stored addresses and identifiers, attendance over past
// bookings, the agenda badge, whole-business blocks in the staff portal and every chat listed.
import { randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import {
  insertRow,
  messageOf as message,
  startTestServer,
  type TestBusiness,
  type TestServer,
  type TestUser,
} from "./harness";

type Row = Record<string, unknown>;
/**
 * Resolved from this module's own URL, so the folder is found whatever directory the test run
 * starts in.
 */
const MIGRATIONS = path.join(path.dirname(fileURLToPath(import.meta.url)), "../db/migrations");

/**
 * These four are assigned in the hook below, so they are still undefined while the describe blocks
 * are being collected. Read them only inside tests, hooks or helpers those call, never directly in
 * a describe body.
 */
let t: TestServer;
let a: TestBusiness;
let b: TestBusiness;
let operator: TestUser;

// The callback is awaited inside the file's beforeAll, so both businesses and the operator exist
// before any test or nested beforeAll runs. They are shared by the whole file, so a test that
// counts rows or badges makes a business or customer of its own.
serverForFile(async (s) => {
  t = s;
  a = await t.business("Salón A");
  b = await t.business("Salón B");
  operator = await t.user({ app_metadata: { role: "superadmin" } });
});

/**
 * POST is the default because most requests here create rows or call functions; PATCH and DELETE
 * are passed by name. The path parameter hides the imported path module inside this function.
 */
const call = (path: string, token: string | null, init: { method?: string; body?: unknown } = {}) =>
  t.json(path, { method: init.method ?? "POST", token, body: init.body });
const rpc = (fn: string, token: string | null, params: Row = {}) =>
  call(`/rest/v1/rpc/${fn}`, token, { body: params });

/**
 * Writes straight to the database instead of through the HTTP API, and gives back the new row's
 * id. It is meant for setting the scene; requests whose permissions or answers are under test go
 * through call.
 */
const insert = (table: string, values: Row) => insertRow(t.db, table, values);
/**
 * An hour is 3,600,000 ms, and a negative argument gives a past time: -72 is three days ago. The
 * clock is read on each call, so two calls differ by the milliseconds between them.
 */
const hoursFromNow = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();

describe("business types", () => {
  const TYPES = ["Peluquería", "Barbería", "Uñas", "Pestañas y cejas", "Spa", "Estética", "Depilación"];
  // Gives an object from type name to number of rows. A name with no rows is missing from it
  // instead of being 0, so comparing two results catches lost types as well as duplicates.
  const counts = async () => {
    const r = await t.db.query<{ name: string; n: string }>(
      "SELECT name, count(*)::text AS n FROM public.categories WHERE name = ANY ($1) GROUP BY name",
      [TYPES],
    );
    return Object.fromEntries(r.rows.map((x) => [x.name, Number(x.n)]));
  };

  it("a fresh database offers the platform's types to anyone, and seeding again adds none", async () => {
    // No token is passed, which is what "anyone" means in the test's name.
    const r = await t.fetch("/rest/v1/categories?select=name&order=name");
    const names = ((await r.json()) as { name: string }[]).map((c) => c.name);
    for (const n of TYPES) expect(names).toContain(n);
    // The server's database already holds the types, so running the seed file again is a true
    // second pass. Comparing counts per name shows a duplicate even where the list of names would
    // look the same.
    const before = await counts();
    const sql = await readFile(path.join(MIGRATIONS, "470_business_types.sql"), "utf8");
    await t.db.query(sql);
    expect(await counts()).toEqual(before);
  });
});

describe("slugs", () => {
  // Each entry breaks the rule its own way: a path climbing out of its folder, a space, capitals,
  // an accent, hyphens alone. "superadmin" is made of permitted characters and is still refused,
  // so the rule is more than a character pattern.
  const refused = ["superadmin", "../login", "mi spa", "MiSpa", "spa-águila", "", "---"];

  it.each(refused)("the operator cannot write the tenant slug %j", async (slug) => {
    const r = await call("/rest/v1/tenants", operator.token, { body: { name: "Spa", slug } });
    expect(r.status).toBe(400);
    expect(message(r)).toMatch(/^El enlace solo lleva minúsculas/);
  });

  it("nor a profile slug, while a slug the rule gives is taken", async () => {
    // The first eight characters of a UUID are hexadecimal digits with no hyphen, so a slice of
    // six keeps the slug within lowercase letters, digits and hyphens while making it unique.
    const slug = `spa-aguila-real-${randomUUID().slice(0, 6)}`;
    const tenant = await call("/rest/v1/tenants", operator.token, { body: { name: "Spa Águila", slug } });
    expect(tenant.status, JSON.stringify(tenant.body)).toBe(201);
    // An insert answers with an array of rows. The profile takes the tenant's own id, and the
    // accepted request further down uses that id again after the refused one.
    const id = (tenant.body as Row[])[0].id;
    const bad = await call("/rest/v1/business_profiles", operator.token, {
      body: { id, name: "Spa Águila", slug: "Spa Aguila" },
    });
    expect(bad.status).toBe(400);
    const good = await call("/rest/v1/business_profiles", operator.token, {
      body: { id, name: "Spa Águila", slug },
    });
    expect(good.status).toBe(201);
  });

  it("sign-up never lands on a path of the app", async () => {
    const owner = await t.user();
    const r = await rpc("registrar_negocio", owner.token, {
      p_nombre: "Superadmin",
      p_telefono: "3001234567",
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    const p = await t.db.query<{ slug: string }>("SELECT slug FROM public.business_profiles WHERE id = $1", [
      r.body,
    ]);
    // The name alone would give "superadmin", which the operator is refused above, so sign-up has
    // to add a hyphen and digits. The function's body is the bare id of the new business, used
    // directly as the query parameter.
    expect(p.rows[0].slug).toMatch(/^superadmin-\d+$/);
  });
});

describe("the agenda badge", () => {
  // One row for each badge of this type the business holds, beside the counter kept on its
  // profile. A badge granted twice would show as two rows, and a counter out of step would show in
  // n. No badge gives an empty array.
  const badges = async (id: string) =>
    (
      await t.db.query<{ status: string; n: number }>(
        `SELECT c.status, p.certification_count AS n FROM public.business_certifications c
           JOIN public.certification_types ty ON ty.id = c.certification_id AND ty.slug = 'agenda-activa'
           JOIN public.business_profiles p ON p.id = c.business_id
          WHERE c.business_id = $1`,
        [id],
      )
    ).rows;

  it("comes with the first booking saved, once, and not with a block", async () => {
    const biz = await t.business("Agenda nueva");
    const staff = await insert("staff", { tenant_id: biz.tenantId, name: "Ana" });
    // Each entry lasts one hour and the tests space them two hours apart, so entries for the same
    // staff member never overlap and no booking can fail for a clash.
    const line = (status: string, h: number) => ({
      tenant_id: biz.tenantId,
      staff_id: staff,
      start_time: hoursFromNow(h),
      end_time: hoursFromNow(h + 1),
      status,
      client_name: "Luisa",
    });
    // The block has to go first: once a confirmed booking has granted the badge, nothing could
    // show that a block does not.
    const block = await call("/rest/v1/appointments", biz.owner.token, { body: line("blocked", 2) });
    expect(block.status).toBe(201);
    expect(await badges(biz.tenantId)).toEqual([]);

    // Two first bookings at once still give one badge.
    const both = await Promise.all([
      call("/rest/v1/appointments", biz.owner.token, { body: line("confirmed", 4) }),
      call("/rest/v1/appointments", biz.owner.token, { body: line("confirmed", 6) }),
    ]);
    expect(both.map((r) => r.status)).toEqual([201, 201]);
    // A later booking, sent after the other two have been answered, checks the ordinary repeat as
    // well as the simultaneous one.
    await call("/rest/v1/appointments", biz.owner.token, { body: line("confirmed", 8) });
    expect(await badges(biz.tenantId)).toEqual([{ status: "approved", n: 1 }]);
  });
});

describe("the agenda badge across two server processes", () => {
  // Two processes share one database only on PostgreSQL.
  it.runIf(Boolean(process.env.TEST_DATABASE_URL))(
    "first bookings sent to both at once grant one badge",
    async () => {
      // Both servers get the same signing secret, so the owner's token obtained through the first
      // is also accepted by the second. With different secrets, the bookings sent to the second
      // would be refused.
      const secret = randomUUID();
      const one = await startTestServer({ JWT_SECRET: secret });
      const two = await startTestServer({ JWT_SECRET: secret });
      try {
        const biz = await one.business("Dos procesos");
        const staff = await insertRow(one.db, "staff", { tenant_id: biz.tenantId, name: "Ana" });
        const book = (server: TestServer, h: number) =>
          server.fetch("/rest/v1/appointments", {
            method: "POST",
            token: biz.owner.token,
            headers: { "content-type": "application/json" },
            body: JSON.stringify({
              tenant_id: biz.tenantId,
              staff_id: staff,
              start_time: hoursFromNow(h),
              end_time: hoursFromNow(h + 1),
              status: "confirmed",
            }),
          });
        // All four requests start before any answer is awaited, and they alternate between the
        // servers, so a guard held in one process's memory would not be enough to keep the badge
        // single.
        const answers = await Promise.all([book(one, 2), book(two, 4), book(one, 6), book(two, 8)]);
        expect(answers.map((r) => r.status)).toEqual([201, 201, 201, 201]);
        // This counts the business's certifications of every type, so the new business must hold
        // exactly one in total. The aggregates always return one row: with no badge it would be n
        // "0" and count null, which also fails the comparison.
        const r = await one.db.query<{ n: string; count: number }>(
          `SELECT count(*)::text AS n, max(p.certification_count) AS count FROM public.business_certifications c
           JOIN public.business_profiles p ON p.id = c.business_id WHERE c.business_id = $1`,
          [biz.tenantId],
        );
        expect(r.rows[0]).toEqual({ n: "1", count: 1 });
      } finally {
        // These two servers are outside the file's own hooks, so they are closed here, even when
        // an expectation above has failed.
        await one.close();
        await two.close();
      }
    },
  );
});

describe("attendance", () => {
  it("counts only bookings whose time has passed", async () => {
    const customer = await insert("customers", { tenant_id: a.tenantId, name: "Luisa" });
    // Hours are relative to now and each booking lasts one, so -72 ended 71 hours ago while 24 has
    // not begun.
    const line = (status: string, h: number, paid = false) =>
      insert("appointments", {
        tenant_id: a.tenantId,
        customer_id: customer,
        start_time: hoursFromNow(h),
        end_time: hoursFromNow(h + 1),
        status,
        paid,
      });
    await line("completed", -72, true);
    await line("completed", -48, true);
    for (const h of [24, 48, 72]) await line("confirmed", h);
    await line("cancelled", 96);

    const r = await rpc("asistencia_clienta", a.owner.token, { p_customer: customer });
    // Six bookings are stored, but only the two completed ones lie in the past. The three
    // confirmed ones and the cancellation 96 hours ahead are left out, which is why canceladas is
    // 0 even though a cancelled booking exists.
    expect(r.body).toEqual({ total: 2, atendidas: 2, no_asistio: 0, canceladas: 0 });

    const first = await insert("customers", { tenant_id: a.tenantId, name: "Primera vez" });
    await insert("appointments", {
      tenant_id: a.tenantId,
      customer_id: first,
      start_time: hoursFromNow(3),
      end_time: hoursFromNow(4),
      status: "confirmed",
    });
    const none = await rpc("asistencia_clienta", a.owner.token, { p_customer: first });
    // With just one booking, three hours ahead, the function still answers an object with total 0.
    // Only total is compared here, so the other figures are free to differ.
    expect(none.body).toMatchObject({ total: 0 });
  });
});

describe("services and their categories", () => {
  it("deleting a category clears its id and its copied name on the services", async () => {
    // A service holds both the category's id and a copy of its name. Both are filled in here,
    // because clearing the id alone would leave the deleted name showing on the service.
    const cat = await insert("service_categories", { tenant_id: a.tenantId, name: "Pestañas" });
    const svc = await insert("services", {
      tenant_id: a.tenantId,
      name: "Lifting",
      category_id: cat,
      category: "Pestañas",
    });
    const del = await call(`/rest/v1/service_categories?id=eq.${cat}`, a.owner.token, { method: "DELETE" });
    expect(del.status).toBe(200);
    const s = await t.db.query<Row>("SELECT category_id, category FROM public.services WHERE id = $1", [svc]);
    expect(s.rows[0]).toEqual({ category_id: null, category: null });
  });
});

describe("blank names", () => {
  // Each case gives the table, a blank name and the exact message expected. The tab in
  // service_categories shows that blank means any whitespace, not just spaces.
  const cases: [string, Row, string][] = [
    ["staff", { name: "   " }, "Escribe el nombre de la colaboradora."],
    ["services", { name: " " }, "Escribe el nombre del servicio."],
    ["service_categories", { name: "\t" }, "Escribe el nombre de la categoría."],
    ["locations", { name: "  " }, "Escribe el nombre de la sede."],
    ["expense_categories", { name: " " }, "Escribe el nombre de la categoría."],
  ];
  it.each(cases)("a %s row with a blank name is refused", async (table, row, text) => {
    const r = await call(`/rest/v1/${table}`, a.owner.token, { body: { tenant_id: a.tenantId, ...row } });
    expect(r.status).toBe(400);
    expect(message(r)).toBe(text);
  });

  it("renaming to blanks is refused too, for the collaborator and the business", async () => {
    const staff = await insert("staff", { tenant_id: a.tenantId, name: "Berta" });
    const r = await call(`/rest/v1/staff?id=eq.${staff}`, a.owner.token, {
      method: "PATCH",
      body: { name: " " },
    });
    expect(message(r)).toBe("Escribe el nombre de la colaboradora.");
    // A business's profile is found by its tenant id, since the two share one id.
    const p = await call(`/rest/v1/business_profiles?id=eq.${a.tenantId}`, a.owner.token, {
      method: "PATCH",
      body: { name: "  " },
    });
    expect(message(p)).toBe("Escribe el nombre del negocio.");
  });
});

describe("money bounds", () => {
  const sale = (body: Row) =>
    call("/rest/v1/sales", a.owner.token, { body: { tenant_id: a.tenantId, ...body } });
  // The lines go as an array in a single request, so they are accepted or refused together. Each
  // pair is price and quantity, and their products add up to the subtotal.
  const items = (saleId: unknown, lines: [number, number][]) =>
    call("/rest/v1/sale_items", a.owner.token, {
      body: lines.map(([price, qty]) => ({
        sale_id: saleId,
        name: "Corte",
        price_sold: price,
        quantity: qty,
      })),
    });
  let fixed: string;
  let percent: string;
  // Runs after the file's own beforeAll, so the business a is already set. The random part of each
  // code keeps the coupons distinct.
  beforeAll(async () => {
    fixed = await insert("coupons", {
      tenant_id: a.tenantId,
      code: `FIJO${randomUUID().slice(0, 4).toUpperCase()}`,
      discount_type: "fixed",
      discount_value: 10000,
    });
    percent = await insert("coupons", {
      tenant_id: a.tenantId,
      code: `PCT${randomUUID().slice(0, 4).toUpperCase()}`,
      discount_type: "percent",
      discount_value: 10,
    });
  });

  it("refuses a discount above a fixed coupon's value", async () => {
    // The bound includes the coupon's value: 10,000 on a 10,000 coupon is accepted. That sale has
    // no lines yet, so a missing subtotal does not count as zero at this point.
    const over = await sale({ total: 100, discount_amount: 1_000_000_000, coupon_id: fixed });
    expect(over.status).toBe(400);
    expect(message(over)).toBe("El descuento no puede ser mayor que el valor del cupón.");
    expect((await sale({ total: 0, discount_amount: 10000, coupon_id: fixed })).status).toBe(201);
  });

  it("refuses a sale written with its lines in one step whose discount exceeds them", async () => {
    // One statement inserts the sale and its lines, whose subtotal is 50 × 2 = 100. A discount of
    // 100 passes and a larger one fails, so the check must take in lines written by the same
    // statement. There is no coupon, leaving the subtotal as the only limit.
    const together = (discount: number) =>
      t.db.query(
        `WITH s AS (INSERT INTO public.sales (tenant_id, total, discount_amount) VALUES ($1, 100, $2) RETURNING id)
         INSERT INTO public.sale_items (sale_id, name, price_sold, quantity) SELECT id, 'Corte', 50, 2 FROM s`,
        [a.tenantId, discount],
      );
    await expect(together(1_000_000_000)).rejects.toThrow("El descuento no puede ser mayor que el subtotal");
    await expect(together(100)).resolves.toBeDefined();
  });

  it("refuses lines that do not cover the discount, and a discount raised past its lines", async () => {
    // The figures fit a 10 percent coupon on a subtotal of 30,000: 3,000 off leaves 27,000. The
    // sale is stored before its lines, so the comparison with them comes when they arrive.
    const s = await sale({ total: 27000, discount_amount: 3000, coupon_id: percent });
    expect(s.status).toBe(201);
    const id = (s.body as Row[])[0].id;
    // 1,000 × 2 = 2,000 does not cover the 3,000 discount.
    const short = await items(id, [[1000, 2]]);
    expect(short.status).toBe(400);
    expect(message(short)).toBe("El descuento no puede ser mayor que el subtotal de la venta.");
    // 15,000 × 2 = 30,000 covers it, and the 30,001 tried next is one over. That last refusal also
    // shows the earlier lines were not kept: with them the subtotal would be 32,000 and the change
    // would pass.
    expect((await items(id, [[15000, 2]])).status).toBe(201);
    // Whoever may change a stored sale (the owner may not) cannot raise it past its lines either.
    await expect(
      t.db.query("UPDATE public.sales SET discount_amount = 30001 WHERE id = $1", [id]),
    ).rejects.toThrow("El descuento no puede ser mayor que el subtotal de la venta.");
  });

  it("keeps a gift card's validity within ten years", async () => {
    const far = await rpc("emitir_bono", a.owner.token, { p_monto: 50000, p_meses_vigencia: 100000 });
    expect(far.status).toBe(400);
    expect(message(far)).toBe("La vigencia del bono puede ser de máximo 10 años (120 meses).");
    // The limit is inclusive, so exactly 120 months is accepted.
    const ten = await rpc("emitir_bono", a.owner.token, { p_monto: 50000, p_meses_vigencia: 120 });
    expect(ten.status, JSON.stringify(ten.body)).toBe(200);
  });
});

describe("stored addresses and identifiers", () => {
  const patchProfile = (body: Row) =>
    call(`/rest/v1/business_profiles?id=eq.${a.tenantId}`, a.owner.token, { method: "PATCH", body });
  it.each([
    "javascript:alert(1)",
    "JAVASCRIPT:alert(1)",
    "data:text/html,<script>alert(1)</script>",
    "//evil.example",
    'https://g.page/r/x"><script>',
  ])("refuses %j as a review, cover or logo address", async (url) => {
    for (const column of ["google_review_url", "cover_url", "logo_url"]) {
      const r = await patchProfile({ [column]: url });
      expect(r.status, column).toBe(400);
      expect(message(r)).toBe("La dirección debe ser una dirección web que empiece por http:// o https://.");
    }
  });

  it("keeps web addresses and an empty one", async () => {
    expect((await patchProfile({ google_review_url: "https://g.page/r/abc/review" })).status).toBe(200);
    // Empty text and null are both accepted, which lets an owner remove an address she had set.
    expect((await patchProfile({ cover_url: "", logo_url: null })).status).toBe(200);
  });

  it("refuses an invoice PDF link that is not a web address, whoever writes it", async () => {
    // The update runs directly on the database, with no API in between, and the error is matched
    // by constraint name. Renaming that constraint in a migration breaks this test.
    const s = await insert("sales", { tenant_id: a.tenantId, total: 1000 });
    await expect(
      t.db.query("UPDATE public.sales SET invoice_status = 'emitida', invoice_pdf_url = $2 WHERE id = $1", [
        s,
        "javascript:alert(1)",
      ]),
    ).rejects.toThrow(/sales_invoice_pdf_url_check/);
  });

  it("refuses tracking identifiers outside their form", async () => {
    const upsert = (body: Row) =>
      call("/rest/v1/landing_pages?on_conflict=tenant_id", a.owner.token, {
        body: { tenant_id: a.tenantId, ...body },
      });
    const bad = await upsert({ meta_pixel_id: '1234"</script><script>alert(1)</script>' });
    expect(bad.status).toBe(400);
    expect(message(bad)).toMatch(/^El ID de Meta Pixel solo lleva letras, números/);
    // The value has the look of a measurement id apart from its space, so the space is what gets
    // it refused in each column.
    for (const column of ["google_ads_id", "google_ads_label", "ga4_id", "tiktok_pixel_id"]) {
      expect((await upsert({ [column]: "G-ABC 123" })).status, column).toBe(400);
    }
    // Together these values use digits, both letter cases, hyphens and an underscore, so a pattern
    // tightened too far fails here. The empty TikTok value must pass as well.
    const good = await upsert({
      meta_pixel_id: "1234567890123456",
      google_ads_id: "AW-123456789",
      google_ads_label: "AbC-D_efGh12",
      ga4_id: "G-XXXXXXXXXX",
      tiktok_pixel_id: "",
    });
    expect(good.status, JSON.stringify(good.body)).toBe(201);
  });
});

describe("the staff portal's day", () => {
  it("shows her the blocks of the whole business, not another branch's nor another business's", async () => {
    const norte = await insert("locations", { tenant_id: a.tenantId, name: "Norte" });
    const sur = await insert("locations", { tenant_id: a.tenantId, name: "Sur" });
    const user = await t.user({ app_metadata: { role: "staff" } });
    // The user_id ties the signed-in user to this staff row, and location_id places her in Norte,
    // which decides the branch blocks she sees.
    await insert("staff", { tenant_id: a.tenantId, name: "Carla", user_id: user.id, location_id: norte });
    const day = "2026-03-10";
    // The fixed -05:00 offset makes the instants independent of the test machine's time zone:
    // "12:00" becomes 17:00 UTC on the same date.
    const at = (h: string) => new Date(`${day}T${h}:00-05:00`).toISOString();
    // A null staff_id makes the block belong to no single collaborator, and a null location ties
    // it to no branch. The end keeps the hour and sets the minutes to 30, so "13:00" ends at
    // 13:30.
    const block = (tenant: string, notes: string, location: string | null, h: string) =>
      insert("appointments", {
        tenant_id: tenant,
        staff_id: null,
        status: "blocked",
        notes,
        location_id: location,
        start_time: at(h),
        end_time: at(`${h.slice(0, 2)}:30`),
      });
    await block(a.tenantId, "Almuerzo", null, "12:00");
    await block(a.tenantId, "Inventario Norte", norte, "13:00");
    await block(a.tenantId, "Inventario Sur", sur, "14:00");
    await block(b.tenantId, "Almuerzo de B", null, "12:00");
    // The same day is given as both ends, so the range has to include its last day. The expected
    // array is also ordered, with the 12:00 block before the 13:00 one.
    const r = await rpc("staff_mis_citas", user.token, { p_desde: day, p_hasta: day });
    expect(r.status).toBe(200);
    expect((r.body as Row[]).map((x) => x.notes)).toEqual(["Almuerzo", "Inventario Norte"]);
  });
});

describe("the inbox", () => {
  it("answers the newest message of every chat of the caller's business, old ones included", async () => {
    const biz = await t.business("Muchos chats");
    // Thirty days back. Each chat starts a minute after the one before and its messages are a
    // second apart, so chat 0 is the oldest and m0-2 is its newest message.
    const base = Date.now() - 30 * 86_400_000;
    const values: string[] = [];
    const params: unknown[] = [biz.tenantId];
    // 300 chats, the oldest with more messages than a window of the newest rows would reach.
    for (let c = 0; c < 300; c++) {
      // Three messages for chat 0 and one for each other chat make 302 rows, yet the answer must
      // hold 300, one per chat.
      const n = c === 0 ? 3 : 1;
      for (let m = 0; m < n; m++) {
        params.push(
          `5730000${String(c).padStart(5, "0")}`,
          `m${c}-${m}`,
          new Date(base + c * 60_000 + m * 1000),
        );
        // The tenant is $1 for every row, and the three values just pushed are the last three
        // parameters. After the first push the length is 4, which gives ($1, $2, 'clienta', $3,
        // $4).
        const i = params.length;
        values.push(`($1, $${i - 2}, 'clienta', $${i - 1}, $${i})`);
      }
    }
    await t.db.query(
      `INSERT INTO public.wa_chat_messages (tenant_id, phone, role, content, created_at) VALUES ${values.join(", ")}`,
      params,
    );
    // The other business gets a message from the very number of chat 0, so grouping by phone
    // without regard to the business could bring in "de A" where m0-2 is expected.
    await t.db.query(
      "INSERT INTO public.wa_chat_messages (tenant_id, phone, role, content) VALUES ($1, '573000000000', 'clienta', 'de A')",
      [a.tenantId],
    );
    const r = await rpc("ultimos_mensajes_chats", biz.owner.token);
    expect(r.status).toBe(200);
    const rows = r.body as Row[];
    expect(rows).toHaveLength(300);
    expect(rows.find((x) => x.phone === "573000000000")?.content).toBe("m0-2");

    // A business with no chats gets an empty list, not an error, while a call with no token is
    // refused with 403.
    const other = await rpc("ultimos_mensajes_chats", b.owner.token);
    expect(other.body).toEqual([]);
    expect((await rpc("ultimos_mensajes_chats", null)).status).toBe(403);
  });
});
