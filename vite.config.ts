import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The interface is built into dist/interface, which the shell serves on its loopback origin.
export default defineConfig({
  root: "renderer",
  base: "/",
  plugins: [react()],
  publicDir: "../resources",
  // Loaded from loopback, size is no download cost; what the login screen does not need is still split off
  // (the screens after it are imported lazily), since the browser parses every script the page loads.
  build: {
    outDir: "../dist/interface",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // The page never draws a label itself (it always has the preview's worker), so the 9 MB renderer is
    // bundled only into the worker.
    rolldownOptions: { external: ["zpl-renderer-js"] },
  },
  // The preview's worker loads its renderer as a chunk of its own, on the first preview.
  worker: { format: "es" },
});
