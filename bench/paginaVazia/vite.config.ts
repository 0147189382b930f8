// A página de referência é compilada e servida como a aplicação: o mesmo build comprimido.
import path from "node:path";
import { defineConfig } from "vite";
import { precomprimir } from "../../scripts/precomprimir.ts";

export default defineConfig({
  root: path.resolve(import.meta.dirname),
  plugins: [precomprimir()],
  build: { assetsDir: "assets", sourcemap: false },
});
