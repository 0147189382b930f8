// Runs the end-to-end journeys: builds the application and the server as `npm run build` does (unless
// ZELVORA_E2E_SEM_BUILD=1: then dist/ and the server straight from TypeScript), then Playwright in the
// system Chromium, against the compiled server. Extra arguments go to Playwright (a file, --grep …).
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

// Each run builds into a folder of its own, so runs side by side never serve each other's files.
const semBuild = process.env.ZELVORA_E2E_SEM_BUILD === "1";
const web = semBuild ? join(RAIZ, "dist") : mkdtempSync(join(tmpdir(), "zelvora-web-"));
// The compiled server imports better-sqlite3 from node_modules: it must live inside the project.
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
