// Acha o Chromium do sistema para os testes no navegador e as medições: a configuração CHROMIUM_PATH, ou o
// primeiro de chromium, chromium-browser, google-chrome achado no PATH. Nunca baixa um.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NOMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executavel(caminho: string): boolean {
  try {
    accessSync(caminho, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function acharChromium(): string | null {
  const configurado = process.env.CHROMIUM_PATH?.trim();
  if (configurado) return executavel(configurado) ? configurado : null;
  for (const pasta of (process.env.PATH ?? "").split(delimiter)) {
    if (!pasta) continue;
    for (const nome of NOMES) {
      const caminho = join(pasta, nome);
      if (executavel(caminho)) return caminho;
    }
  }
  return null;
}

export const INSTRUCOES_CHROMIUM = [
  "Chromium não encontrado.",
  "Os testes de ponta a ponta usam o Chromium do sistema (nenhum navegador é baixado).",
  "Instale-o, por exemplo no Debian/Ubuntu: sudo apt-get install chromium",
  "ou indique o executável na variável CHROMIUM_PATH=/caminho/para/chromium.",
].join("\n");

export function exigirChromium(): string {
  const caminho = acharChromium();
  if (!caminho) {
    console.error(INSTRUCOES_CHROMIUM);
    process.exit(1);
  }
  return caminho;
}

/** Opções de um Chromium headless numa máquina com a rede fechada. */
export const ARGUMENTOS_CHROMIUM = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-dev-shm-usage",
];
