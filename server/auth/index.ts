import { Hono } from "hono";
import type { Deps } from "../context";

export function authRoutes(_deps: Deps): Hono {
  return new Hono();
}
