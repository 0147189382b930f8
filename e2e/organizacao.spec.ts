// A organização da prefeitura pelo painel, contra o servidor real: unidades e diretorias, grupos,
// usuários com a senha provisória, e quem não é administrador mandado de volta ao painel.
import type { Page } from "@playwright/test";
import {
  entrarComoGestor,
  entrarPelaTela,
  expect,
  test,
  verificarAcessibilidadePainel,
} from "./suporte/fixtures.ts";

/**
 * Keeps the link lookups inside the menu, so a link with the same name in the page body cannot be
 * picked.
 */
const menu = (page: Page) => page.getByRole("navigation", { name: "Menu do painel" });
/**
 * A locator is resolved anew at each use, so the result can be kept before the dialog opens and
 * still be used to check that it has gone.
 */
const dialogo = (page: Page, nome: string | RegExp) => page.getByRole("dialog", { name: nome });

test.describe("organização", () => {
  test("ana.souza cria uma unidade, acrescenta e renomeia uma diretoria e a vê no seletor do cabeçalho sem recarregar", async ({
    page,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "ana.souza");
    await page.goto("/unidades");
    await expect(page.getByRole("article", { name: "SMO" })).toBeVisible();
    // O seletor do cabeçalho já leu as unidades antes da nova existir.
    const unidadeEscopo = page.getByRole("combobox", { name: "Unidade" }).first();
    // The list is compared whole, so the test needs a server where no other unit was added. It
    // also cannot run twice on the same data, since SMC would already be there.
    await expect(unidadeEscopo.locator("option")).toHaveText([
      "GAB",
      "SME",
      "SMO",
      "SMS",
      "Todas as unidades",
    ]);
    let recargas = 0;
    // Attached after the first load has ended, so it counts just the loads that follow. Any full
    // reload would refresh the selector by itself and hide a stale list.
    page.on("load", () => {
      recargas++;
    });

    await page.getByRole("button", { name: "+ Nova unidade" }).click();
    const nova = dialogo(page, "Nova unidade");
    await nova.getByLabel("Nome").fill("Secretaria de Cultura");
    await nova.getByLabel("Sigla").fill("SMC");
    await nova.getByLabel("Código externo").fill("02.090");
    // Diretorias are not offered while the unit is being created; they are added below by editing
    // it.
    await expect(nova.getByText("Diretorias")).toHaveCount(0);
    await nova.getByRole("button", { name: "Criar unidade" }).click();
    await expect(nova).toHaveCount(0);
    const cartao = page.getByRole("article", { name: "SMC" });
    await expect(cartao).toContainText("Secretaria de Cultura");
    await expect(cartao).toContainText("Ativa");

    await cartao.getByRole("button", { name: "Editar unidade" }).click();
    const edicao = dialogo(page, "Editar unidade SMC");
    await expect(edicao.getByText("Nenhuma diretoria nesta unidade.")).toBeVisible();
    const caixaNova = edicao.getByRole("textbox", { name: "Nova diretoria" });
    await caixaNova.fill("  Patrimônio Histórico ");
    // Enter na caixa não envia nada, nem o formulário da unidade.
    await caixaNova.press("Enter");
    // The typed name also has to survive the Enter key, because the next click adds it without
    // filling the box again.
    await expect(edicao).toBeVisible();
    await edicao.getByRole("button", { name: "Adicionar" }).click();
    await expect(caixaNova).toHaveValue("");
    await expect(edicao.getByText("Patrimônio Histórico", { exact: true })).toBeVisible();

    // Works unscoped because the unit has a single diretoria. With a second one the name would
    // match two buttons and the click would be refused.
    await edicao.getByRole("button", { name: "Renomear diretoria" }).click();
    await edicao.getByRole("textbox", { name: "Nome da diretoria" }).fill("Patrimônio Cultural");
    await edicao.getByRole("button", { name: "Salvar", exact: true }).click();
    await expect(edicao.getByText("Patrimônio Cultural", { exact: true })).toBeVisible();
    // Run with the dialog still open, so the edit form is examined too and not just the cards.
    await verificarAcessibilidadePainel(page);
    await edicao.getByRole("button", { name: "Fechar" }).click();
    await expect(edicao).toHaveCount(0);

    // SMC must appear in its alphabetical place between GAB and SME, not at the end, and "Todas as
    // unidades" stays last.
    await expect(unidadeEscopo.locator("option")).toHaveText([
      "GAB",
      "SMC",
      "SME",
      "SMO",
      "SMS",
      "Todas as unidades",
    ]);
    // Choosing the new unit narrows both the diretoria selector, which must already carry the new
    // name, and the cards, which go down to one.
    await unidadeEscopo.selectOption({ label: "SMC" });
    const diretoriaEscopo = page.getByRole("combobox", { name: "Diretoria" }).first();
    await expect(diretoriaEscopo.locator("option")).toHaveText([
      "Todas as diretorias",
      "Patrimônio Cultural",
    ]);
    await expect(page.getByRole("article")).toHaveCount(1);
    expect(recargas).toBe(0);
  });

  test("ana.souza cria um grupo, acha-o no formulário de usuário, cria um usuário nele e o usuário entra com a senha provisória", async ({
    page,
    browser,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "ana.souza");
    await page.goto("/usuarios");
    await expect(page.getByRole("cell", { name: /Ana Souza/ })).toBeVisible();
    // O formulário lê os grupos antes de o novo existir.
    await page.getByRole("button", { name: "+ Novo usuário" }).click();
    // Seeing "Frotas" proves that the groups have arrived, so the absence of "Almoxarifado" is
    // real and not a list still loading.
    await expect(dialogo(page, "Novo usuário").getByRole("checkbox", { name: "Frotas" })).toBeVisible();
    await expect(dialogo(page, "Novo usuário").getByRole("checkbox", { name: "Almoxarifado" })).toHaveCount(
      0,
    );
    await dialogo(page, "Novo usuário").getByRole("button", { name: "Cancelar" }).click();

    // Goes through the menu and not through goto, which would load the application afresh and
    // discard the groups it had already read. The new group must show up without that help.
    await menu(page).getByRole("link", { name: "Grupos" }).click();
    await page.getByRole("button", { name: "+ Novo grupo" }).click();
    await dialogo(page, "Novo grupo").getByLabel("Nome do grupo").fill("Almoxarifado");
    await dialogo(page, "Novo grupo").getByRole("button", { name: "Criar grupo" }).click();
    const grupo = page.getByRole("article", { name: "Almoxarifado" });
    await expect(grupo).toContainText("Sem permissões específicas.");
    // The number and its label are separate elements with no space between them, so their texts
    // join.
    await expect(grupo).toContainText("0usuário(s)");
    await verificarAcessibilidadePainel(page);

    await menu(page).getByRole("link", { name: "Usuários" }).click();
    await page.getByRole("button", { name: "+ Novo usuário" }).click();
    const formulario = dialogo(page, "Novo usuário");
    await formulario.getByLabel("Usuário (login)").fill("paula.neves");
    await formulario.getByRole("textbox", { name: "Nome", exact: true }).fill("Paula Neves");
    await formulario.getByLabel("E-mail").fill("paula.neves@vilarema.example");
    await formulario
      .getByRole("combobox", { name: "Unidade" })
      .selectOption({ label: "GAB — Gabinete do Prefeito" });
    // One group made a moment ago and one that existed before: the row must list both.
    await formulario.getByRole("checkbox", { name: "Almoxarifado" }).check();
    await formulario.getByRole("checkbox", { name: "Frotas" }).check();
    await verificarAcessibilidadePainel(page);
    await formulario.getByRole("button", { name: "Criar usuário" }).click();

    const senha = dialogo(page, "Senha provisória");
    await expect(senha).toContainText(
      "Anote agora: esta senha aparece uma única vez e não poderá ser recuperada.",
    );
    // The same search as for a driver's password, but with twelve characters instead of ten. If
    // the text is null, the empty string fails the next check.
    const provisoria =
      (await senha
        .locator("div")
        .filter({ hasText: /^[A-Za-z0-9]{12}$/ })
        .first()
        .textContent()) ?? "";
    expect(provisoria).toMatch(/^[A-Za-z0-9]{12}$/);
    await senha.getByRole("button", { name: "Anotei, fechar" }).click();
    await expect(senha).toHaveCount(0);
    await expect(page.getByText(provisoria)).toHaveCount(0);
    const linha = page.getByRole("row", { name: /Paula Neves/ });
    await expect(linha).toContainText("paula.neves");
    await expect(linha).toContainText("Almoxarifado");
    await expect(linha).toContainText("Frotas");

    // A context of its own keeps the new user's sign-in apart from the administrator's session.
    const outra = await browser.newContext();
    try {
      const tela = await outra.newPage();
      await tela.goto("/login");
      await entrarPelaTela(tela, "paula.neves", provisoria);
      // A panel user goes straight in with the one-time password, without the forced change that
      // drivers meet. The pattern accepts any address ending in a slash, so the heading below
      // confirms the screen.
      await expect(tela).toHaveURL(/\/$/);
      await expect(tela.getByRole("heading", { name: "Painel operacional" })).toBeVisible();
      await expect(tela.getByText("Paula Neves")).toBeVisible();
    } finally {
      await outra.close();
    }
  });

  test("bruno.lima, que não é administrador, abre /unidades, /usuarios e /grupos e cai no painel", async ({
    page,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "bruno.lima");
    // Each address is opened directly, as if typed, so hiding the menu links would not be enough
    // to pass. None of the three ends in a slash, so the URL check cannot succeed before the
    // redirect.
    for (const endereco of ["/unidades", "/usuarios", "/grupos"]) {
      await page.goto(endereco);
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByRole("heading", { name: "Painel operacional" })).toBeVisible();
    }
  });

  test("as três telas sem falha grave de acessibilidade nos dois temas", async ({ page, servidor }) => {
    await entrarComoGestor(page, servidor, "ana.souza");
    for (const tema of ["dark", "light"]) {
      // Storage cannot be written on a blank page, and the catch lets the first round go on in
      // that case. The data-theme check below still fails unless the application then starts dark.
      // In the second round a screen is already open, and the stored value takes effect at the
      // next goto.
      await page.evaluate((t) => localStorage.setItem("zv-theme", t), tema).catch(() => {});
      for (const [endereco, titulo] of [
        ["/unidades", "Unidades"],
        ["/grupos", "Grupos"],
        ["/usuarios", "Usuários"],
      ]) {
        await page.goto(endereco);
        await expect(page.locator("html")).toHaveAttribute("data-theme", tema);
        await expect(page.getByRole("heading", { name: titulo, exact: true })).toBeVisible();
        // The heading can appear before the data. Waiting for the loading text to go makes the
        // accessibility check run on the filled screen.
        await expect(page.getByText("Carregando…")).toHaveCount(0);
        await verificarAcessibilidadePainel(page);
      }
    }
  });
});
