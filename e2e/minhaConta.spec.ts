// A conta do próprio gestor pelo painel, contra o servidor real: trocar a senha mantém a sessão e a
// senha antiga deixa de entrar; o e-mail novo é salvo aparado e o perfil relido, e o de outro usuário
// é recusado.
import type { Page } from "@playwright/test";
import {
  entrarComoGestor,
  entrarPelaTela,
  expect,
  SENHA_DEMO,
  test,
  verificarAcessibilidadePainel,
} from "./suporte/fixtures.ts";

const cartaoSenha = (page: Page) => page.getByRole("region", { name: "Trocar senha" });
const cartaoEmail = (page: Page) => page.getByRole("region", { name: "E-mail" });

test.describe("minha conta", () => {
  test("carla.dias troca a senha, continua no painel, e depois só a senha nova entra", async ({
    page,
    browser,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "carla.dias");
    await page.goto("/");
    await page.getByRole("link", { name: "Minha conta" }).click();
    await expect(page).toHaveURL(/\/minha-conta$/);
    await expect(page.getByText("Carla Dias · carla.dias")).toBeVisible();
    await verificarAcessibilidadePainel(page);
    await page.getByRole("button", { name: "Alternar tema claro/escuro" }).click();
    await verificarAcessibilidadePainel(page);

    const senha = cartaoSenha(page);
    // A confirmação diferente só por um espaço no fim não sai da tela.
    await senha.getByLabel("Senha atual").fill(SENHA_DEMO);
    await senha.getByLabel(/^Nova senha/).fill("nova-senha-da-carla");
    await senha.getByLabel("Confirmar nova senha").fill("nova-senha-da-carla ");
    let trocas = 0;
    page.on("request", (r) => {
      if (r.url().endsWith("/api/me/trocar-senha/")) trocas++;
    });
    await senha.getByRole("button", { name: "Trocar senha" }).click();
    await expect(senha.getByRole("alert")).toContainText("A confirmação não confere com a nova senha.");
    expect(trocas).toBe(0);

    // A senha atual errada: a mensagem do servidor, as caixas ficam e a sessão continua.
    await senha.getByLabel("Senha atual").fill("nao-e-a-senha");
    await senha.getByLabel("Confirmar nova senha").fill("nova-senha-da-carla");
    await senha.getByRole("button", { name: "Trocar senha" }).click();
    await expect(senha.getByRole("alert")).toContainText("Senha atual incorreta");
    await expect(senha.getByLabel(/^Nova senha/)).toHaveValue("nova-senha-da-carla");
    await expect(page).toHaveURL(/\/minha-conta$/);

    await senha.getByLabel("Senha atual").fill(SENHA_DEMO);
    await senha.getByRole("button", { name: "Trocar senha" }).click();
    await expect(senha.getByText("Senha alterada.")).toBeVisible();
    for (const rotulo of ["Senha atual", "Confirmar nova senha"]) {
      await expect(senha.getByLabel(rotulo)).toHaveValue("");
    }
    await senha.getByLabel("Senha atual").fill("x");
    await expect(senha.getByText("Senha alterada.")).toHaveCount(0);

    // Continua no painel com o mesmo token.
    await page.getByRole("link", { name: "Cautelas" }).click();
    await expect(page).toHaveURL(/\/cautelas$/);
    // A lista chegou e o nome segue no cabeçalho (a tela anterior pode ficar à vista até a nova carregar).
    await expect(page.getByRole("heading", { name: "Cautelas" })).toBeVisible();
    await expect(page.getByText("Carla Dias", { exact: true })).toBeVisible();

    const outra = await browser.newContext();
    try {
      const entrada = await outra.newPage();
      await entrada.goto(`${servidor.url}/login`);
      await entrarPelaTela(entrada, "carla.dias", SENHA_DEMO);
      await expect(entrada.getByText("Usuário ou senha inválidos.")).toBeVisible();
      await entrarPelaTela(entrada, "carla.dias", "nova-senha-da-carla");
      await expect(entrada.getByRole("heading", { name: "Painel operacional" })).toBeVisible();
    } finally {
      await outra.close();
    }
  });

  test("o e-mail novo é salvo aparado e relido; o de outro usuário é recusado e fica na caixa", async ({
    page,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "diego.ramos");
    await page.goto("/minha-conta");
    const email = cartaoEmail(page);
    const caixa = email.getByRole("textbox", { name: "E-mail" });
    await expect(caixa).toHaveValue("diego.ramos@vilarema.example");

    await caixa.fill("ana.souza@vilarema.example");
    await email.getByRole("button", { name: "Salvar e-mail" }).click();
    await expect(email.getByRole("alert")).toContainText(
      "Este e-mail já é usado por outro usuário do painel.",
    );
    await expect(caixa).toHaveValue("ana.souza@vilarema.example");

    const perfilRelido = page.waitForResponse((r) => r.url().endsWith("/api/me/") && r.status() === 200);
    await caixa.fill("  diego.ramos@educacao.vilarema.example ");
    await email.getByRole("button", { name: "Salvar e-mail" }).click();
    await expect(email.getByText("E-mail atualizado.")).toBeVisible();
    const perfil = await (await perfilRelido).json();
    expect(perfil.email).toBe("diego.ramos@educacao.vilarema.example");
    await caixa.fill("diego.ramos@educacao.vilarema.ex");
    await expect(email.getByText("E-mail atualizado.")).toHaveCount(0);
  });
});
