/*
 * Checks where addresses lead with no token, with a valid one and with one the server refuses, and
 * what the browser history holds afterwards. Guarded pages must end at /login, and going back must
 * not reopen them. The last test asks the server directly, without a page, to separate addresses
 * that get the application from those that get a 404.
 */
import { entrarComoGestor, expect, semearArmazenamento, test } from "./suporte/fixtures.ts";

test.describe("rotas e guardas", () => {
  test("painel sem token vai para /login e Voltar não retorna ao painel", async ({ page }) => {
    // Gives the history an entry before the panel's, so that going back has somewhere to land.
    await page.goto("/login");
    await page.goto("/veiculos");
    await expect(page).toHaveURL(/\/login$/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/veiculos/);
  });

  for (const [origem, destino] of [
    ["/motorista/login?next=%2Fqr%2F123", "/login?next=%2Fqr%2F123"],
    ["/motorista/login", "/login"],
    ["/relatorios", "/login"],
  ] as const) {
    // Compares the full address, so the next parameter must arrive still encoded, and must not
    // appear when none was given.
    test(`${origem} termina em ${destino}`, async ({ page, baseURL }) => {
      await page.goto(origem);
      await expect(page).toHaveURL(`${baseURL}${destino}`);
    });
  }

  test("token de gestor válido mostra o painel; recusado pelo servidor termina em /login", async ({
    page,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "ana.souza");
    await page.goto("/");
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    await expect(page).toHaveURL(`${servidor.url}/`);

    const outra = await page.context().newPage();
    await semearArmazenamento(outra, { "zv-access": "token-que-o-servidor-nao-conhece" });
    await outra.goto("/cautelas");
    await expect(outra).toHaveURL(`${servidor.url}/login`);
    expect(await outra.evaluate(() => localStorage.getItem("zv-access"))).toBeNull();
  });

  test("token recusado: a carga de /login substitui a entrada do painel e Voltar não passa por ele", async ({
    page,
    servidor,
  }) => {
    await semearArmazenamento(page, { "zv-access": "token-que-o-servidor-nao-conhece" });
    await page.goto("/login");
    // Baseline for the history length: if it is 2 here, it must be 3 after the refused panel,
    // since /login takes the panel's entry instead of adding another.
    const antes = await page.evaluate(() => history.length);
    const leiturasDoPainel: string[] = [];
    page.on("request", (pedido) => {
      if (pedido.url().includes("/api/me/")) leiturasDoPainel.push(pedido.url());
    });
    await page.goto("/cautelas");
    await expect(page).toHaveURL(`${servidor.url}/login`);
    await expect(page.getByRole("button", { name: /^Entrar/ })).toBeVisible();
    // A entrada do painel virou a de /login: uma só a mais que antes de abrir o painel.
    expect(await page.evaluate(() => history.length)).toBe(antes + 1);
    // Going back must not bring a new profile request, which would show that the panel had started
    // again.
    const lidas = leiturasDoPainel.length;
    await page.goBack();
    await expect(page).toHaveURL(`${servidor.url}/login`);
    await expect(page.getByRole("button", { name: /^Entrar/ })).toBeVisible();
    expect(leiturasDoPainel).toHaveLength(lidas);
  });

  test("endereços de arquivo e da API não recebem a página do aplicativo", async ({ request }) => {
    const api = await request.get("/api/nao-existe/");
    expect(api.status()).toBe(404);
    expect(await api.json()).toEqual(expect.objectContaining({ titulo: expect.any(String) }));
    expect((await request.get("/landing-inexistente.html")).status()).toBe(404);
    // A route of the application has no file behind it, yet gets the page with status 200 so that
    // the client can resolve it.
    const shell = await request.get("/motorista/scan");
    expect(shell.status()).toBe(200);
    expect(await shell.text()).toContain('id="root"');
  });
});
