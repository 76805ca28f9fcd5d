/*
 * Splits the suite into two projects: tests under src run in jsdom with the shared setup file,
 * server and script tests in Node. The lower groupOrder goes first, so client tests finish before
 * the server ones begin.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: "client",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test-setup.ts"],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts", "scripts/**/*.test.ts"],
          testTimeout: 30000,
          hookTimeout: 60000,
          pool: "forks",
          // Each server test file holds a database of about 0.5 GB.
          maxWorkers: 3,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
