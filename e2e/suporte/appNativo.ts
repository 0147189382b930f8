// A cópia da aplicação que o app nativo serve, de outra origem: o build é servido em http://localhost pelo
// próprio teste, com um objeto-ponte na página como o do celular, e fala com o servidor de testes por CORS,
// como o celular fala com a prefeitura.
import { existsSync, statSync } from "node:fs";
import { join, normalize } from "node:path";
import type { Page, Route } from "@playwright/test";
import { RAIZ } from "../../scripts/servidorTeste.ts";

export const ORIGEM_NATIVA = "http://localhost";
const BUILD = process.env.ZELVORA_E2E_WEB ?? join(RAIZ, "dist");
/** O endereço do diretório vem do build; qualquer host serve, o caminho é sempre este. */
export const DIRETORIO = "**/prefeituras.json";

/** A cópia local da aplicação: cada arquivo do build, e a página para qualquer outro endereço. */
async function servirCopiaNativa(rota: Route): Promise<void> {
  const caminho = decodeURIComponent(new URL(rota.request().url()).pathname);
  const arquivo = normalize(join(BUILD, caminho));
  const existe = arquivo.startsWith(BUILD) && existsSync(arquivo) && statSync(arquivo).isFile();
  await rota.fulfill({ path: existe ? arquivo : join(BUILD, "index.html") });
}

/** Abre `caminho` na cópia do app nativo; o servidor de testes precisa liberar ORIGEM_NATIVA por CORS. */
export async function abrirNoAppNativo(page: Page, caminho: string): Promise<void> {
  // A cópia servida pelo teste não tem endereço de rede, e o Chromium pede licença para uma página assim
  // falar com o servidor de testes no endereço local.
  await page.context().grantPermissions(["local-network-access"], { origin: ORIGEM_NATIVA });
  await page.addInitScript(() => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
  });
  await page.route(`${ORIGEM_NATIVA}/**`, servirCopiaNativa);
  await page.goto(`${ORIGEM_NATIVA}${caminho}`);
}
