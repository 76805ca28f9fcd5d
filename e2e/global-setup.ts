import { execSync } from "node:child_process";

/** Builds the client once for the whole run; E2E_SKIP_BUILD=1 reuses dist/ as it is. */
export default function globalSetup() {
  if (process.env.E2E_SKIP_BUILD === "1") return;
  execSync("npm run build", { stdio: "inherit" });
}
