import { entrarComoGestor, expect, semearArmazenamento, test } from "./suporte/fixtures.ts";

test.describe("rotas e guardas", () => {
  test("painel sem token vai para /login e Voltar não retorna ao painel", async ({ page }) => {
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

  test("endereços de arquivo e da API não recebem a página do aplicativo", async ({ request }) => {
    const api = await request.get("/api/nao-existe/");
    expect(api.status()).toBe(404);
    expect(await api.json()).toEqual(expect.objectContaining({ titulo: expect.any(String) }));
    expect((await request.get("/landing-inexistente.html")).status()).toBe(404);
    const shell = await request.get("/motorista/scan");
    expect(shell.status()).toBe(200);
    expect(await shell.text()).toContain('id="root"');
  });
});
