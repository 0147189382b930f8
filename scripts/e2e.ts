// Roda as jornadas de ponta a ponta: compila a aplicação e o servidor como `npm run build` faz (a não ser com
// ZELVORA_E2E_SEM_BUILD=1: aí dist/ e o servidor direto do TypeScript), depois o Playwright no Chromium do
// sistema, contra o servidor compilado. Os argumentos a mais vão para o Playwright (um arquivo, --grep …).
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { exigirChromium } from "./chromium.ts";
import { construirServidor } from "./construirServidor.ts";
import { AMBIENTE_BUILD_TESTE } from "./ladrilho.ts";
import { RAIZ } from "./servidorTeste.ts";

const chromium = exigirChromium();
const bin = (nome: string) => `${RAIZ}/node_modules/.bin/${nome}`;

// Cada execução compila numa pasta própria, para que execuções lado a lado nunca sirvam os arquivos uma da
// outra.
const semBuild = process.env.ZELVORA_E2E_SEM_BUILD === "1";
const web = semBuild ? join(RAIZ, "dist") : mkdtempSync(join(tmpdir(), "zelvora-web-"));
// O servidor compilado importa o better-sqlite3 de node_modules: ele precisa ficar dentro do projeto.
const cache = join(RAIZ, "node_modules", ".cache");
mkdirSync(cache, { recursive: true });
const pastaServidor = semBuild ? null : mkdtempSync(join(cache, "zelvora-e2e-"));
const servidor = pastaServidor ? await construirServidor(pastaServidor) : "";

function rodar(comando: string, argumentos: string[]): number {
  const r = spawnSync(comando, argumentos, {
    cwd: RAIZ,
    stdio: "inherit",
    env: {
      ...process.env,
      // O mapa da frota com o ladrilho em branco dos testes: nenhum pedido sai para um servidor de ladrilhos.
      ...AMBIENTE_BUILD_TESTE,
      CHROMIUM_PATH: chromium,
      ZELVORA_E2E_WEB: web,
      ZELVORA_E2E_SERVIDOR: servidor,
    },
  });
  return r.status ?? 1;
}

let status = semBuild
  ? 0
  : rodar(bin("vite"), ["build", "--logLevel", "warn", "--outDir", web, "--emptyOutDir"]);
if (status === 0) status = rodar(bin("playwright"), ["test", ...process.argv.slice(2)]);
if (!semBuild) rmSync(web, { recursive: true, force: true });
if (pastaServidor) rmSync(pastaServidor, { recursive: true, force: true });
process.exit(status);
