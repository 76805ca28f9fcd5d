import { randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { Claims } from "../auth/tokens";
import { asCaller, type Deps } from "../context";
import type { Db, Statement } from "../db/adapter";
import { toInstantText } from "../db/instants";
import { rowsByIdStatement } from "../rest/rows";
import { type Column, loadColumns } from "../rest/schema";
import { type Binding, bindingMatches, type FeedEvent, parseBinding } from "./bindings";

export interface Realtime {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export interface RealtimeOptions {
  /** How often idle sockets are pinged; one that missed the previous ping is dropped. */
  pingMs?: number;
}

const CHANGE_CHANNEL = "vl_changes";
const MAX_CHANNELS = 100;
const MAX_BINDINGS = 20;
const MAX_CHANNEL_NAME = 200;
const MAX_MESSAGE_BYTES = 64 * 1024;
const BAD_TOKEN = "Tu sesión venció o no es válida. Inicia sesión de nuevo.";
const TOO_MANY_SOCKETS =
  "Tienes demasiadas conexiones en vivo abiertas. Cierra otras pestañas e inténtalo de nuevo.";
const SIGNED_OUT = "Inicia sesión para recibir cambios en vivo.";
const OTHER_TENANT = "No puedes seguir los cambios de otro negocio.";
const NOT_READABLE = "No tienes permiso para ver esa tabla.";

type Row = Record<string, unknown>;

/** One row change as the database announced it. */
interface Change {
  table: string;
  type: FeedEvent;
  /**
   * Null when the announcement has no text or numeric id; an insert or update without one cannot
   * be read again and is not sent.
   */
  id: string | null;
  tenant: string | null;
  old: Row | null;
  /**
   * The time this process received the change, not the commit time of the database.
   */
  at: string;
}

interface Client {
  /** Its place in the database's count of the user's sockets, and whether it holds one. */
  id: string;
  placed: boolean;
  ws: WebSocket;
  /**
   * Null until a token has been accepted, and again after an empty or refused one.
   */
  claims: Claims | null;
  channels: Map<string, Binding[]>;
  alive: boolean;
  /** Messages of one socket are handled in order: a subscribe must see the auth before it. */
  inbox: Promise<void>;
}

/** What the database decided for one subscriber of a batch: her tenant, or the ids of one table she may read. */
interface AudienceRow {
  caller: number;
  tenant: string | null;
  operator: boolean;
  tbl: string | null;
  ids: string[] | null;
}

/** A delivery to check and send: one change for one channel of one socket. */
interface Target {
  change: Change;
  client: Client;
  channel: string;
  binding: Binding;
}

const FED_TABLES_SQL = `
  SELECT c.relname AS table, encode(t.tgargs, 'escape') AS args
    FROM pg_trigger t
    JOIN pg_class c ON c.oid = t.tgrelid
    JOIN pg_namespace n ON n.oid = c.relnamespace
   WHERE t.tgname = 'feed_changes' AND n.nspname = 'public'`;

/** Fed tables and their tenant columns, reloaded when a client names one not yet known. */
async function loadFedTables(db: Db): Promise<Map<string, string>> {
  const r = await db.query<{ table: string; args: string }>(FED_TABLES_SQL);
  // Trigger arguments are stored with a zero byte after each, which the `escape` encoding writes
  // as `\000`. Arguments `tenant_id\000` therefore split into `tenant_id` and an empty rest, and
  // the first piece is the tenant column.
  return new Map(r.rows.map((x) => [x.table, x.args.split("\\000")[0]]));
}

/**
 * Answers null for text that is not JSON or lacks a table or known event, and the listener skips
 * it. Ids become strings, so 42 and "42" name the same row later; the tenant is lowercased because
 * `parseBinding` stores its value that way.
 */
function parseChange(payload: string): Change | null {
  try {
    const p = JSON.parse(payload) as Record<string, unknown>;
    const type = p.type;
    if (typeof p.table !== "string" || (type !== "INSERT" && type !== "UPDATE" && type !== "DELETE")) {
      return null;
    }
    const text = (v: unknown) => (typeof v === "string" || typeof v === "number" ? String(v) : null);
    const tenant = text(p.tenant_id);
    return {
      table: p.table,
      type,
      id: text(p.id),
      tenant: tenant === null ? null : tenant.toLowerCase(),
      old: typeof p.old === "object" && p.old !== null ? (p.old as Row) : null,
      at: new Date().toISOString(),
    };
  } catch {
    return null;
  }
}

function logError(e: unknown) {
  console.error("[realtime]", e instanceof Error ? e.message : String(e));
}

export async function createRealtime(deps: Deps, opts: RealtimeOptions = {}): Promise<Realtime> {
  const { db, tokens } = deps;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  const clients = new Set<Client>();
  let fedTables = await loadFedTables(db);
  let closed = false;

  const send = (client: Client, msg: unknown) => {
    if (client.ws.readyState === client.ws.OPEN) client.ws.send(JSON.stringify(msg));
  };

  /**
   * Why the caller may not make these bindings, or null: a signed-out socket, a tenant that is not
   * hers (the operator may follow any), a table she may not read. Deliveries check each row again.
   */
  async function bindingsRefusal(claims: Claims | null, bindings: Binding[]): Promise<string | null> {
    if (!claims || claims.exp * 1000 <= Date.now()) return SIGNED_OUT;
    const tables = [...new Set(bindings.map((b) => b.table))];
    const who = await asCaller(db, claims, async (tx) => {
      const r = await tx.query<{ tenant: string | null; operator: boolean; readable: boolean }>(
        `SELECT app.tenant_id()::text AS tenant, coalesce(app.is_operator(), false) AS operator,
                (SELECT coalesce(bool_and(has_table_privilege(format('public.%I', t), 'SELECT')), true)
                   FROM json_array_elements_text($1::json) t) AS readable`,
        [JSON.stringify(tables)],
      );
      return r.rows[0];
    });
    if (!who.readable) return NOT_READABLE;
    if (!who.operator && bindings.some((b) => b.value !== who.tenant?.toLowerCase())) return OTHER_TENANT;
    return null;
  }

  // Each signed-in socket holds a place of its user's in the database, so that the cap holds over
  // every process; this process renews its places as it pings (see the pinger).
  const processId = randomUUID();
  async function setCaller(client: Client, claims: Claims | null): Promise<boolean> {
    const before = client.claims?.sub ?? null;
    const after = claims?.sub ?? null;
    if (before !== after) {
      if (after) {
        // Marked first, so that a renewal meanwhile keeps the place being taken.
        client.placed = true;
        try {
          const r = await db.query<{ ok: boolean }>("SELECT app.feed_socket_take($1, $2, $3, $4) AS ok", [
            client.id,
            after,
            processId,
            deps.config.feedSocketsPerUser,
          ]);
          if (!r.rows[0].ok) {
            client.placed = false;
            return false;
          }
        } catch (e) {
          // The count is a guard, not a gate: without the database the socket still signs in.
          logError(e);
        }
      } else if (before) {
        client.placed = false;
        await db.query("DELETE FROM app.feed_sockets WHERE id = $1", [client.id]).catch(logError);
      }
    }
    client.claims = claims;
    return true;
  }

  /** Renews the places of this process's signed-in sockets and drops any it no longer holds. */
  async function renewPlaces(): Promise<void> {
    const live = [...clients].filter((c) => c.placed).map((c) => c.id);
    await db.query(
      `WITH live AS (SELECT x::uuid AS id FROM json_array_elements_text($2::json) x),
            gone AS (DELETE FROM app.feed_sockets f WHERE f.process_id = $1 AND f.id NOT IN (SELECT id FROM live))
       UPDATE app.feed_sockets f SET seen_at = now() WHERE f.process_id = $1 AND f.id IN (SELECT id FROM live)`,
      [processId, JSON.stringify(live)],
    );
  }

  async function tenantColumnOf(tables: string[]): Promise<(t: string) => string | undefined> {
    if (tables.some((t) => !fedTables.has(t))) fedTables = await loadFedTables(db);
    return (t) => fedTables.get(t);
  }

  // Changes that arrive together are delivered together: one read for the lot and all its callers.
  let pending: Change[] = [];
  let scheduled = false;
  let deliveries: Promise<void> = Promise.resolve();

  // While the database's notifications are not reaching this process the feeds are not live:
  // sockets are closed and new ones refused, so that clients know and reload once they are back.
  let deaf = false;
  const stopWatching = db.watchListening?.((listening) => {
    deaf = !listening;
    if (!deaf) return;
    for (const client of clients) client.ws.close(1012, "Los cambios en vivo se reanudan en un momento.");
  });

  const stopListening = await db.listen(CHANGE_CHANNEL, (payload) => {
    if (closed) return;
    const change = parseChange(payload);
    if (!change) return;
    pending.push(change);
    if (!scheduled) {
      // Taken when the delivery before has ended: changes that came meanwhile go as one lot,
      // so a busy database never builds a queue of small deliveries behind it.
      scheduled = true;
      deliveries = deliveries
        .then(() => new Promise((resolve) => setImmediate(resolve)))
        .then(() => {
          scheduled = false;
          const batch = pending;
          pending = [];
          return deliver(batch);
        })
        .catch(logError);
    }
  });

  // The columns of each fed table, read on its first change and kept: the schema changes with the
  // migrations, before the server starts. A delivery whose read fails reads them anew once.
  const columns = new Map<string, Promise<Column[]>>();
  const columnsOf = (table: string): Promise<Column[]> => {
    let found = columns.get(table);
    if (!found) {
      found = loadColumns(db, table);
      columns.set(table, found);
      found.catch(() => columns.delete(table));
    }
    return found;
  };

  async function deliver(batch: Change[]): Promise<void> {
    const now = Date.now();
    // Only signed-in sockets with an unexpired token take part; the rest receive nothing.
    const byCaller = new Map<string, { claims: Claims; targets: Target[] }>();
    for (const change of batch) {
      for (const client of clients) {
        const claims = client.claims;
        if (!claims || claims.exp * 1000 <= now) continue;
        for (const [channel, bindings] of client.channels) {
          const binding = bindings.find((b) => bindingMatches(b, change.table, change.type, change.tenant));
          if (!binding) continue;
          let group = byCaller.get(claims.sub);
          if (!group) {
            group = { claims, targets: [] };
            byCaller.set(claims.sub, group);
          }
          group.targets.push({ change, client, channel, binding });
        }
      }
    }
    if (byCaller.size === 0) return;

    const deletedTables = new Set(batch.filter((c) => c.type === "DELETE").map((c) => c.table));
    const instantColumns = new Map<string, string[]>();
    for (const table of deletedTables) {
      const cols = await columnsOf(table);
      instantColumns.set(
        table,
        cols.filter((c) => c.base === "timestamptz" && !c.isArray).map((c) => c.name),
      );
    }

    const callers = [...byCaller.values()];
    const idsByTable = new Map<string, Set<string>>();
    for (const { targets } of callers) {
      for (const { change } of targets) {
        if (change.type === "DELETE" || change.id === null) continue;
        let ids = idsByTable.get(change.table);
        if (!ids) {
          ids = new Set();
          idsByTable.set(change.table, ids);
        }
        ids.add(change.id);
      }
    }
    // One transaction for the whole batch: the rows once, as the server, then who may read which
    // of them, each subscriber under her own rules, in one call for all.
    const tables = [...idsByTable].map(([table, ids]): [string, string[]] => [table, [...ids]]);
    const read = async () => {
      const statements: Statement[] = [];
      for (const [table, ids] of tables)
        statements.push(rowsByIdStatement(table, await columnsOf(table), ids));
      statements.push({
        sql: "SELECT * FROM app.feed_audience($1::jsonb, $2::jsonb)",
        params: [JSON.stringify(callers.map((c) => c.claims)), JSON.stringify(Object.fromEntries(tables))],
      });
      // Sent together: the transaction waits on no round trip between its statements.
      return db.transaction((tx) => Promise.all(statements.map((st) => tx.query(st.sql, st.params))));
    };
    const results = await read().catch(() => {
      columns.clear();
      return read();
    });
    const rows = new Map<string, Map<string, Row>>();
    tables.forEach(([table], i) => {
      const found = results[i].rows.map((r) => r.j as Row);
      rows.set(table, new Map(found.map((r) => [String(r.id), r])));
    });
    const audience = results[tables.length].rows as unknown as AudienceRow[];

    const who = new Map<
      number,
      { tenant: string | null; operator: boolean; visible: Map<string, Set<string>> }
    >();
    for (const a of audience) {
      let w = who.get(a.caller);
      if (!w) {
        w = { tenant: a.tenant, operator: a.operator, visible: new Map() };
        who.set(a.caller, w);
      }
      if (a.tbl !== null) w.visible.set(a.tbl, new Set(a.ids ?? []));
    }

    // One message text per change and channel, whoever receives it.
    const texts = new Map<Change, Map<string, string>>();
    callers.forEach(({ targets }, i) => {
      const w = who.get(i);
      if (!w) return;
      for (const { change, client, channel, binding } of targets) {
        let row: Row | undefined;
        let old: Row = {};
        if (change.type === "DELETE") {
          if (!change.old || !(w.operator || w.tenant === change.tenant)) continue;
          old = { ...change.old };
          for (const col of instantColumns.get(change.table) ?? []) {
            const v = old[col];
            if (typeof v === "string") old[col] = toInstantText(v);
          }
        } else {
          if (change.id === null || !w.visible.get(change.table)?.has(change.id)) continue;
          row = rows.get(change.table)?.get(change.id);
          // The row as read now must still be of the subscribed tenant.
          if (!row || String(row[binding.column]).toLowerCase() !== binding.value) continue;
        }
        let byChannel = texts.get(change);
        if (!byChannel) {
          byChannel = new Map();
          texts.set(change, byChannel);
        }
        let text = byChannel.get(channel);
        if (text === undefined) {
          text = JSON.stringify({
            type: "change",
            channel,
            event: change.type,
            table: change.table,
            new: row ?? {},
            old,
            commit_timestamp: change.at,
          });
          byChannel.set(channel, text);
        }
        if (client.ws.readyState === client.ws.OPEN) client.ws.send(text);
      }
    });
  }

  async function handle(client: Client, data: RawData): Promise<void> {
    let msg: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(data.toString());
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error();
      msg = parsed as Record<string, unknown>;
    } catch {
      send(client, { type: "error", message: "Mensaje no válido." });
      return;
    }
    switch (msg.type) {
      case "auth": {
        const token = msg.token;
        if (token === undefined || token === null || token === "") {
          await setCaller(client, null);
          return;
        }
        const claims = typeof token === "string" ? await tokens.verify(token) : null;
        if (!(await setCaller(client, claims))) {
          send(client, { type: "error", message: TOO_MANY_SOCKETS });
          client.ws.close(1008, "Demasiadas conexiones.");
          return;
        }
        if (!claims) send(client, { type: "error", message: BAD_TOKEN });
        return;
      }
      case "subscribe": {
        const { ref, channel, bindings } = msg;
        const refuse = (message: string) => send(client, { type: "error", ref, channel, message });
        if (typeof channel !== "string" || channel.length === 0 || channel.length > MAX_CHANNEL_NAME) {
          return refuse("El canal no es válido.");
        }
        if (!Array.isArray(bindings) || bindings.length === 0 || bindings.length > MAX_BINDINGS) {
          return refuse("Las suscripciones del canal no son válidas.");
        }
        if (!client.channels.has(channel) && client.channels.size >= MAX_CHANNELS) {
          return refuse("Hay demasiados canales abiertos.");
        }
        const names = bindings
          .map((b) => (b as { table?: unknown })?.table)
          .filter((t) => typeof t === "string");
        const columnOf = await tenantColumnOf(names as string[]);
        const parsed: Binding[] = [];
        for (const raw of bindings) {
          const b = parseBinding(raw, columnOf);
          if (typeof b === "string") return refuse(b);
          parsed.push(b);
        }
        const refusal = await bindingsRefusal(client.claims, parsed);
        if (refusal) return refuse(refusal);
        client.channels.set(channel, parsed);
        send(client, { type: "subscribed", ref, channel });
        return;
      }
      case "unsubscribe": {
        if (typeof msg.channel === "string") client.channels.delete(msg.channel);
        return;
      }
      default:
        send(client, { type: "error", message: "Mensaje no reconocido." });
    }
  }

  wss.on("connection", (ws) => {
    const client: Client = {
      id: randomUUID(),
      placed: false,
      ws,
      claims: null,
      channels: new Map(),
      alive: true,
      inbox: Promise.resolve(),
    };
    clients.add(client);
    ws.on("pong", () => {
      client.alive = true;
    });
    ws.on("message", (data) => {
      client.alive = true;
      client.inbox = client.inbox.then(() => handle(client, data)).catch(logError);
    });
    ws.on("close", () => {
      clients.delete(client);
      // After any auth still being handled, so that its place is given back too.
      client.inbox = client.inbox.then(() => setCaller(client, null)).then(() => undefined, logError);
    });
    ws.on("error", () => {
      ws.terminate();
    });
  });

  const pinger = setInterval(() => {
    for (const client of clients) {
      if (!client.alive) {
        client.ws.terminate();
        continue;
      }
      client.alive = false;
      client.ws.ping();
    }
    renewPlaces().catch(logError);
  }, opts.pingMs ?? 30_000);
  pinger.unref();

  return {
    upgrade(req, socket, head) {
      const pathname = (req.url ?? "").split("?")[0];
      if (pathname !== "/realtime/v1" && !pathname.startsWith("/realtime/v1/")) return false;
      if (closed || deaf) {
        socket.destroy();
        return true;
      }
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit("connection", ws, req));
      return true;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(pinger);
      stopWatching?.();
      await stopListening().catch(logError);
      await deliveries;
      const closing = [...clients].map(
        (client) =>
          new Promise<void>((resolve) => {
            const done = setTimeout(() => {
              client.ws.terminate();
              resolve();
            }, 1000);
            client.ws.once("close", () => {
              clearTimeout(done);
              resolve();
            });
            client.ws.close(1001, "El servidor se está cerrando.");
          }),
      );
      await Promise.all(closing);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await db.query("DELETE FROM app.feed_sockets WHERE process_id = $1", [processId]).catch(logError);
    },
  };
}
