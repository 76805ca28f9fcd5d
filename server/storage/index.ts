import { Hono } from "hono";
import type { Deps } from "../context";

export function storageRoutes(_deps: Deps): Hono {
  return new Hono();
}
