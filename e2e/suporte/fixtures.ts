// The end-to-end fixtures: the real server over a fresh temporary data folder with the demo data,
// one per spec file, and every test's baseURL pointing at it.
import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import { iniciarServidorTeste, SENHA_DEMO, type ServidorTeste } from "../../scripts/servidorTeste.ts";

export { expect, SENHA_DEMO };

/**
 * Each spec file gets a server of its own: a worker that moves on to another file stops the previous
 * file's server and starts a fresh one, so files never see each other's check-outs or passwords.
 * Tests of one file share theirs.
 */
export const test = base.extend<
  { servidor: ServidorTeste; ambienteServidor: Record<string, string> },
  { servidores: Map<string, ServidorTeste> }
>({
  // Configurações a mais do servidor de um arquivo: `test.use({ ambienteServidor: { … } })`.
  ambienteServidor: [{}, { option: true }],
  servidores: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
    async ({}, use) => {
      const servidores = new Map<string, ServidorTeste>();
      await use(servidores);
      for (const servidor of servidores.values()) await servidor.parar();
    },
    { scope: "worker", timeout: 90_000 },
  ],
  servidor: async ({ servidores, ambienteServidor }, use, testInfo) => {
    let servidor = servidores.get(testInfo.file);
    if (!servidor) {
      for (const [arquivo, anterior] of servidores) {
        servidores.delete(arquivo);
        await anterior.parar();
      }
      servidor = await iniciarServidorTeste(ambienteServidor);
      servidores.set(testInfo.file, servidor);
    }
    await use(servidor);
  },
  baseURL: async ({ servidor }, use) => {
    await use(servidor.url);
  },
});

async function postarJson<T>(url: string, corpo: unknown, token?: string): Promise<T> {
  const r = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(corpo),
  });
  if (!r.ok) throw new Error(`POST ${url} → ${r.status}: ${await r.text()}`);
  return (await r.json()) as T;
}

/** Signs a demo manager in through the API; returns the access token. */
export async function tokenGestor(
  servidor: ServidorTeste,
  usuario: string,
  senha = SENHA_DEMO,
): Promise<string> {
  const r = await postarJson<{ access: string }>(`${servidor.url}/api/token/`, {
    username: usuario,
    password: senha,
  });
  return r.access;
}

/** Signs a demo driver in through the API; returns the whole reply. */
export async function loginMotorista(
  servidor: ServidorTeste,
  matricula: string,
  senha = SENHA_DEMO,
): Promise<{ token: string; agente: unknown; precisa_trocar_senha: boolean }> {
  return await postarJson(`${servidor.url}/api/motorista/login/`, { matricula, senha });
}

/**
 * Puts values in the page's local storage before its first script runs, once per tab
 * (later navigations and reloads keep whatever the application did with them).
 */
export async function semearArmazenamento(page: Page, valores: Record<string, string>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem("zv-e2e-semeado")) return;
    for (const [chave, valor] of Object.entries(v)) localStorage.setItem(chave, valor);
    sessionStorage.setItem("zv-e2e-semeado", "1");
  }, valores);
}

/** Signs in on the sign-in screen already open, as a person types it: access, password, "Entrar…". */
export async function entrarPelaTela(page: Page, acesso: string, senha: string): Promise<void> {
  await page.getByLabel("Usuário ou matrícula").fill(acesso);
  await page.getByLabel("Senha", { exact: true }).fill(senha);
  await page.getByRole("button", { name: /^Entrar/ }).click();
}

/** Signs a manager in through the API and stores the token for the page. */
export async function entrarComoGestor(
  page: Page,
  servidor: ServidorTeste,
  usuario: string,
): Promise<string> {
  const access = await tokenGestor(servidor, usuario);
  await semearArmazenamento(page, { "zv-access": access });
  return access;
}

/** Signs a driver in through the API and stores his token and record for the page. */
export async function entrarComoMotorista(
  page: Page,
  servidor: ServidorTeste,
  matricula: string,
): Promise<string> {
  const r = await loginMotorista(servidor, matricula);
  await semearArmazenamento(page, {
    "zv-mot-token": r.token,
    "zv-mot-agente": JSON.stringify(r.agente ?? null),
  });
  return r.token;
}

/**
 * Espera as animações finitas da página terminarem: uma troca de tema ou um hover em transição deixa por
 * 150 ms cores intermediárias, e o axe mediria o contraste de um quadro que ninguém vê parado.
 */
export async function esperarAnimacoes(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Runs axe on the page and fails on any serious or critical violation. */
export async function verificarAcessibilidade(page: Page): Promise<void> {
  await esperarAnimacoes(page);
  const resultado = await new AxeBuilder({ page }).analyze();
  const graves = resultado.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(
    graves.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`),
  ).toEqual([]);
}

/**
 * Axe over a panel screen, the brand lockup left out: its wordmark is drawn in the city hall's own accent,
 * and a logotype carries no contrast requirement (WCAG 1.4.3), which axe cannot tell from ordinary text.
 */
export async function verificarAcessibilidadePainel(page: Page): Promise<void> {
  await esperarAnimacoes(page);
  const resultado = await new AxeBuilder({ page }).exclude("[data-marca]").analyze();
  const graves = resultado.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/** Troca o tema pelo botão do cabeçalho e espera a página mudar de tema. */
export async function trocarTema(page: Page): Promise<void> {
  const tema = await page.evaluate(() => document.documentElement.dataset.theme ?? "dark");
  await page.getByRole("button", { name: "Alternar tema claro/escuro" }).click();
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
    .toBe(tema === "dark" ? "light" : "dark");
}

/** O axe na tela do painel como está e no outro tema, voltando ao primeiro. */
export async function acessivelNosDoisTemas(page: Page): Promise<void> {
  await verificarAcessibilidadePainel(page);
  await trocarTema(page);
  await verificarAcessibilidadePainel(page);
  await trocarTema(page);
}
