import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Build settings of the application are read from ZELVORA_WEB_* environment variables
// (see web/src/core/configuracaoBuild.ts for their defaults).
export default defineConfig({
  root: "web",
  envPrefix: "ZELVORA_WEB_",
  plugins: [react()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    assetsDir: "assets",
    sourcemap: false,
  },
  server: {
    proxy: {
      "/api": "http://localhost:8080",
      "/media": "http://localhost:8080",
    },
  },
});
