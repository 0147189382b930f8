// As fixtures de ponta a ponta: o servidor real sobre uma pasta de dados temporária nova com os dados de
// demonstração, um por arquivo de spec, e o baseURL de todo teste apontando para ele.
import AxeBuilder from "@axe-core/playwright";
import { test as base, expect, type Page } from "@playwright/test";
import { iniciarServidorTeste, SENHA_DEMO, type ServidorTeste } from "../../scripts/servidorTeste.ts";

export { expect, SENHA_DEMO };

/**
 * Cada arquivo de spec recebe um servidor só seu: um worker que passa para outro arquivo encerra o servidor
 * do arquivo anterior e sobe um novo, de modo que os arquivos nunca veem as saídas ou as senhas uns dos
 * outros. Os testes de um arquivo compartilham o seu.
 */
export const test = base.extend<
  { servidor: ServidorTeste; ambienteServidor: Record<string, string> },
  { servidores: Map<string, ServidorTeste> }
>({
  // Configurações a mais do servidor de um arquivo: `test.use({ ambienteServidor: { … } })`.
  ambienteServidor: [{}, { option: true }],
  servidores: [
    // biome-ignore lint/correctness/noEmptyPattern: o Playwright exige a forma com desestruturação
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

/** Faz um gestor da demonstração entrar pela API; devolve o token de acesso. */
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

/** Faz um motorista da demonstração entrar pela API; devolve a resposta inteira. */
export async function loginMotorista(
  servidor: ServidorTeste,
  matricula: string,
  senha = SENHA_DEMO,
): Promise<{ token: string; agente: unknown; precisa_trocar_senha: boolean }> {
  return await postarJson(`${servidor.url}/api/motorista/login/`, { matricula, senha });
}

/**
 * Põe valores no armazenamento local da página antes que o primeiro script dela rode, uma vez por aba (as
 * navegações e recargas seguintes mantêm o que a aplicação fez com eles).
 */
export async function semearArmazenamento(page: Page, valores: Record<string, string>): Promise<void> {
  await page.addInitScript((v) => {
    if (sessionStorage.getItem("zv-e2e-semeado")) return;
    for (const [chave, valor] of Object.entries(v)) localStorage.setItem(chave, valor);
    sessionStorage.setItem("zv-e2e-semeado", "1");
  }, valores);
}

/** Entra pela tela de acesso já aberta, como uma pessoa digita: acesso, senha, "Entrar…". */
export async function entrarPelaTela(page: Page, acesso: string, senha: string): Promise<void> {
  await page.getByLabel("Usuário ou matrícula").fill(acesso);
  await page.getByLabel("Senha", { exact: true }).fill(senha);
  await page.getByRole("button", { name: /^Entrar/ }).click();
}

/** Faz um gestor entrar pela API e guarda o token para a página. */
export async function entrarComoGestor(
  page: Page,
  servidor: ServidorTeste,
  usuario: string,
): Promise<string> {
  const access = await tokenGestor(servidor, usuario);
  await semearArmazenamento(page, { "zv-access": access });
  return access;
}

/** Faz um motorista entrar pela API e guarda o token e o registro dele para a página. */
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

/** Roda o axe na página e falha com qualquer violação grave ou crítica. */
export async function verificarAcessibilidade(page: Page): Promise<void> {
  await esperarAnimacoes(page);
  const resultado = await new AxeBuilder({ page }).analyze();
  const graves = resultado.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  expect(
    graves.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(" ")).join(", ")})`),
  ).toEqual([]);
}

/**
 * O axe sobre uma tela do painel, sem o conjunto da marca: o nome é desenhado no destaque da própria
 * prefeitura, e um logotipo não tem exigência de contraste (WCAG 1.4.3), o que o axe não sabe distinguir de
 * um texto comum.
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
