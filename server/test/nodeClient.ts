// The browser's data client, run in Node against a test server: storage in memory, `ws` sockets.
import WebSocket from "ws";
import {
  createDataClient,
  type DataClientOptions,
  type OwnedDataClient,
  type SocketFactory,
  type StorageLike,
} from "../../src/access/dataClient";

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
