// O service worker nas jornadas: esperar que ele controle a página (com o precache já completo).
import type { Page } from "@playwright/test";

/** Espera um worker ativo no controle da página: a instalação (o precache) terminou. */
export async function esperarWorker(page: Page): Promise<void> {
  // O controlador só existe depois da instalação, que é quando o precache é preenchido.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === "activated", undefined, {
    timeout: 30_000,
  });
}

/** Os escopos das inscrições de service worker da origem e os nomes das caixas de cache. */
export async function estadoWorker(page: Page): Promise<{ escopos: string[]; caixas: string[] }> {
  return await page.evaluate(async () => ({
    escopos: (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname).sort(),
    caixas: (await caches.keys()).sort(),
  }));
}
