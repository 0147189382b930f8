// Compiles the server to JavaScript: one ES module, `dist-servidor/main.mjs`, with the packages it uses
// bundled in (loading each package's files one by one, CommonJS through the ES module loader, took
// most of a start). better-sqlite3 stays an import from node_modules: it is native. `npm run serve`
// runs node on the result, so a start no longer transpiles TypeScript. The .mjs makes it an ES module
// wherever it is copied to: out of this package's scope a .js would first be read as CommonJS, twice
// the work and tens of MB more memory.
import { rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

export const RAIZ = join(import.meta.dirname, "..");
export const PASTA_SERVIDOR = join(RAIZ, "dist-servidor");

export async function construirServidor(saida = PASTA_SERVIDOR): Promise<string> {
  rmSync(saida, { recursive: true, force: true });
  await build({
    entryPoints: [join(RAIZ, "server", "src", "main.ts")],
    outfile: join(saida, "main.mjs"),
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20.19",
    // pg-native is an optional require of pg, never installed here.
    external: ["better-sqlite3", "pg-native"],
    // The bundled CommonJS packages call require(); an ES module has none of its own.
    banner: {
      js: 'import { createRequire as criarRequireDoPacote } from "node:module"; const require = criarRequireDoPacote(import.meta.url);',
    },
    sourcemap: "linked",
    logLevel: "warning",
    legalComments: "none",
  });
  return join(saida, "main.mjs");
}

if (import.meta.filename === process.argv[1]) {
  await construirServidor();
}
