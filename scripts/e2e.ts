// Runs the end-to-end journeys: builds the application (unless ZELVORA_E2E_SEM_BUILD=1), then
// Playwright in the system Chromium. Extra arguments go to Playwright (a file, --grep …).
import { spawnSync } from "node:child_process";
import { exigirChromium } from "./chromium.ts";
import { RAIZ } from "./servidorTeste.ts";

const chromium = exigirChromium();
const bin = (nome: string) => `${RAIZ}/node_modules/.bin/${nome}`;

function rodar(comando: string, argumentos: string[]): void {
  const r = spawnSync(comando, argumentos, {
    cwd: RAIZ,
    stdio: "inherit",
    env: { ...process.env, CHROMIUM_PATH: chromium },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.env.ZELVORA_E2E_SEM_BUILD !== "1") rodar(bin("vite"), ["build", "--logLevel", "warn"]);
rodar(bin("playwright"), ["test", ...process.argv.slice(2)]);
