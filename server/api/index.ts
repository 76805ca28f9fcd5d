import { Hono } from "hono";
import type { Deps } from "../context";

export function apiRoutes(_deps: Deps): Hono {
  return new Hono();
}
