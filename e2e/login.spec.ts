// O acesso dos dois públicos pelo servidor real e a aplicação compilada.
import type { Page } from "@playwright/test";
import { entrarPelaTela, expect, SENHA_DEMO, test, verificarAcessibilidade } from "./suporte/fixtures.ts";

/**
 * These helpers take the page and return a locator, which is looked up again at each use. The same
 * call therefore works before and after a reload or a re-render.
 */
const campoAcesso = (page: Page) => page.getByLabel("Usuário ou matrícula");
/**
 * Label matching accepts substrings by default; exact keeps out a longer label that merely
 * contains "Senha".
 */
const campoSenha = (page: Page) => page.getByLabel("Senha", { exact: true });
const botaoTema = (page: Page) => page.getByRole("button", { name: "Alternar tema claro/escuro" });

test.describe("acesso", () => {
  test("um gestor chega ao painel", async ({ page }) => {
    await page.goto("/login");
    await entrarPelaTela(page, "ana.souza", SENHA_DEMO);
    // The predicate compares only the path, so a query string would not matter. It is retried
    // until the navigation lands, which is why the one-shot localStorage read has to come after
    // it.
    await expect(page).toHaveURL((url) => url.pathname === "/");
    expect(await page.evaluate(() => localStorage.getItem("zv-access"))).toBeTruthy();
  });

  test("um motorista chega ao início do motorista", async ({ page }) => {
    await page.goto("/login");
    await campoAcesso(page).fill("1001");
    // Checked before the password goes in, because a successful login leaves this screen: the four
    // digits alone must switch the button to the driver's wording.
    await expect(page.getByRole("button", { name: "Entrar no app do motorista" })).toBeVisible();
    await expect(page.getByText("detectado automaticamente")).toBeVisible();
    await entrarPelaTela(page, "1001", SENHA_DEMO);
    await expect(page).toHaveURL((url) => url.pathname === "/motorista" && url.search === "");
    expect(await page.evaluate(() => localStorage.getItem("zv-mot-token"))).toBeTruthy();
  });

  test("um motorista que precisa trocar a senha é mandado para a troca com o next mantido", async ({
    page,
  }) => {
    await page.goto("/login?next=%2Fqr%2Fabc");
    await entrarPelaTela(page, "1002", SENHA_DEMO);
    await expect(page).toHaveURL((url) => url.pathname === "/motorista/trocar-senha");
    // The search is compared raw, so next must arrive still encoded, not as /qr/abc. page.url() is
    // read once and relies on the retried path check above to have settled.
    expect(new URL(page.url()).search).toBe("?next=%2Fqr%2Fabc");
  });

  test("uma senha de gestor errada mostra a mensagem fixa e mantém o digitado", async ({ page }) => {
    await page.goto("/login");
    await entrarPelaTela(page, "bruno.lima", "senha-errada");
    const alerta = page.getByRole("alert");
    await expect(alerta).toContainText("Não foi possível entrar");
    await expect(alerta).toContainText("Usuário ou senha inválidos.");
    await expect(campoAcesso(page)).toHaveValue("bruno.lima");
    await expect(campoSenha(page)).toHaveValue("senha-errada");
    await expect(page).toHaveURL(/\/login$/);
    await verificarAcessibilidade(page);
  });

  test("uma senha de motorista errada mostra a mensagem do servidor e mantém o digitado", async ({
    page,
    request,
  }) => {
    // O que o próprio servidor responde a este acesso é o que a tela tem de mostrar.
    const resposta = await request.post("/api/motorista/login/", {
      data: { matricula: "1001", senha: "senha-errada" },
    });
    // If the server accepted this password, the body would hold no refusal to compare the screen
    // with, so the test stops here.
    expect(resposta.ok()).toBe(false);
    const corpo = (await resposta.json()) as { titulo?: string; mensagem?: string };

    await page.goto("/login");
    await entrarPelaTela(page, "1001", "senha-errada");
    const alerta = page.getByRole("alert");
    // With || an empty titulo falls back to the fixed heading as well as a missing one; mensagem
    // is compared only when the server sent one.
    await expect(alerta).toContainText(corpo.titulo || "Não foi possível entrar");
    if (corpo.mensagem) await expect(alerta).toContainText(corpo.mensagem);
    await expect(campoAcesso(page)).toHaveValue("1001");
    await expect(campoSenha(page)).toHaveValue("senha-errada");
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe("teclado", () => {
  test("entra só com o teclado, as opções de perfil inclusive", async ({ page }) => {
    await page.goto("/login");
    // Keystrokes go to whatever holds the focus, so typing before the field has it would lose
    // characters.
    await expect(campoAcesso(page)).toBeFocused();
    await page.keyboard.type("1001");

    const gestor = page.getByRole("button", { name: "Gestor · painel" });
    const motorista = page.getByRole("button", { name: "Motorista · app" });
    await page.keyboard.press("Tab");
    await expect(gestor).toBeFocused();
    await page.keyboard.press("Space");
    await expect(gestor).toHaveAttribute("aria-pressed", "true");
    // exact is needed because "Entrar" is also contained in "Entrar no app do motorista", the
    // label this choice must replace.
    await expect(page.getByRole("button", { name: "Entrar", exact: true })).toBeVisible();
    // Focus is still on the Gestor button, so a second Space releases it and the choice returns to
    // Motorista, as 1001 had selected.
    await page.keyboard.press("Space");
    await expect(motorista).toHaveAttribute("aria-pressed", "true");

    await page.keyboard.press("Tab");
    await expect(motorista).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(campoSenha(page)).toBeFocused();
    await page.keyboard.type(SENHA_DEMO);
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Entrar no app do motorista" })).toBeFocused();
    // Goes back to the password field so that Enter submits from there, not by pressing the
    // button.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL((url) => url.pathname === "/motorista");
  });

  test("o botão de tema é alcançado antes do formulário", async ({ page }) => {
    await page.goto("/login");
    await expect(campoAcesso(page)).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(botaoTema(page)).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  });
});

test.describe("tema e marca", () => {
  test("o tema escolhido sobrevive a uma recarga", async ({ page }) => {
    await page.goto("/login");
    // Also passes when the attribute is absent, so the first visit need not write a theme. After
    // two toggles the last assertion does require an explicit "dark".
    await expect(page.locator("html")).not.toHaveAttribute("data-theme", "light");
    await botaoTema(page).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(botaoTema(page)).toHaveText("🌙");
    await botaoTema(page).click();
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  });

  test("nenhuma falha grave de acessibilidade na tela de acesso, em nenhum dos temas", async ({ page }) => {
    await page.goto("/login");
    await expect(campoAcesso(page)).toBeFocused();
    await verificarAcessibilidade(page);
    await botaoTema(page).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    // A matrícula brings up the driver's variant of the form, so the second check covers it in the
    // light theme.
    await campoAcesso(page).fill("1001");
    await verificarAcessibilidade(page);
  });

  test("o logo é uma imagem servida, pintada no destaque em vigor", async ({ page, request }) => {
    await page.goto("/login");
    const logo = page.getByRole("img", { name: "Zelvora" });
    await expect(logo).toBeVisible();
    const mascara = await logo.evaluate((el) => getComputedStyle(el).maskImage);
    // The computed mask wraps the address in url(...), with or without quotes; the group keeps
    // only what is inside.
    const endereco = /url\("?([^")]+)"?\)/.exec(mascara)?.[1] ?? "";
    expect(new URL(endereco, page.url()).pathname).toMatch(/^\/assets\/.+\.svg$/);
    const imagem = await request.get(endereco);
    expect(imagem.ok()).toBe(true);

    // A function, so that the colour is computed afresh on each call, before and after the accent
    // changes.
    const cor = () => logo.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await cor()).toBe("rgb(255, 122, 26)");
    // A cor de uma prefeitura troca o destaque em tempo de execução, e a marca acompanha.
    await page.evaluate(() => document.documentElement.style.setProperty("--signal", "#2266dd"));
    // #2266dd in decimal: 0x22 = 34, 0x66 = 102, 0xdd = 221. The read is not retried, so the new
    // colour must apply at once.
    expect(await cor()).toBe("rgb(34, 102, 221)");
  });
});
