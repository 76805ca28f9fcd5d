import { request } from "node:http";
import { expect, it } from "vitest";
import { serverForFile } from "./fileServer";
import type { TestServer } from "./harness";

let t: TestServer;
serverForFile((s) => {
  t = s;
});

/** One request on a connection of its own; answers the status and when its first byte came. */
function freshRequest(url: string): Promise<{ status: number; at: number }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent: false }, (res) => {
      const at = performance.now();
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, at }));
    });
    req.on("error", reject);
    req.end();
  });
}

it("accepts and answers a fresh connection while the database runs a long query", async () => {
  let doneAt = Number.POSITIVE_INFINITY;
  const long = t.db.query("SELECT pg_sleep(2)").then(() => {
    doneAt = performance.now();
  });
  // The query has reached the database before the connection opens.
  await new Promise((r) => setTimeout(r, 200));
  const sentAt = performance.now();
  const answers = await Promise.all(Array.from({ length: 5 }, () => freshRequest(`${t.url}/auth/v1/user`)));
  expect(answers.map((a) => a.status)).toEqual([401, 401, 401, 401, 401]);
  await long;
  for (const a of answers) {
    expect(a.at).toBeLessThan(doneAt);
    // Well inside the query's two seconds, whatever the machine's load.
    expect(a.at - sentAt).toBeLessThan(1000);
  }
});
