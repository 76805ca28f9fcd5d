import type { Server } from "node:http";
import type { Socket } from "node:net";

/** A person clicks seconds to a minute apart: her browser's connection stays open that long. */
export const KEEP_ALIVE_MS = 65_000;
/** Idle kept-alive connections beyond this many are closed, the longest idle first. */
export const MAX_IDLE_CONNECTIONS = 1000;

/**
 * Keeps idle connections for a person's pace, and bounds how many may wait idle: each holds a
 * socket and its buffers. A connection is idle from the end of its last answer to its next request.
 */
export function keepConnectionsAlive(server: Server, maxIdle = MAX_IDLE_CONNECTIONS): void {
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  // The request's head must be allowed to arrive after the longest idle wait.
  server.headersTimeout = KEEP_ALIVE_MS + 1_000;
  const idle = new Set<Socket>();
  const busy = new Map<Socket, number>();
  server.on("connection", (socket: Socket) => {
    socket.once("close", () => {
      idle.delete(socket);
      busy.delete(socket);
    });
  });
  server.on("request", (req, res) => {
    const socket = req.socket;
    idle.delete(socket);
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    res.once("close", () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) {
        busy.set(socket, left);
        return;
      }
      busy.delete(socket);
      if (socket.destroyed) return;
      idle.add(socket);
      if (idle.size > maxIdle) {
        const oldest = idle.values().next().value;
        if (oldest) {
          idle.delete(oldest);
          oldest.destroy();
        }
      }
    });
  });
}
