// A moldura do painel do gestor e o painel operacional contra o servidor real e a aplicação compilada.
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Page, Request } from "@playwright/test";
import { enviarFormulario } from "./suporte/api.ts";
import { lerBanco, veiculoDemo } from "./suporte/dados.ts";
import {
  entrarComoGestor,
  entrarPelaTela,
  expect,
  loginMotorista,
  SENHA_DEMO,
  test,
  verificarAcessibilidade,
} from "./suporte/fixtures.ts";

// O Virtus do Gabinete e o seu motorista ficam para este arquivo: as outras jornadas não os tocam.
const PLACA = "UVL1B24";
/**
 * The row check further down expects the name Gustavo Araújo, so changing this number means
 * changing that name too.
 */
const MATRICULA = "1016";

/**
 * The pattern is anchored at both ends, so it picks out the section titles and leaves the links of
 * the menu alone. The texts come back in document order, which lets the callers check the order as
 * well. allTextContents reads once and does not wait, so callers wrap it in expect.poll.
 */
const secoes = (page: Page) =>
  page
    .getByRole("navigation", { name: "Menu do painel" })
    .getByText(/^(Operação|Frota|Organização)$/)
    .allTextContents();

/** O valor de um cartão do painel, pelo rótulo. */
const tile = (page: Page, rotulo: string) =>
  page.getByText(rotulo, { exact: true }).locator("xpath=preceding-sibling::div[1]");

/**
 * O axe sobre a página inteira menos o conjunto da marca: o nome é desenhado no destaque da própria
 * prefeitura, e um logotipo não tem exigência de contraste (WCAG 1.4.3), o que o axe não sabe distinguir de
 * um texto comum.
 */
async function semFalhaGrave(page: Page): Promise<void> {
  // The exclusion covers the marked brand element with all it contains; the rest of the page is
  // still analysed.
  const resultado = await new AxeBuilder({ page }).exclude("[data-marca]").analyze();
  // Violations of minor or moderate impact are let through; only the two gravest levels make the
  // test fail.
  const graves = resultado.violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Comparing a list of texts with an empty one, instead of comparing a count with zero, puts the
  // rule id and the selectors of the offending elements in the failure message.
  expect(graves.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

/**
 * Only the path is compared, so a reading matches whatever filters its query carries. The final
 * slash is part of the path and has to be there.
 */
const leituraPainel = (r: Request) => new URL(r.url()).pathname === "/api/dashboard/";

test.describe("moldura do painel", () => {
  // Both managers are checked in one test because the point is the difference between them: the
  // same menu, with Organização present for one and absent for the other.
  test("ana.souza entra no painel operacional e vê três seções; bruno.lima vê duas", async ({
    page,
    browser,
    servidor,
  }) => {
    await page.goto("/login");
    await entrarPelaTela(page, "ana.souza", SENHA_DEMO);
    await expect(page.getByRole("heading", { name: "Painel operacional" })).toBeVisible();
    await expect(page.getByText("Ana Souza")).toBeVisible();
    // Polling repeats the whole reading until the three titles are there, since the menu may still
    // be filling when the heading is already visible.
    await expect.poll(() => secoes(page)).toEqual(["Operação", "Frota", "Organização"]);
    await expect(page.getByRole("link", { name: "Painel" })).toHaveAttribute("aria-current", "page");

    // A second context has its own localStorage, so the access of bruno.lima does not replace the
    // one ana.souza holds in the first page.
    const outra = await browser.newContext();
    try {
      const tela = await outra.newPage();
      await entrarComoGestor(tela, servidor, "bruno.lima");
      await tela.goto("/cautelas");
      await expect(tela.getByText("Bruno Lima")).toBeVisible();
      await expect.poll(() => secoes(tela)).toEqual(["Operação", "Frota"]);
      await expect(tela.getByRole("link", { name: "Cautelas" })).toHaveAttribute("aria-current", "page");
      // Bruno só pode escolher uma diretoria da sua unidade: a unidade é uma etiqueta, não uma lista de
      // escolha.
      await expect(tela.getByRole("combobox", { name: "Diretoria" })).toBeVisible();
      // An absence check passes at once on a screen that is not drawn yet. It means something here
      // because the Diretoria list was seen first, so the filters are already on screen.
      await expect(tela.getByRole("combobox", { name: "Unidade" })).toHaveCount(0);
      await tela.getByRole("button", { name: "Sair" }).click();
      await expect(tela).toHaveURL(/\/login$/);
      // evaluate reads once without waiting, so this comes after the URL check, when the sign-out
      // has already led back to the login screen.
      expect(await tela.evaluate(() => localStorage.getItem("zv-access"))).toBeNull();
    } finally {
      // This context was opened by hand, so it is closed here even when an expectation above
      // fails.
      await outra.close();
    }
  });

  test("escolher uma unidade lê o painel operacional de novo com a unidade nova e sem diretoria", async ({
    page,
    servidor,
  }) => {
    // The id is looked up by its sigla, so the test does not depend on the number the database
    // gave to the unit.
    const { id: sms } = lerBanco<{ id: number }>(servidor, "select id from unidades where sigla = ?", "SMS");
    await entrarComoGestor(page, servidor, "ana.souza");
    await page.goto("/");
    const unidade = page.getByRole("combobox", { name: "Unidade" });
    const diretoria = page.getByRole("combobox", { name: "Diretoria" });
    // Waiting for a numeric value makes sure the initial unit is already settled; a choice made
    // earlier could be overwritten by the page's own start.
    await expect(unidade).toHaveValue(/^\d+$/);

    // The wait is created before the choice and awaited after it. Created afterwards, it could
    // miss a request that had already left. This first step also puts a diretoria in force, so
    // that there is one to be dropped when the unit changes.
    const comDiretoria = page.waitForRequest((r) => leituraPainel(r) && r.url().includes("diretoria="));
    await diretoria.selectOption({ label: "Cerimonial" });
    await comDiretoria;

    // The text match is loose: with id 3 it would also accept unidade=30. The exact comparison of
    // the query below settles it.
    const novaLeitura = page.waitForRequest((r) => leituraPainel(r) && r.url().includes(`unidade=${sms}`));
    await unidade.selectOption({ label: "SMS" });
    const pedido = await novaLeitura;
    // Comparing the whole query, not just looking for the unit, is what proves that no diretoria
    // parameter was sent along.
    expect(new URL(pedido.url()).search).toBe(`?unidade=${sms}`);
    await expect(diretoria).toHaveValue("todas");
    // Given a list, toContainText requires the same number of options in the same order, so a
    // diretoria left over from the previous unit would fail here.
    await expect(diretoria.getByRole("option")).toContainText([
      "Todas as diretorias",
      "Atenção Básica",
      "Urgência e Emergência",
      "Vigilância Sanitária",
    ]);
    await expect(tile(page, "Veículos ativos")).toHaveText(/^\d+$/);
    // The absence of a diretoria has two forms: the list shows the value "todas", while the
    // storage keeps an empty text. The unit is stored as text, hence String(sms).
    expect(
      await page.evaluate(() => [localStorage.getItem("zv-unidade"), localStorage.getItem("zv-diretoria")]),
    ).toEqual([String(sms), ""]);
  });

  test("uma saída feita pela API aparece em Cautelas abertas depois da releitura seguinte", async ({
    page,
    servidor,
  }) => {
    // The vehicle is read before the departure, so km_atual, modelo and prefixo are the values it
    // has while still free.
    const veiculo = veiculoDemo(servidor, PLACA);
    // The clock has to be installed before the page loads, so that the timer of the periodic
    // reading is created on the controlled clock and can be moved forward later.
    await page.clock.install();
    await entrarComoGestor(page, servidor, "ana.souza");
    await page.goto("/");
    await expect(page.getByText(/^atualizado \d{2}:\d{2}:\d{2}$/)).toBeVisible();
    const abertas = page.getByRole("region", { name: "Cautelas abertas" });
    // While the region is loading it has no rows either, so the next check would pass for the
    // wrong reason without this wait.
    await expect(abertas.getByText("Carregando…")).toHaveCount(0);
    await expect(abertas.getByRole("row").filter({ hasText: PLACA })).toHaveCount(0);
    // The starting count is taken from the screen instead of being fixed, so cautelas already open
    // in the demonstration data do not matter.
    const antes = Number(await tile(page, "Cautelas abertas").textContent());

    const { token } = await loginMotorista(servidor, MATRICULA);
    // The departure goes straight to the API, outside the page, so the panel can only learn of it
    // by reading again.
    const r = await enviarFormulario(servidor, token, `/qr/${veiculo.qr_token}/saida/`, {
      km_saida: String(veiculo.km_atual + 12),
      destino: "Agenda do prefeito, Centro",
      estado_saida: "OK",
      higiene_saida: "BOA",
      nivel_combustivel_saida: "CHEIO",
      latitude_saida: "-21.7642",
      longitude_saida: "-43.3503",
    });
    // The body goes into the failure message. It is read from a clone because a response body can
    // be consumed only once and the line below still needs it.
    expect(r.status, await r.clone().text()).toBe(201);
    const { cautela_id } = (await r.json()) as { cautela_id: number };

    // Nada aparece antes de o ciclo chegar; a releitura de 30 segundos traz a saída.
    await expect(abertas.getByRole("row").filter({ hasText: PLACA })).toHaveCount(0);
    // The listener is set before the clock moves; the reading fires during the advance, and its
    // answer could otherwise arrive unheard.
    const releitura = page.waitForResponse((resposta) => leituraPainel(resposta.request()));
    // The page's clock jumps thirty seconds at once, so the test does not spend that time waiting.
    await page.clock.fastForward(30_000);
    await releitura;
    const linha = abertas.getByRole("row").filter({ hasText: PLACA });
    await expect(linha).toHaveCount(1);
    await expect(linha).toContainText(veiculo.modelo);
    await expect(linha).toContainText(veiculo.prefixo);
    await expect(linha).toContainText("Gustavo Araújo");
    // Index 3 is the fourth cell, which must hold a full date and a time with seconds.
    await expect(linha.locator("td").nth(3)).toHaveText(/^\d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2}$/);
    // The card and the table have to agree after the same reading: with 4 open before, the card
    // must show 5.
    await expect(tile(page, "Cautelas abertas")).toHaveText(String(antes + 1));

    // Opening by Enter instead of a click also requires the row to accept keyboard focus.
    await linha.press("Enter");
    await expect(page).toHaveURL(new RegExp(`/cautelas/${cautela_id}$`));
  });

  test("a barra lateral recolhida continua recolhida depois de uma recarga", async ({ page, servidor }) => {
    await entrarComoGestor(page, servidor, "bruno.lima");
    await page.goto("/veiculos");
    // A locator is resolved again at each use, so this one still works after the reload. The width
    // is measured on the enclosing aside because it is the whole bar that shrinks.
    const lateral = page.getByRole("navigation", { name: "Menu do painel" }).locator("xpath=ancestor::aside");
    await expect(page.getByText("AO VIVO")).toBeVisible();
    // The width is polled because it may take a moment to settle; the expanded bar measures 230 px
    // and the collapsed one, further down, 64 px.
    await expect.poll(() => lateral.evaluate((e) => e.getBoundingClientRect().width)).toBe(230);
    await page.getByRole("button", { name: "Menu" }).click();
    await expect(page.getByText("AO VIVO")).toHaveCount(0);

    await page.reload();
    // The link must still be found by its name in the collapsed bar, so hiding the label cannot
    // take away its accessible name.
    await expect(page.getByRole("link", { name: "Veículos" })).toHaveAttribute("aria-current", "page");
    await expect(page.getByText("AO VIVO")).toHaveCount(0);
    await expect.poll(() => lateral.evaluate((e) => e.getBoundingClientRect().width)).toBe(64);
    expect(await page.evaluate(() => localStorage.getItem("zv-menu"))).toBe("mini");
  });

  test("num celular de 390 px de largura o menu é uma gaveta", async ({ page, servidor }) => {
    // The size is set before the first navigation, so the page starts out narrow instead of
    // adapting from a wide layout.
    await page.setViewportSize({ width: 390, height: 844 });
    await entrarComoGestor(page, servidor, "bruno.lima");
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Painel operacional" })).toBeVisible();
    // Until the drawer is opened no navigation exists for assistive technology. The heading was
    // awaited first, so this is not just an empty page passing.
    await expect(page.getByRole("navigation")).toHaveCount(0);

    const menu = page.getByRole("button", { name: "Menu" });
    await menu.click();
    const gaveta = page.getByRole("dialog", { name: "Menu" });
    await expect(gaveta).toBeVisible();
    expect(
      await gaveta.getByRole("navigation").evaluate((e) => e.getBoundingClientRect().width),
    ).toBeLessThanOrEqual(240);
    // The check runs with the drawer open, a state that an analysis of the resting page would not
    // reach.
    await verificarAcessibilidade(page);
    await gaveta.getByRole("link", { name: "Cautelas" }).click();
    await expect(page).toHaveURL(/\/cautelas$/);
    await expect(gaveta).toHaveCount(0);

    await menu.click();
    // The position counts from the top left corner of the button itself, so it needs a button more
    // than 400 px tall. The click also fails if another element covers that point.
    await page.getByRole("button", { name: "Fechar menu" }).click({ position: { x: 60, y: 400 } });
    await expect(gaveta).toHaveCount(0);
    await expect(page).toHaveURL(/\/cautelas$/);
    // Opening and closing the drawer must leave the stored preference alone: zv-menu belongs to
    // the collapsed bar of the wide layout, where it becomes "mini".
    expect(await page.evaluate(() => localStorage.getItem("zv-menu"))).toBeNull();
  });

  test("o painel operacional não tem falha grave de acessibilidade em nenhum dos temas", async ({
    page,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "ana.souza");
    await page.goto("/");
    await expect(page.getByText(/^atualizado/)).toBeVisible();
    await semFalhaGrave(page);
    // A document without the attribute counts as dark, so in that case the button is expected to
    // lead to "light".
    const tema = await page.evaluate(() => document.documentElement.dataset.theme ?? "dark");
    await page.getByRole("button", { name: "Alternar tema claro/escuro" }).click();
    // The second analysis must wait for the attribute to change, or it would measure the first
    // theme twice.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe(tema === "dark" ? "light" : "dark");
    await semFalhaGrave(page);
  });
});

test.describe("exportação", () => {
  test("o CSV de uma lista baixa com a marca de ordem de bytes, toda célula entre aspas e CR LF entre as linhas", async ({
    page,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "ana.souza");
    await page.goto("/cautelas");
    // The name is matched only by its start, so anything the button shows after the word does not
    // matter.
    await page.getByRole("button", { name: /^Histórico/ }).click();
    const linhas = page.getByTitle("Abrir detalhe");
    await expect(linhas.first()).toBeVisible();
    // The screen is the reference for the file: its rows are read in one go and compared with the
    // records by position. evaluateAll does not wait, hence the visibility check just before.
    const tabela = await linhas.evaluateAll((trs) =>
      trs.map((tr) => {
        const td = Array.from(tr.querySelectorAll("td"), (c) => c.textContent ?? "");
        // The first cell holds plate and model in separate spans, while the file gives each its
        // own column; the text of the whole cell would run them together.
        const [placa, modelo] = Array.from(
          tr.querySelectorAll("td:first-child span"),
          (e) => e.textContent ?? "",
        );
        return { placa, modelo, motorista: td[1], saida: td[2], devolucao: td[3] };
      }),
    );

    // The wait for the download and the click start together, so a download that begins at once is
    // not lost.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Exportar Excel (CSV)" }).click(),
    ]);
    // toISOString gives the date in UTC, so the expected name follows that day: at 22:00 in São
    // Paulo it already carries the next date.
    expect(download.suggestedFilename()).toBe(`cautelas-${new Date().toISOString().slice(0, 10)}.csv`);
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const texto = bytes.subarray(3).toString("utf8");
    // Bytes that are not valid UTF-8 would be decoded to a replacement character and come back
    // different, so an equal round trip proves the encoding.
    expect(Buffer.from(texto, "utf8").equals(bytes.subarray(3))).toBe(true);
    // Os fins de linha são só CR LF, e nenhum depois da última linha.
    expect(texto.replaceAll("\r\n", "")).not.toMatch(/[\r\n]/);
    expect(texto.endsWith("\r\n")).toBe(false);
    const [cabecalho, ...registros] = texto.split("\r\n");
    expect(cabecalho).toBe('"Placa";"Modelo";"Motorista";"Saída";"Devolução";"Situação";"Problema"');
    expect(registros).toHaveLength(tabela.length);
    // A quote inside a value is doubled: 5" becomes "5""" in the file.
    const aspas = (v: string) => `"${v.replaceAll('"', '""')}"`;
    for (const [i, linha] of tabela.entries()) {
      const inicio = [linha.placa, linha.modelo, linha.motorista, linha.saida, linha.devolucao]
        .map(aspas)
        .join(";");
      // The values from the screen are escaped because a dot or a parenthesis would otherwise act
      // as pattern syntax. The last two columns are limited to their allowed values, where an
      // empty text stands for no problem.
      expect(registros[i]).toMatch(
        new RegExp(`^${inicio.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")};"(ABERTA|FECHADA)";"(Sim|)"$`),
      );
    }
  });
});
