/**
 * The screens of bench:mixed, run in a load process of their own: each screen is one device with
 * the client's own data client, its own pool of kept-alive connections (six, as a browser keeps
 * per site) and its own pace. Every action sends the requests its page sends.
 */
import { Agent, request } from "node:http";
import WebSocket from "ws";
import { memoryStorage } from "../server/test/nodeClient";
import {
  createDataClient,
  type DataError,
  type OwnedDataClient,
  type SocketFactory,
} from "../src/access/dataClient";
import { BENCH_PASSWORD, type SeededBusiness } from "./mixedSeed";

/**
 * The actions Screen.run can carry out, in the order of the printed rows. "fresh connection" is
 * left out because a separate probe measures it, not a screen.
 */
export const KINDS = [
  "agenda day",
  "booking",
  "move",
  "walk-in sale",
  "clients page",
  "feed reload",
] as const;
export type Kind = (typeof KINDS)[number] | "fresh connection";

/**
 * All a load process needs, sent as one message: its own slice of the businesses and every phase
 * it will run.
 */
export interface LoadJob {
  urls: string[];
  businesses: SeededBusiness[];
  /** Offset of these businesses among all, for the server each one talks to. */
  firstIndex: number;
  /**
   * Run back to back in this order. `rate` is this process's share of the pace, in requests a
   * second, not the whole bench's.
   */
  phases: { rate: number; seconds: number }[];
}

/**
 * What one phase measured in one load process. A kind that never occurred has no key.
 */
export interface PhaseReport {
  /** Milliseconds per action, by kind. */
  latencies: Partial<Record<Kind, number[]>>;
  errors: Partial<Record<Kind, number>>;
  /**
   * Refusals are kept apart from errors: the server answered properly, with a no that the page
   * would show.
   */
  refused: Partial<Record<Kind, number>>;
  feedDelays: number[];
  requests: number;
  /**
   * The phase's planned length, which the requests are later divided by.
   */
  seconds: number;
}

/** Actions and their share of a screen's clicks. */
const MIX: [Exclude<Kind, "fresh connection" | "feed reload">, number][] = [
  ["agenda day", 0.4],
  ["booking", 0.15],
  ["move", 0.1],
  ["walk-in sale", 0.15],
  ["clients page", 0.2],
];
/**
 * Walks the cumulative shares: a roll of 0.5 passes "agenda day" (0.4) and stops at "booking"
 * (0.55). The final return covers rounding that leaves the sum a hair under 1.
 */
function pickKind(roll: number): Kind {
  let acc = 0;
  for (const [kind, share] of MIX) {
    acc += share;
    if (roll < acc) return kind;
  }
  return "agenda day";
}

/** Requests each action sends, and the day reload its feed event sets off. */
const REQUESTS: Record<Kind, number> = {
  "agenda day": 4,
  booking: 8,
  move: 1,
  "walk-in sale": 5,
  "clients page": 2,
  "feed reload": 4,
  "fresh connection": 1,
};
/**
 * Average requests one click causes, which runLoad uses to space the clicks. The mix gives 1.6 +
 * 1.2 + 0.1 + 0.75 + 0.4 = 4.05, and the quarter of clicks that write an appointment each add a
 * reload of 4, so 5.05. If an action gains or loses a request, REQUESTS must follow or the pace
 * will drift.
 */
export const REQUESTS_PER_ACTION =
  MIX.reduce((sum, [k, w]) => sum + w * REQUESTS[k], 0) + (0.15 + 0.1) * REQUESTS["feed reload"];

/** The data client's fetch over node:http, through the screen's own pool of connections. */
function deviceFetch(agent: Agent, counter: { n: number }) {
  // Sends one request and resolves with the full body read. Any HTTP status resolves, as with the
  // standard fetch; only a transport failure rejects.
  const once = (url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const headers: Record<string, string> = {};
      // Going through Headers accepts every form `init.headers` may take and turns it into the
      // plain record node:http wants.
      new Headers(init.headers).forEach((v, k) => {
        headers[k] = v;
      });
      const req = request(url, { method: init.method ?? "GET", headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const status = res.statusCode ?? 500;
          const h = new Headers();
          // Headers that Node gives as an array, such as set-cookie, are not copied.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === "string") h.set(k, v);
          // The Response constructor throws when a 204 or 304 is given a body, even an empty one.
          const body = status === 204 || status === 304 ? null : Buffer.concat(chunks);
          resolve(new Response(body, { status, headers: h }));
        });
        res.on("error", reject);
      });
      // Notes whether the socket had served an earlier request, which is what lets the caller tell
      // a stale connection from a real failure.
      req.on("error", (e: NodeJS.ErrnoException) => reject(Object.assign(e, { reused: req.reusedSocket })));
      if (typeof init.body === "string") req.write(init.body);
      req.end();
    });
  // Counts one request per call, so a resend after a stale connection does not count twice.
  return async (url: string, init: RequestInit = {}): Promise<Response> => {
    counter.n++;
    try {
      return await once(url, init);
    } catch (e) {
      // A kept-alive connection the server closed as the request left: a browser sends it again.
      const err = e as NodeJS.ErrnoException & { reused?: boolean };
      // Resent once at most, and only when a reused socket was reset or closed; the same error on
      // a new connection is a real failure and goes up to the caller.
      if (err.reused && (err.code === "ECONNRESET" || err.code === "EPIPE")) return once(url, init);
      throw e;
    }
  };
}

/**
 * The class decides how `timed` counts a throw: Refused goes to the refusals, and anything else,
 * Failed included, to the errors.
 */
class Refused extends Error {}
class Failed extends Error {}

/**
 * Throws Refused for a refusal the page would show (a clash, a rule: the database's 4xx codes),
 * Failed for anything else (5xx, no answer).
 */
function check(r: { error: DataError | null }): void {
  if (!r.error) return;
  // Tested on the start of the code: 23505, a unique violation, is a refusal, while 08006, a lost
  // connection, is not. An error without a code matches nothing and ends as Failed.
  if (/^(22|23|42|P0|PGRST)/.test(r.error.code ?? "")) throw new Refused(r.error.message);
  throw new Failed(`${r.error.code ?? ""} ${r.error.message} ${r.error.details ?? ""}`);
}

/**
 * A uniform random element; the list must not be empty, or the result is undefined despite its
 * type.
 */
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];
/**
 * The calendar day at UTC-5: the time is moved back five hours and its UTC date taken, so 03:00Z
 * on the 2nd belongs to the 1st.
 */
const bogotaDay = (ms: number) => new Date(ms - 5 * 3_600_000).toISOString().slice(0, 10);
/**
 * Local midnight is 05:00Z. `end` is the next midnight and is meant to be excluded, as agendaDay
 * does with `lt`, so an appointment at midnight falls in one day only.
 */
const dayBounds = (day: string) => {
  const start = Date.parse(`${day}T05:00:00.000Z`);
  return { start: new Date(start).toISOString(), end: new Date(start + 86_400_000).toISOString() };
};
const AGENDA_COLUMNS =
  "id, start_time, end_time, status, total_price, client_name, client_phone, notes, service_id, staff_id, customer_id, group_id, paid, paid_at, deposit_amount, deposit_status, payment_option, source, modalidad, direccion_domicilio, domicilio_costo, services(name), staff(name)";

/**
 * One signed-in device of one business. Its actions throw Refused or Failed through `check` and
 * leave timing to the caller. `counter` and `writes` are shared by all the screens of the load
 * process.
 */
class Screen {
  readonly client: OwnedDataClient;
  readonly agent = new Agent({ keepAlive: true, maxSockets: 6 });
  /** Bookings this screen made, which its moves pick from. */
  readonly booked: string[] = [];

  constructor(
    url: string,
    readonly biz: SeededBusiness,
    readonly counter: { n: number },
    readonly writes: Map<string, number>,
  ) {
    // Each screen gets its own storage, so the two devices of a business hold separate sessions.
    this.client = createDataClient({
      url,
      key: "velunta-local-public",
      storage: memoryStorage(),
      fetch: deviceFetch(this.agent, counter),
      WebSocket: WebSocket as unknown as SocketFactory,
      // No lock is needed around the session: nothing else uses this screen's storage, as another
      // browser tab would.
      runExclusive: (_name, fn) => fn(),
      watchStorage: null,
    });
  }

  /**
   * Must succeed before any other action. It throws a plain Error, because a failed sign-in ends
   * the load process and is not counted as a result.
   */
  async signIn(): Promise<void> {
    const r = await this.client.auth.signInWithPassword({ email: this.biz.email, password: BENCH_PASSWORD });
    if (r.error) throw new Error(`sign-in: ${r.error.message}`);
  }

  /**
   * Four requests in three steps: staff and appointments together, then locations, then the
   * services of the appointments found. It serves both the agenda click and the reload after a
   * feed event.
   */
  async agendaDay(dayMs = Date.now()): Promise<void> {
    const c = this.client;
    const t = this.biz.tenantId;
    const { start, end } = dayBounds(bogotaDay(dayMs));
    const [staff, appts] = await Promise.all([
      c
        .from("staff")
        .select("id, name, location_id")
        .eq("tenant_id", t)
        .eq("is_active", true)
        .order("name")
        .order("id"),
      c
        .from("appointments")
        .select(AGENDA_COLUMNS)
        .eq("tenant_id", t)
        .neq("status", "cancelled")
        .gte("start_time", start)
        .lt("start_time", end)
        .order("start_time")
        .order("id"),
    ]);
    check(staff);
    check(appts);
    check(
      await c
        .from("locations")
        .select("id, name")
        .eq("tenant_id", t)
        .eq("is_active", true)
        .order("sort_order")
        .order("id"),
    );
    const ids = (appts.data ?? []).map((r) => String(r.id));
    // The last read needs the ids from the first step. A day without appointments skips it but
    // still adds one to the counter, so a day load counts as the four requests REQUESTS gives it.
    if (ids.length > 0) {
      check(
        await c
          .from("appointment_services")
          .select("appointment_id, service_name, price, duration")
          .in("appointment_id", ids)
          .order("appointment_id")
          .order("created_at")
          .order("id"),
      );
    } else this.counter.n++;
  }

  /**
   * Eight requests: four lists at once, the clash check, the customer lookup and two inserts. A
   * clash ends it after five.
   */
  async booking(): Promise<void> {
    const c = this.client;
    const t = this.biz.tenantId;
    const reads = await Promise.all([
      c
        .from("services")
        .select("id, name, duration, price, category_id")
        .eq("tenant_id", t)
        .eq("is_active", true)
        .order("name"),
      c.from("staff").select("id, name").eq("tenant_id", t).eq("is_active", true).order("name"),
      c.from("service_staff").select("service_id, staff_id").eq("tenant_id", t),
      c
        .from("service_categories")
        .select("id, name, color, sort_order")
        .eq("tenant_id", t)
        .order("sort_order"),
    ]);
    for (const r of reads) check(r);
    const service = pick(this.biz.services);
    const staffId = pick(this.biz.staffIds);
    const customer = pick(this.biz.customers);
    // A half hour in the next 60 days, between 8:00 and 19:30.
    const day = Date.now() + Math.floor(1 + Math.random() * 60) * 86_400_000;
    // 13:00Z is 8:00 local, and 0 to 23 half hours are added: 23 of them make 11.5 hours, hence
    // 19:30.
    const startMs =
      Date.parse(`${bogotaDay(day)}T13:00:00.000Z`) + Math.floor(Math.random() * 24) * 1_800_000;
    const start = new Date(startMs).toISOString();
    const end = new Date(startMs + service.duration * 60_000).toISOString();
    // Two intervals overlap when each starts before the other ends. The comparisons are strict, so
    // 9:00–9:30 and 9:30–10:00 do not clash; cancelled appointments leave their time free.
    const clash = await c
      .from("appointments")
      .select("id")
      .eq("tenant_id", t)
      .lt("start_time", end)
      .gt("end_time", start)
      .eq("staff_id", staffId)
      .neq("status", "cancelled")
      .limit(1);
    check(clash);
    // Ends as the page would and counts as refused, not as an error.
    if ((clash.data ?? []).length > 0) throw new Refused("ya tiene una cita");
    // Sent for its cost alone: the answer is checked for errors, and the insert uses the seeded
    // customer's id.
    check(
      await c
        .from("customers")
        .select("id")
        .eq("tenant_id", t)
        .eq("phone", customer.phone)
        .limit(1)
        .maybeSingle(),
    );
    // The booking's own group id names it before the server has answered its id: the event may
    // come first.
    const group = crypto.randomUUID();
    // Set before the insert is sent, so the feed delay covers the whole write, from leaving the
    // screen to the event coming back.
    this.writes.set(group, performance.now());
    const row = await c
      .from("appointments")
      .insert({
        tenant_id: t,
        group_id: group,
        service_id: service.id,
        staff_id: staffId,
        customer_id: customer.id,
        start_time: start,
        end_time: end,
        status: "confirmed",
        total_price: service.price,
        client_name: customer.name,
        client_phone: customer.phone,
        source: "saas",
        paid: false,
      })
      .select("id")
      .single();
    // Must come before the id is read, because a refused insert has no row.
    check(row);
    const id = String((row.data as { id: string }).id);
    // Added only once the server has accepted the appointment, so moves pick from rows that exist.
    this.booked.push(id);
    check(
      await c
        .from("appointment_services")
        .insert({
          appointment_id: id,
          service_id: service.id,
          service_name: service.name,
          price: service.price,
          duration: service.duration,
        })
        .select("id")
        .single(),
    );
  }

  /**
   * Shifts one of this screen's own bookings and gives it a random member of staff. Until the
   * screen has booked something, it books instead.
   */
  async move(): Promise<void> {
    const id = this.booked.length > 0 ? pick(this.booked) : null;
    if (!id) return this.booking();
    // Draws -4 to 3 half hours, from two hours earlier to an hour and a half later. A draw of 0
    // becomes +30 minutes, so the appointment always changes time.
    const shift = (Math.floor(Math.random() * 8) - 4) * 1_800_000 || 1_800_000;
    const row = await this.client.from("appointments").select("start_time").eq("id", id).maybeSingle();
    this.counter.n--; // the page has the row already; this read only finds where it is now
    check(row);
    // Counted from the time just read, since earlier moves may already have shifted this
    // appointment.
    const at = new Date(Date.parse(String((row.data as { start_time: string }).start_time)) + shift);
    // Here the appointment's id is known beforehand and serves as the key, where a booking uses
    // its group id; the feed listener looks for both.
    this.writes.set(id, performance.now());
    check(
      await this.client.rpc("mover_cita", {
        p_appointment: id,
        p_inicio: at.toISOString(),
        p_staff: pick(this.biz.staffIds),
        p_todo_el_grupo: false,
        p_avisar: false,
      }),
    );
  }

  /**
   * Five requests strictly one after the other, as the items need the sale's id. A failure stops
   * the rest, and the steps already done stay in the database.
   */
  async sale(): Promise<void> {
    const c = this.client;
    const t = this.biz.tenantId;
    const product = pick(this.biz.productIds);
    const qty = 1 + Math.floor(Math.random() * 2);
    // 25000 or 50000. The same total goes to the sale, the register's sum and the cash movement,
    // so the three agree.
    const total = qty * 25000;
    const sale = await c
      .from("sales")
      .insert({
        tenant_id: t,
        customer_id: null,
        appointment_id: null,
        total,
        payment_method: "efectivo",
        coupon_id: null,
        discount_amount: 0,
        gift_card_amount: 0,
      })
      .select("id")
      .single();
    check(sale);
    const saleId = String((sale.data as { id: string }).id);
    check(
      await c
        .from("sale_items")
        .insert([
          { sale_id: saleId, name: "Producto", quantity: qty, price_sold: 25000, product_id: product },
        ]),
    );
    check(
      await c.rpc("sumar_total_caja", {
        p_register_id: this.biz.registerId,
        p_tipo: "income",
        p_monto: total,
      }),
    );
    check(
      await c.from("cash_movements").insert({
        register_id: this.biz.registerId,
        type: "income",
        kind: "sale",
        amount: total,
        payment_method: "efectivo",
        description: "Venta: Venta sin cita · Producto - EFECTIVO",
      }),
    );
    check(
      await c
        .from("invoicing_settings")
        .select("auto_emit, is_active")
        .eq("tenant_id", t)
        .limit(1)
        .maybeSingle(),
    );
  }

  /**
   * Both lists are asked for without a limit, so this action's cost grows with the business's
   * customers and its whole appointment history, not with the day.
   */
  async clientsPage(): Promise<void> {
    const c = this.client;
    const t = this.biz.tenantId;
    const [customers, appts] = await Promise.all([
      c
        .from("customers")
        .select("id, name, phone, email, created_at, tags")
        .eq("tenant_id", t)
        .order("name", { ascending: true }),
      c
        .from("appointments")
        .select("customer_id, total_price, status")
        .eq("tenant_id", t)
        .not("customer_id", "is", null),
    ]);
    check(customers);
    check(appts);
  }

  run(kind: Kind): Promise<void> {
    switch (kind) {
      case "agenda day":
      case "feed reload":
        return this.agendaDay();
      case "booking":
        return this.booking();
      case "move":
        return this.move();
      case "walk-in sale":
        return this.sale();
      case "clients page":
        return this.clientsPage();
      default:
        throw new Error(kind);
    }
  }

  /**
   * Destroying the agent closes the idle kept-alive sockets, which `client.close()` is not relied
   * on to do.
   */
  close(): void {
    this.client.close();
    this.agent.destroy();
  }
}

/** Time to the first byte of an answer on a connection of its own. */
function freshConnection(url: string, token: string): Promise<number> {
  // `agent: false` gives the request a new connection, so the time includes connecting. The clock
  // is read when the headers arrive, but the promise settles only after the body ends and the
  // status proves to be 200.
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = request(
      url,
      { agent: false, headers: { apikey: "velunta-local-public", authorization: `Bearer ${token}` } },
      (res) => {
        const first = performance.now() - t0;
        // The body must be drained even though it is not used, or `end` would never fire.
        res.resume();
        res.on("end", () =>
          res.statusCode === 200 ? resolve(first) : reject(new Error(`${res.statusCode}`)),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * Signs in every screen and opens the feeds, waits for `ready`, then runs the phases in order with
 * one report each. A failure during setup rejects; once the phases run, failed actions are only
 * counted.
 */
export async function runLoad(
  job: LoadJob,
  report: (phase: number, r: PhaseReport) => void,
  ready: () => Promise<void>,
): Promise<void> {
  // Incremented by every screen's fetch; each phase takes the difference between its start and
  // end.
  const counter = { n: 0 };
  // Send times of writes whose event has not come yet, by group or appointment id. Booking and
  // move add entries, and the feed listener removes them.
  const writes = new Map<string, number>();
  const screens: Screen[] = [];
  const feeds: OwnedDataClient[] = [];
  let feedDelays: number[] = [];
  // Null until the first phase begins, so `record` drops anything that happens during setup.
  let phaseReport: PhaseReport | null = null;
  const record = (kind: Kind, ms: number | null, outcome: "ok" | "refused" | "error") => {
    const r = phaseReport;
    if (!r) return;
    if (outcome === "ok" && ms !== null) {
      const list = r.latencies[kind] ?? [];
      list.push(ms);
      r.latencies[kind] = list;
    } else if (outcome === "refused") r.refused[kind] = (r.refused[kind] ?? 0) + 1;
    else r.errors[kind] = (r.errors[kind] ?? 0) + 1;
  };
  // Never rejects, so one failed action cannot stop a screen's loop. Only successes leave a
  // latency; with BENCH_VERBOSE set, errors are printed too.
  const timed = async (kind: Kind, fn: () => Promise<void>) => {
    const t0 = performance.now();
    try {
      await fn();
      record(kind, performance.now() - t0, "ok");
    } catch (e) {
      record(kind, null, e instanceof Refused ? "refused" : "error");
      if (!(e instanceof Refused) && process.env.BENCH_VERBOSE)
        console.error(kind, e instanceof Error ? e.message : e);
    }
  };

  // Two screens a business: the agenda at the front desk, and a second device; the agenda follows
  // the feed and reloads its day on every event, as the page does.
  for (const [i, biz] of job.businesses.entries()) {
    // Both devices of a business talk to the same server. `firstIndex` continues the rotation
    // across load processes: with two servers, business 51 goes to the second whichever process
    // runs it.
    const url = job.urls[(job.firstIndex + i) % job.urls.length];
    const agenda = new Screen(url, biz, counter, writes);
    const desk = new Screen(url, biz, counter, writes);
    await agenda.signIn();
    await desk.signIn();
    screens.push(agenda, desk);
    feeds.push(agenda.client);
    // Waits until the feed is live before going on, as the events of writes made earlier could be
    // missed.
    await new Promise<void>((resolve) => {
      agenda.client
        .channel(`agenda-${biz.tenantId}`)
        .on(
          "postgres_changes",
          { event: "*", schema: "public", table: "appointments", filter: `tenant_id=eq.${biz.tenantId}` },
          (p) => {
            const row = p.new as { id?: string; group_id?: string };
            // The row may be known by its id (a move) or its group (a booking). The entry is
            // deleted at the first match, so later events of the same row are not measured against
            // an old write.
            for (const key of [String(row.id ?? ""), String(row.group_id ?? "")]) {
              const sent = writes.get(key);
              if (sent === undefined) continue;
              writes.delete(key);
              feedDelays.push(performance.now() - sent);
              break;
            }
            // Not awaited: events arriving close together set off overlapping reloads, and `timed`
            // takes care of their failures.
            void timed("feed reload", () => agenda.agendaDay());
          },
        )
        .subscribe((status) => {
          if (status === "SUBSCRIBED") resolve();
        });
    });
  }
  const probeToken = (await screens[0].client.auth.getSession()).data.session?.access_token ?? "";
  const probeUrl = `${job.urls[0]}/rest/v1/services?select=id&tenant_id=eq.${job.businesses[0].tenantId}&limit=1`;
  // Returns once every load process is set up, so no phase's clock includes the signing in.
  await ready();

  for (const [p, phase] of job.phases.entries()) {
    // A new array for each phase, shared by the listener and the report created below. Clearing
    // `writes` keeps an event of the previous phase from being counted in this one.
    feedDelays = [];
    writes.clear();
    phaseReport = { latencies: {}, errors: {}, refused: {}, feedDelays, requests: 0, seconds: phase.seconds };
    const startCount = counter.n;
    const until = performance.now() + phase.seconds * 1000;
    // Each screen clicks at random moments (Poisson) so that together they send `rate` requests a second.
    const meanGapMs = (screens.length * REQUESTS_PER_ACTION * 1000) / phase.rate;
    const loops = screens.map(async (s) => {
      // The first click falls at a random point within one mean gap, so the screens do not all
      // start at once. For 50 businesses at 215 requests/s the mean gap is 100 × 5.05 × 1000 /
      // 215, about 2349 ms.
      let next = performance.now() + Math.random() * meanGapMs;
      while (next < until) {
        // The wait runs up to the planned moment, so an action's own duration is taken out of the
        // gap and a slower server does not by itself lower the pace.
        const wait = next - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        const kind = pickKind(Math.random());
        await timed(kind, () => s.run(kind));
        // An exponential gap: a draw of 0.5 gives 0.693 of the mean, about 1628 ms for a mean of
        // 2349. Using 1 minus the draw keeps the logarithm away from zero.
        next += -Math.log(1 - Math.random()) * meanGapMs;
        // A screen that fell behind goes on from now; its missed clicks are not made up in a
        // burst.
        if (next < performance.now()) next = performance.now();
      }
    });
    // Probes one connection at a time with a 250 ms pause. They do not go through the screens'
    // fetch, so they are not part of the request count.
    const probe = (async () => {
      while (performance.now() < until) {
        try {
          record("fresh connection", await freshConnection(probeUrl, probeToken), "ok");
        } catch {
          record("fresh connection", null, "error");
        }
        await new Promise((r) => setTimeout(r, 250));
      }
    })();
    // Actions begun before the end are allowed to finish, so this can take longer than the phase's
    // seconds.
    await Promise.all([...loops, probe]);
    // Events of the last writes may still be on their way.
    await new Promise((r) => setTimeout(r, 1000));
    // Includes the reloads set off by the feed as well as the clicks, the same sum
    // REQUESTS_PER_ACTION plans for.
    phaseReport.requests = counter.n - startCount;
    report(p, phaseReport);
  }
  for (const s of screens) s.close();
}
