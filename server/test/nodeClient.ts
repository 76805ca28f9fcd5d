// The browser's data client, run in Node against a test server: storage in memory, `ws` sockets.
import WebSocket from "ws";
import {
  type ChangePayload,
  createDataClient,
  type DataClientOptions,
  type OwnedDataClient,
  type SocketFactory,
  type StorageLike,
} from "../../src/access/dataClient";
import type { TestServer } from "./harness";

export function memoryStorage(): StorageLike {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** A data client of its own (one device) for the server at url. */
export function nodeDataClient(url: string, opts: Partial<DataClientOptions> = {}): OwnedDataClient {
  return createDataClient({
    url,
    key: "velunta-local-public",
    storage: memoryStorage(),
    WebSocket: WebSocket as unknown as SocketFactory,
    runExclusive: (_name, fn) => fn(),
    watchStorage: null,
    ...opts,
  });
}

/**
 * A new user of the tenant signed in on a client of her own; the client is added to `clients`,
 * which the test file closes when it ends.
 */
export async function signedInClient(
  t: TestServer,
  tenantId: string,
  password: string,
  clients: OwnedDataClient[],
): Promise<OwnedDataClient> {
  const user = await t.user({ tenantId, password });
  const c = nodeDataClient(t.url);
  clients.push(c);
  const { error } = await c.auth.signInWithPassword({ email: user.email, password });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return c;
}

/** Subscribes to one table's changes on a tenant's channel; answers the list its events land in. */
export function listenFeed(
  c: OwnedDataClient,
  channel: string,
  table: string,
  tenantId: string,
  event: "INSERT" | "UPDATE" | "DELETE" | "*" = "*",
): Promise<ChangePayload[]> {
  const got: ChangePayload[] = [];
  return new Promise((resolve, reject) => {
    c.channel(channel)
      .on("postgres_changes", { event, table, filter: `tenant_id=eq.${tenantId}` }, (p) => got.push(p))
      .subscribe((status, err) => {
        if (status === "SUBSCRIBED") resolve(got);
        else if (status === "CHANNEL_ERROR") reject(new Error(err?.message ?? status));
      });
  });
}
