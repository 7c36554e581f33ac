import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// The interface is built into dist/interface, which the shell serves on its loopback origin.
export default defineConfig({
  root: "renderer",
  base: "/",
  plugins: [react()],
  publicDir: "../resources",
  build: { outDir: "../dist/interface", emptyOutDir: true },
});
