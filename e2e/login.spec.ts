// Sign-in of both audiences through the real server and the built application.
import type { Page } from "@playwright/test";
import { entrarPelaTela, expect, SENHA_DEMO, test, verificarAcessibilidade } from "./suporte/fixtures.ts";

const campoAcesso = (page: Page) => page.getByLabel("Usuário ou matrícula");
/**
 * The exact match keeps out any other label that merely contains "senha", because Playwright
 * refuses to act on a locator that matches more than one element.
 */
const campoSenha = (page: Page) => page.getByLabel("Senha", { exact: true });
const botaoTema = (page: Page) => page.getByRole("button", { name: "Alternar tema claro/escuro" });

test.describe("acesso", () => {
  test("a manager lands on the panel", async ({ page }) => {
    await page.goto("/login");
    await entrarPelaTela(page, "ana.souza", SENHA_DEMO);
    await expect(page).toHaveURL((url) => url.pathname === "/");
    // This read happens once, with no retry, so it has to follow the URL wait above. Managers keep
    // their token under this key, drivers under zv-mot-token.
    expect(await page.evaluate(() => localStorage.getItem("zv-access"))).toBeTruthy();
  });

  test("a driver lands on the driver home", async ({ page }) => {
    await page.goto("/login");
    // Typing the number before the helper runs lets the test see the form switch to its driver
    // variant while nothing has been submitted yet.
    await campoAcesso(page).fill("1001");
    await expect(page.getByRole("button", { name: "Entrar no app do motorista" })).toBeVisible();
    await expect(page.getByText("detectado automaticamente")).toBeVisible();
    await entrarPelaTela(page, "1001", SENHA_DEMO);
    // The query must be empty too, so a leftover next parameter would fail here.
    await expect(page).toHaveURL((url) => url.pathname === "/motorista" && url.search === "");
    expect(await page.evaluate(() => localStorage.getItem("zv-mot-token"))).toBeTruthy();
  });

  test("a driver who must change the password is sent there with next kept", async ({ page }) => {
    await page.goto("/login?next=%2Fqr%2Fabc");
    await entrarPelaTela(page, "1002", SENHA_DEMO);
    await expect(page).toHaveURL((url) => url.pathname === "/motorista/trocar-senha");
    // The search string is compared still encoded: %2Fqr%2Fabc has to come through as it was, not
    // as /qr/abc.
    expect(new URL(page.url()).search).toBe("?next=%2Fqr%2Fabc");
  });

  test("a wrong manager password shows the fixed message and keeps what was typed", async ({ page }) => {
    await page.goto("/login");
    await entrarPelaTela(page, "bruno.lima", "senha-errada");
    const alerta = page.getByRole("alert");
    await expect(alerta).toContainText("Não foi possível entrar");
    await expect(alerta).toContainText("Usuário ou senha inválidos.");
    await expect(campoAcesso(page)).toHaveValue("bruno.lima");
    await expect(campoSenha(page)).toHaveValue("senha-errada");
    // The pattern is anchored at the end, so being moved elsewhere or gaining a query string both
    // fail.
    await expect(page).toHaveURL(/\/login$/);
    await verificarAcessibilidade(page);
  });

  test("a wrong driver password shows the server's message and keeps what was typed", async ({
    page,
    request,
  }) => {
    // What the server itself says to this sign-in is what the screen must show.
    const resposta = await request.post("/api/motorista/login/", {
      data: { matricula: "1001", senha: "senha-errada" },
    });
    // If the server accepted this password, the body would hold no refusal to compare the screen
    // with.
    expect(resposta.ok()).toBe(false);
    const corpo = (await resposta.json()) as { titulo?: string; mensagem?: string };

    await page.goto("/login");
    await entrarPelaTela(page, "1001", "senha-errada");
    const alerta = page.getByRole("alert");
    // A missing or empty title falls back to the fixed one; the message below is checked only when
    // the server sent one.
    await expect(alerta).toContainText(corpo.titulo || "Não foi possível entrar");
    if (corpo.mensagem) await expect(alerta).toContainText(corpo.mensagem);
    await expect(campoAcesso(page)).toHaveValue("1001");
    await expect(campoSenha(page)).toHaveValue("senha-errada");
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe("teclado", () => {
  test("signs in with the keyboard alone, chips included", async ({ page }) => {
    await page.goto("/login");
    // Keystrokes go to whatever holds the focus, so typing must wait until the field has it.
    await expect(campoAcesso(page)).toBeFocused();
    await page.keyboard.type("1001");

    const gestor = page.getByRole("button", { name: "Gestor · painel" });
    const motorista = page.getByRole("button", { name: "Motorista · app" });
    await page.keyboard.press("Tab");
    await expect(gestor).toBeFocused();
    await page.keyboard.press("Space");
    await expect(gestor).toHaveAttribute("aria-pressed", "true");
    // Without exact, "Entrar" would also match "Entrar no app do motorista" and could not tell the
    // two variants apart.
    await expect(page.getByRole("button", { name: "Entrar", exact: true })).toBeVisible();
    // The focus is still on the manager chip; a second press on it gives the choice back to the
    // driver.
    await page.keyboard.press("Space");
    await expect(motorista).toHaveAttribute("aria-pressed", "true");

    await page.keyboard.press("Tab");
    await expect(motorista).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(campoSenha(page)).toBeFocused();
    await page.keyboard.type(SENHA_DEMO);
    await page.keyboard.press("Tab");
    await expect(page.getByRole("button", { name: "Entrar no app do motorista" })).toBeFocused();
    // Going back to the password field makes Enter submit the form from a field instead of
    // pressing the button.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await expect(page).toHaveURL((url) => url.pathname === "/motorista");
  });

  test("the theme toggle is reachable before the form", async ({ page }) => {
    await page.goto("/login");
    await expect(campoAcesso(page)).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(botaoTema(page)).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
  });
});

test.describe("tema e marca", () => {
  test("the chosen theme survives a reload", async ({ page }) => {
    await page.goto("/login");
    // This accepts both a missing attribute and "dark", so the click below is what turns the page
    // light.
    await expect(page.locator("html")).not.toHaveAttribute("data-theme", "light");
    await botaoTema(page).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    await expect(botaoTema(page)).toHaveText("🌙");
    await botaoTema(page).click();
    // The second reload shows that going back to dark is stored as well, and not just the first
    // change.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "dark");
  });

  test("no serious accessibility fault on the sign-in screen in either theme", async ({ page }) => {
    await page.goto("/login");
    await expect(campoAcesso(page)).toBeFocused();
    await verificarAcessibilidade(page);
    await botaoTema(page).click();
    await expect(page.locator("html")).toHaveAttribute("data-theme", "light");
    // A driver number brings up the other form variant, so the second scan covers it together with
    // the light theme.
    await campoAcesso(page).fill("1001");
    await verificarAcessibilidade(page);
  });

  test("the logo is a served image painted in the accent in effect", async ({ page, request }) => {
    await page.goto("/login");
    const logo = page.getByRole("img", { name: "Zelvora" });
    await expect(logo).toBeVisible();
    const mascara = await logo.evaluate((el) => getComputedStyle(el).maskImage);
    const endereco = /url\("?([^")]+)"?\)/.exec(mascara)?.[1] ?? "";
    // The computed mask reads like url("…"), and the pattern takes the address with or without
    // quotes. An image inlined as a data: URL has no /assets/ path and would fail.
    expect(new URL(endereco, page.url()).pathname).toMatch(/^\/assets\/.+\.svg$/);
    const imagem = await request.get(endereco);
    expect(imagem.ok()).toBe(true);

    // A function, so that each call reads the computed style again after the accent changes.
    const cor = () => logo.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await cor()).toBe("rgb(255, 122, 26)");
    // A city hall's colour replaces the accent at run time, and the brand follows it.
    await page.evaluate(() => document.documentElement.style.setProperty("--signal", "#2266dd"));
    // #2266dd is 34, 102, 221 in decimal. The colour is read once, right after the change, so a
    // CSS transition on it would give an in-between value.
    expect(await cor()).toBe("rgb(34, 102, 221)");
  });
});
