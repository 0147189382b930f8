// Compila o servidor em JavaScript: um módulo ES, `dist-servidor/main.mjs`, com os pacotes que ele usa
// embutidos (carregar os arquivos de cada pacote um a um, CommonJS pelo carregador de módulos ES, tomava a
// maior parte da partida). O better-sqlite3 continua um import de node_modules: ele é nativo. `npm run serve`
// roda o node sobre o resultado, e assim uma partida não transpila mais TypeScript. O .mjs faz dele um módulo
// ES onde quer que seja copiado: fora do escopo deste pacote, um .js seria lido primeiro como CommonJS, o
// dobro do trabalho e dezenas de MB a mais de memória.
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
    // pg-native é um require opcional do pg, nunca instalado aqui.
    external: ["better-sqlite3", "pg-native"],
    // Os pacotes CommonJS embutidos chamam require(); um módulo ES não tem um próprio.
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
