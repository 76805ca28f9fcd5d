import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { Deps } from "../context";

export interface Realtime {
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  close(): Promise<void>;
}

export async function createRealtime(_deps: Deps): Promise<Realtime> {
  return { upgrade: () => false, close: async () => {} };
}
