import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  plugins: [react(), tailwindcss()],
  // DIST_DIR lets several builds of one checkout sit side by side.
  // The manifest tells the page-writing step which chunks each route needs at once.
  build: { outDir: process.env.DIST_DIR || "dist", sourcemap: false, manifest: true },
});
