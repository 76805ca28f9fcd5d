/*
 * Runs a real HTTP server bounded to two idle connections, opens four in turn, and checks the
 * timeouts set and which sockets get closed.
 */
import { Agent, createServer, request } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, expect, it } from "vitest";
import { KEEP_ALIVE_MS, keepConnectionsAlive } from "./keepAlive";

const servers: ReturnType<typeof createServer>[] = [];
afterEach(async () => {
  // Emptying the list here keeps a later run from closing a server twice.
  for (const s of servers.splice(0)) {
    s.closeAllConnections();
    await new Promise((r) => s.close(r));
  }
});

/** One GET on a kept-alive connection of its own; answers its socket, left open. */
function getKeptAlive(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // An agent per call, so that no request reuses an earlier socket.
    const agent = new Agent({ keepAlive: true });
    const req = request({ port, host: "127.0.0.1", path: "/", agent }, (res) => {
      // Unread, the body would never reach its end event.
      res.resume();
      res.on("end", () => resolve(req.socket as Socket));
    });
    req.on("error", reject);
    req.end();
  });
}

it("keeps idle connections for a person's pace and closes the longest idle beyond the bound", async () => {
  const server = createServer((_req, res) => res.end("ok"));
  servers.push(server);
  keepConnectionsAlive(server, 2);
  expect(server.keepAliveTimeout).toBe(KEEP_ALIVE_MS);
  expect(server.headersTimeout).toBeGreaterThan(KEEP_ALIVE_MS);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  const closed: number[] = [];
  const sockets: Socket[] = [];
  for (let i = 0; i < 4; i++) {
    const s = await getKeptAlive(port);
    // With a bound of 2, the third idle socket pushes out 0 and the fourth pushes out 1.
    s.on("close", () => closed.push(i));
    sockets.push(s);
  }
  // Gives the closes time to reach the client's side.
  await new Promise((r) => setTimeout(r, 200));
  expect(closed.sort()).toEqual([0, 1]);
  for (const s of sockets) s.destroy();
});
