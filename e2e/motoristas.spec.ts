// O cadastro de motoristas no Chromium contra o servidor real: um gestor cria um motorista e gera as suas
// senhas provisórias, o motorista entra pelo celular, as abas acompanham a CNH e a situação, e a marca de
// vencida acompanha o dia do calendário do próprio aparelho.
import type { Browser, Locator, Page } from "@playwright/test";
import type { ServidorTeste } from "../scripts/servidorTeste.ts";
import {
  entrarComoGestor,
  entrarPelaTela,
  expect,
  semearArmazenamento,
  test,
  tokenGestor,
  verificarAcessibilidadePainel,
} from "./suporte/fixtures.ts";

/**
 * Spread into browser.newContext, these options give the phone a context of its own: its storage
 * is separate from the manager's page, so the two sessions can run side by side in one test.
 */
const CELULAR = { viewport: { width: 412, height: 900 }, isMobile: true, hasTouch: true };

/** A linha da tabela de um motorista, pelo nome. */
const linha = (page: Page, nome: string): Locator =>
  page.getByRole("table").getByRole("row").filter({ hasText: nome });

/** Os números dos quatro botões de aba, em ordem. */
async function contagens(page: Page): Promise<Record<string, number>> {
  // allTextContents reads whatever is on screen at once and does not wait, so before the tabs are
  // drawn the result is an empty object. Callers first wait for something in the loaded list, or
  // poll this function.
  const textos = await page
    .getByRole("button", { name: /^(Ativos|CNH vencida|Inativos|Todos) \(\d+\)$/ })
    .allTextContents();
  return Object.fromEntries(
    textos.map((t) => {
      // The cast holds as long as the button's text has the shape its accessible name was matched
      // by; otherwise the match is null and the next line throws. "CNH vencida (3)" becomes ["CNH
      // vencida", 3].
      const m = /^(.*) \((\d+)\)$/.exec(t) as RegExpExecArray;
      return [m[1], Number(m[2])];
    }),
  );
}

/**
 * Prepares data straight through the API, without the screen. The path starts with a slash and
 * follows "/api"; the JSON content type goes out only when there is a body, and the reply must be
 * JSON even for a call without one.
 */
async function chamarApi(
  servidor: ServidorTeste,
  token: string,
  metodo: string,
  caminho: string,
  corpo?: object,
) {
  const r = await fetch(`${servidor.url}/api${caminho}`, {
    method: metodo,
    headers: { Authorization: `Bearer ${token}`, ...(corpo ? { "Content-Type": "application/json" } : {}) },
    body: corpo ? JSON.stringify(corpo) : undefined,
  });
  // Stops at the failed call with the server's own text, so a refused setup step does not surface
  // later as a row missing from the table.
  if (!r.ok) throw new Error(`${metodo} ${caminho} → ${r.status}: ${await r.text()}`);
  return (await r.json()) as Record<string, unknown>;
}

/** Abre a confirmação de nova senha de um motorista, confirma e lê a senha provisória no diálogo. */
async function gerarSenha(page: Page, nome: string): Promise<string> {
  // The row is found by containing the name, so the driver must be visible in the current tab and
  // the name must fit a single row. The same name has to reappear in the confirmation text.
  await linha(page, nome).getByRole("button", { name: "Resetar senha" }).click();
  const confirmacao = page.getByRole("dialog", { name: "Reset de senha" });
  await expect(confirmacao).toContainText(`Gerar uma nova senha provisória para ${nome}?`);
  await confirmacao.getByRole("button", { name: "Gerar nova senha" }).click();
  const dialogo = page.getByRole("dialog", { name: "Senha provisória" });
  await expect(dialogo).toContainText(
    "Anote agora: esta senha aparece uma única vez e não poderá ser recuperada.",
  );
  // The password has no label to find it by, so its shape is used: the anchored pattern must fit a
  // div's whole text, which rules out wrappers that also hold the warning. If nested divs contain
  // only the password, first() picks one.
  const senha =
    (await dialogo
      .locator("div")
      .filter({ hasText: /^[A-Za-z0-9]{10}$/ })
      .first()
      .textContent()) ?? "";
  // Stricter than the search above: the letters i, l and o in either case and the digits 0 and 1
  // are not accepted. "abcdefgh21" would be found by the locator and fail here.
  expect(senha).toMatch(/^[abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789]{10}$/);
  await dialogo.getByRole("button", { name: "Anotei, fechar" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Mostrada uma vez: depois de fechar, ela não está em lugar nenhum da página nem no armazenamento da
  // página.
  await expect(page.locator("body")).not.toContainText(senha);
  // Both storages are joined into one text, so the password is noticed even inside a larger stored
  // value. It has only letters and digits, which JSON leaves unescaped, so a plain substring
  // search is enough.
  const guardado = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  );
  expect(guardado).not.toContain(senha);
  return senha;
}

/**
 * The context is returned with its page because the caller has to close it, in a finally, once the
 * phone's part is over.
 */
async function abrirCelular(browser: Browser) {
  const contexto = await browser.newContext(CELULAR);
  return { contexto, page: await contexto.newPage() };
}

test.describe("cadastro de motoristas", () => {
  test("bruno.lima cria um motorista e lhe dá uma primeira senha; o motorista a troca no celular; uma nova senha faz a antiga falhar", async ({
    page,
    browser,
    servidor,
    baseURL,
  }) => {
    await entrarComoGestor(page, servidor, "bruno.lima");
    await page.goto("/motoristas");
    await expect(page.getByRole("heading", { name: "Motoristas" })).toBeVisible();
    await expect(linha(page, "João Pereira")).toBeVisible();

    await page.getByRole("button", { name: "+ Novo motorista" }).click();
    const formulario = page.getByRole("dialog", { name: "Novo motorista" });
    await formulario.getByLabel("Nome").fill("Helena Prado");
    await formulario.getByLabel("Matrícula").fill("4001");
    await formulario.getByLabel("CPF").fill("529.982.247-25");
    // Without exact, "CNH" would also match the labels "Categoria CNH" and "Validade da CNH", and
    // fill refuses a locator that finds several fields.
    await formulario.getByLabel("CNH", { exact: true }).fill("04512345678");
    await formulario.getByRole("combobox", { name: /^Categoria CNH/ }).selectOption("D");
    await formulario.getByLabel("Validade da CNH").fill("2031-05-20");
    await formulario
      .getByRole("combobox", { name: /^Unidade/ })
      .selectOption({ label: "SMO — Secretaria Municipal de Obras" });
    await formulario
      .getByRole("combobox", { name: /^Diretoria/ })
      .selectOption({ label: "Iluminação Pública" });
    await formulario.getByRole("button", { name: "Criar motorista" }).click();
    await expect(formulario).toHaveCount(0);

    const helena = linha(page, "Helena Prado");
    // An array makes this check cover the number of cells, their order and their full text. The
    // last cell holds the action buttons, which show no text and are found by accessible name; the
    // date typed as 2031-05-20 must read 20/05/2031, with no expiry mark.
    await expect(helena.getByRole("cell")).toHaveText([
      "Helena Prado",
      "4001",
      "04512345678",
      "D",
      "20/05/2031",
      "SMO · Iluminação Pública",
      "",
    ]);

    const { contexto, page: celular } = await abrirCelular(browser);
    try {
      // Antes de qualquer senha provisória, nada o deixa entrar: a resposta é a de uma senha errada.
      await celular.goto(`${baseURL}/login`);
      // The password tried is the CPF from the form, digits only, so this also shows that the CPF
      // does not serve as a first password.
      await entrarPelaTela(celular, "4001", "52998224725");
      await expect(celular.getByRole("alert")).toContainText("Matrícula ou senha inválidas.");

      const primeira = await gerarSenha(page, "Helena Prado");
      // Only the password is filled in: the matrícula typed in the refused attempt must still be
      // in its field.
      await celular.getByLabel("Senha", { exact: true }).fill(primeira);
      await celular.getByRole("button", { name: "Entrar no app do motorista" }).click();
      await expect(celular).toHaveURL((url) => url.pathname === "/motorista/trocar-senha");
      await celular.getByLabel("Senha atual").fill(primeira);
      await celular.getByLabel("Nova senha", { exact: true }).fill("helena-2031");
      await celular.getByLabel("Confirmar nova senha").fill("helena-2031");
      await celular.getByRole("button", { name: "Salvar nova senha" }).click();
      await expect(celular).toHaveURL((url) => url.pathname === "/motorista");
      await expect(celular.getByText("Helena Prado")).toBeVisible();
      await expect(celular.getByRole("heading", { name: "Minhas cautelas" })).toBeVisible();

      // Uma senha nova encerra a sessão do celular e a senha que ele escolheu.
      const segunda = await gerarSenha(page, "Helena Prado");
      expect(segunda).not.toBe(primeira);
      // The reload makes the phone use its stored session again; since the reset ended it, the app
      // has to fall back to the login screen.
      await celular.reload();
      await expect(celular).toHaveURL((url) => url.pathname === "/login");
      await entrarPelaTela(celular, "4001", "helena-2031");
      await expect(celular.getByRole("alert")).toContainText("Matrícula ou senha inválidas.");
      await celular.getByLabel("Senha", { exact: true }).fill(segunda);
      await celular.getByRole("button", { name: "Entrar no app do motorista" }).click();
      await expect(celular).toHaveURL((url) => url.pathname === "/motorista/trocar-senha");
    } finally {
      await contexto.close();
    }
  });

  test("desativar leva a linha para 'Inativos'; a busca no endereço abre a lista já buscada", async ({
    page,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "bruno.lima");
    await page.goto("/motoristas?q=1018");
    await expect(page.getByLabel("Buscar motoristas")).toHaveValue("1018");
    // Two rows are the header and the one driver found.
    await expect(page.getByRole("table").getByRole("row")).toHaveCount(2);
    await expect(linha(page, "Fábio Monteiro")).toBeVisible();
    await expect(page.getByText(/^1 de \d+ motoristas$/)).toBeVisible();
    const antes = await contagens(page);

    await linha(page, "Fábio Monteiro").getByRole("button", { name: "Desativar motorista" }).click();
    const dialogo = page.getByRole("dialog", { name: "Desativar motorista" });
    await expect(dialogo).toContainText("Desativar Fábio Monteiro? Ele não poderá mais retirar veículos.");
    await dialogo.getByRole("button", { name: "Desativar" }).click();
    await expect(dialogo).toHaveCount(0);
    await expect(page.getByText("Nenhum motorista neste filtro.")).toBeVisible();
    await expect
      .poll(() => contagens(page))
      .toEqual({ ...antes, Ativos: antes.Ativos - 1, Inativos: antes.Inativos + 1 });

    await page.getByRole("button", { name: /^Inativos/ }).click();
    // The name and the "inativo" tag sit in the same cell with no space between them, so their
    // texts run together.
    await expect(linha(page, "Fábio Monteiro").getByRole("cell").first()).toHaveText("Fábio Monteiroinativo");
    await expect(
      linha(page, "Fábio Monteiro").getByRole("button", { name: "Ativar motorista" }),
    ).toBeVisible();
  });

  test("um gestor só de consulta vê a lista sem as ações, e a tela não tem falha grave em nenhum dos temas", async ({
    page,
    browser,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "carla.dias");
    await page.goto("/motoristas");
    await expect(linha(page, "Mariana Costa")).toBeVisible();
    // A count of zero passes at once on a page still loading, so these two checks mean something
    // only after the row above has appeared.
    await expect(page.getByRole("button", { name: "Editar motorista" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "+ Novo motorista" })).toHaveCount(0);

    // Todas as unidades, todos os motoristas: a etiqueta esmaecida "inativo" e as datas vencidas também estão
    // na tela.
    const outra = await browser.newContext();
    try {
      const tela = await outra.newPage();
      await semearArmazenamento(tela, {
        "zv-access": await tokenGestor(servidor, "ana.souza"),
        "zv-unidade": "todas",
      });
      await tela.goto("/motoristas");
      await tela.getByRole("button", { name: /^Todos/ }).click();
      await expect(linha(tela, "Paulo Henrique Rocha")).toContainText("inativo");
      await expect(linha(tela, "Ricardo Alves")).toContainText("⚠");
      // Each pass scans the list and the open form, then switches the theme, so two passes cover
      // both themes. The form is closed before the switch, and the next pass opens it again.
      for (let vez = 0; vez < 2; vez++) {
        await verificarAcessibilidadePainel(tela);
        await tela.getByRole("button", { name: "+ Novo motorista" }).click();
        await expect(tela.getByRole("dialog", { name: "Novo motorista" })).toBeVisible();
        await verificarAcessibilidadePainel(tela);
        await tela.keyboard.press("Escape");
        await expect(tela.getByRole("dialog")).toHaveCount(0);
        // A missing theme attribute counts as dark, so the first switch then expects "light".
        // Polling until the attribute changes keeps the next scan from running on the old theme.
        const tema = await tela.evaluate(() => document.documentElement.dataset.theme ?? "dark");
        await tela.getByRole("button", { name: "Alternar tema claro/escuro" }).click();
        await expect
          .poll(() => tela.evaluate(() => document.documentElement.dataset.theme))
          .toBe(tema === "dark" ? "light" : "dark");
      }
    } finally {
      await outra.close();
    }
  });

  test("a aba 'CNH vencida' e a marca de vencida acompanham o dia do calendário do aparelho em dois fusos", async ({
    browser,
    servidor,
  }) => {
    // Às 20:00 UTC ainda é aquele dia em São Paulo (17:00) e já o seguinte em Tóquio (05:00).
    const dia = new Date().toISOString().slice(0, 10);
    const instante = new Date(`${dia}T20:00:00Z`);
    // Subtracting 86,400,000 ms in UTC, which has no daylight saving, lands on the previous date
    // even across a month: 2030-03-01 gives 2030-02-28.
    const vespera = new Date(instante.getTime() - 86_400_000).toISOString().slice(0, 10);
    // The expected dates are built from the pieces of the string, without a Date, so no time zone
    // can shift them: 2030-03-01 is shown as 01/03/2030.
    const [a, m, d] = dia.split("-");
    const [va, vm, vd] = vespera.split("-");

    const token = await tokenGestor(servidor, "bruno.lima");
    const { unidades } = (await chamarApi(servidor, token, "GET", "/unidades/")) as {
      unidades: { id: number; sigla: string }[];
    };
    const smo = String(unidades.find((u) => u.sigla === "SMO")?.id);
    const novo = (nome: string, matricula: string, cpf: string, validade: string) =>
      chamarApi(servidor, token, "POST", "/agentes/criar/", {
        nome,
        matricula,
        cpf,
        cnh: "",
        categoria_cnh: "B",
        validade_cnh: validade,
        unidade_id: smo,
        diretoria_id: "",
      });
    // This licence expires on the very day of the fixed instant: still valid in São Paulo, where
    // that is today, and expired in Tokyo, where today is one day later.
    await novo("Vence Hoje", "4101", "11144477735", dia);
    const inativo = await novo("Inativo Vencido", "4102", "39053344705", vespera);
    await chamarApi(servidor, token, "POST", `/agentes/${inativo.id}/status/`);

    const vistas: Record<string, Record<string, number>> = {};
    for (const [fuso, venceHojeVencida] of [
      ["America/Sao_Paulo", false],
      ["Asia/Tokyo", true],
    ] as const) {
      const contexto = await browser.newContext({ timezoneId: fuso });
      try {
        const page = await contexto.newPage();
        // Set before the first navigation, so the page never reads the real time. It fixes only
        // the browser's clock, not the server's.
        await page.clock.setFixedTime(instante);
        await entrarComoGestor(page, servidor, "bruno.lima");
        await page.goto("/motoristas?filtro=vencidas");
        await expect(page.getByRole("button", { name: /^CNH vencida/ })).toHaveAttribute(
          "aria-pressed",
          "true",
        );
        // Ricardo Alves is expired in both zones; waiting for him proves the list has loaded
        // before the absences below are checked.
        await expect(linha(page, "Ricardo Alves")).toBeVisible();
        await expect(linha(page, "Vence Hoje")).toHaveCount(venceHojeVencida ? 1 : 0);
        // Motoristas inativos nunca contam em "CNH vencida".
        await expect(linha(page, "Inativo Vencido")).toHaveCount(0);
        vistas[fuso] = await contagens(page);

        await page.getByRole("button", { name: /^Todos/ }).click();
        // O dia guardado aparece como está, em todo fuso; a marca, só quando ele é anterior ao dia de hoje
        // ali.
        await expect(linha(page, "Vence Hoje").getByRole("cell").nth(4)).toHaveText(
          venceHojeVencida ? `${d}/${m}/${a} ⚠` : `${d}/${m}/${a}`,
        );
        await expect(linha(page, "Inativo Vencido").getByRole("cell").nth(4)).toHaveText(
          `${vd}/${vm}/${va} ⚠`,
        );
        await page.getByRole("button", { name: /^Inativos/ }).click();
        await expect(linha(page, "Inativo Vencido").getByTitle("CNH vencida")).toBeVisible();
      } finally {
        await contexto.close();
      }
    }
    // Comparing the two zones avoids depending on how many expired licences the demo data holds: 3
    // in São Paulo must be 4 in Tokyo. The extra one is "Vence Hoje", so no other active driver in
    // view may have a licence expiring that same day.
    expect(vistas["Asia/Tokyo"]["CNH vencida"]).toBe(vistas["America/Sao_Paulo"]["CNH vencida"] + 1);
  });
});
