// Compiles the server to JavaScript: one ES module, `dist-servidor/main.js`, with the packages left
// as imports from node_modules (better-sqlite3 is native, the others load faster from their own
// files). `npm run serve` runs node on it, so a start no longer transpiles TypeScript.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

export const RAIZ = join(import.meta.dirname, "..");
export const PASTA_SERVIDOR = join(RAIZ, "dist-servidor");

export async function construirServidor(saida = PASTA_SERVIDOR): Promise<string> {
  rmSync(saida, { recursive: true, force: true });
  await build({
    entryPoints: [join(RAIZ, "server", "src", "main.ts")],
    outfile: join(saida, "main.js"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20.19",
    packages: "external",
    sourcemap: "linked",
    logLevel: "warning",
    legalComments: "none",
  });
  return join(saida, "main.js");
}

if (import.meta.filename === process.argv[1]) {
  await construirServidor();
}
