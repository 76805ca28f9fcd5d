import { Hono } from "hono";
import type { Deps } from "../context";

export function restRoutes(_deps: Deps): Hono {
  return new Hono();
}
