import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The interface is built into dist/interface, which the shell serves on its loopback origin.
export default defineConfig({
  root: "renderer",
  base: "/",
  plugins: [react()],
  publicDir: "../resources",
  // One bundle is right for an application loaded from loopback; its size is no download cost.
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
