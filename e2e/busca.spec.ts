// A busca do cabeçalho do painel contra o servidor real: um pedido só para quem digita depressa, os
// grupos da resposta, os documentos vencidos e a tela que cada linha abre, já filtrada.
import type { Page, Request } from "@playwright/test";
import type { ServidorTeste } from "../scripts/servidorTeste.ts";
import {
  expect,
  semearArmazenamento,
  test,
  tokenGestor,
  verificarAcessibilidadePainel,
} from "./suporte/fixtures.ts";

const caixa = (page: Page) => page.getByRole("textbox", { name: "Busca geral" });
const resultados = (page: Page) => page.getByRole("region", { name: "Resultados da busca" });
/**
 * A string title matches any part of the accessible name, ignoring case, while a RegExp is used
 * where the count in the title should stay open, as in "Licenciamento vencido (2)".
 */
const grupo = (page: Page, titulo: string | RegExp) => resultados(page).getByRole("list", { name: titulo });
/**
 * Comparing the path alone lets any query string through, so the same test recognises a search
 * whatever its text or unit.
 */
const ehBusca = (r: Request) => new URL(r.url()).pathname === "/api/busca/";

/** ana.souza no escopo de todas as unidades, para a busca achar de tudo da demonstração. */
async function entrarEmTodas(page: Page, servidor: ServidorTeste): Promise<void> {
  // Callers run this before their first goto, so the session and the scope are already stored when
  // the application starts.
  const access = await tokenGestor(servidor, "ana.souza");
  await semearArmazenamento(page, { "zv-access": access, "zv-unidade": "todas" });
}

/** Os pedidos de busca que a página fizer daqui em diante, com o texto de cada um. */
function contarBuscas(page: Page): string[] {
  // The caller gets this same array, and the listener goes on filling it after the return. A later
  // look at it therefore sees new searches, but requests sent before the call are lost.
  const textos: string[] = [];
  page.on("request", (r) => {
    // A search without q is kept as an empty string instead of being skipped, so the length still
    // equals the number of requests.
    if (ehBusca(r)) textos.push(new URL(r.url()).searchParams.get("q") ?? "");
  });
  return textos;
}

test.describe("busca do cabeçalho", () => {
  test("digitar depressa manda um pedido só, do texto final; Escape fecha e guarda a lista", async ({
    page,
    servidor,
  }) => {
    await entrarEmTodas(page, servidor);
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Painel operacional" })).toBeVisible();
    const buscas = contarBuscas(page);

    // Uma letra não busca nem abre a lista.
    await caixa(page).pressSequentially("r");
    // The absence of a request cannot be awaited. Without this pause the empty array would pass at
    // once, before a delayed search had time to leave.
    await page.waitForTimeout(500);
    expect(buscas).toEqual([]);
    await expect(resultados(page)).toHaveCount(0);

    // Registered before typing and awaited only later, because waitForResponse does not see
    // answers that came before it was called.
    const resposta = page.waitForResponse((r) => ehBusca(r.request()));
    // The box already holds "r", so these five keys complete "rvl4a2". At 40 ms a key, the
    // intermediate texts such as "rvl" must not produce requests of their own.
    await caixa(page).pressSequentially("vl4a2", { delay: 40 });
    await expect(resultados(page).getByText("Buscando…")).toBeVisible();
    await resposta;
    const veiculos = grupo(page, "Veículos");
    // Passing an array checks the number of rows as well as their text: exactly one vehicle may be
    // listed.
    await expect(veiculos.getByRole("button")).toHaveText([/^RVL4A21 Mercedes-Benz Atego 1719 · SMO-01/]);
    // A second pause leaves room for a late duplicate before the count is compared.
    await page.waitForTimeout(500);
    expect(buscas).toEqual(["rvl4a2"]);

    await verificarAcessibilidadePainel(page);
    await page.getByRole("button", { name: "Alternar tema claro/escuro" }).click();
    await verificarAcessibilidadePainel(page);

    await page.keyboard.press("Escape");
    await expect(resultados(page)).toHaveCount(0);
    await expect(caixa(page)).toHaveValue("rvl4a2");
    // Clicking the heading takes the focus off the box, so the next click enters it afresh and
    // must bring the kept list back.
    await page.getByRole("heading", { name: "Painel operacional" }).click();
    await caixa(page).click();
    await expect(veiculos.getByRole("button")).toHaveCount(1);
    // Um clique fora também fecha.
    await page.getByRole("heading", { name: "Painel operacional" }).click();
    await expect(resultados(page)).toHaveCount(0);
    // Still one entry: closing and reopening must show the rows already held, without asking the
    // server again.
    expect(buscas).toEqual(["rvl4a2"]);
  });

  test("“vencido” mostra os dois grupos; uma CNH abre os motoristas vencidos e um licenciamento o veículo", async ({
    page,
    servidor,
  }) => {
    await entrarEmTodas(page, servidor);
    await page.goto("/cautelas");
    await caixa(page).fill("vencido");
    const cnhs = grupo(page, "CNH vencida (2)");
    // Text content joins neighbouring elements without a space, so the date follows the
    // registration directly: "1012" and then dd/mm/yyyy. The array also fixes the order of the two
    // drivers.
    await expect(cnhs.getByRole("button")).toHaveText([
      /^Roberto Teixeira · mat\. 1012\d{2}\/\d{2}\/\d{4}$/,
      /^Ricardo Alves · mat\. 1003\d{2}\/\d{2}\/\d{4}$/,
    ]);
    const licenciamentos = grupo(page, "Licenciamento vencido (2)");
    await expect(licenciamentos.getByRole("button")).toHaveText([
      /^RVL4E65 Volkswagen Gol 1\.0/,
      /^SVL2E55 Renault Kwid Zen/,
    ]);
    await expect(resultados(page).getByText("Veículos", { exact: true })).toHaveCount(0);
    await verificarAcessibilidadePainel(page);

    await cnhs.getByRole("button", { name: /Ricardo Alves/ }).click();
    // The end anchor rejects any further parameter after the filter.
    await expect(page).toHaveURL(/\/motoristas\?filtro=vencidas$/);
    await expect(page.getByRole("button", { name: /^CNH vencida \(\d+\)$/ })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    // Choosing a row must also empty the box and close the list, so the next search starts clean.
    await expect(caixa(page)).toHaveValue("");
    await expect(resultados(page)).toHaveCount(0);

    // The plural has to lead to the same group as "vencido". Here the row is chosen with Enter,
    // which covers the keyboard where the driver's row above covered the mouse.
    await caixa(page).fill("vencidos");
    await grupo(page, /^Licenciamento vencido/)
      .getByRole("button", { name: /SVL2E55/ })
      .press("Enter");
    await expect(page).toHaveURL(/\/veiculos\?q=SVL2E55$/);
    await expect(page.getByRole("searchbox", { name: "Buscar placa, modelo, prefixo" })).toHaveValue(
      "SVL2E55",
    );
  });

  test("escolher um motorista abre a tela de motoristas com a matrícula; a cautela abre o detalhe", async ({
    page,
    servidor,
  }) => {
    await entrarEmTodas(page, servidor);
    await page.goto("/");
    await caixa(page).fill("ricardo");
    const motoristas = grupo(page, "Motoristas");
    await expect(motoristas.getByRole("button")).toHaveText([/^Ricardo Alves · mat\. 1003CNH vencida$/]);
    await motoristas.getByRole("button").first().click();
    // The address carries the registration, 1003, and not the typed "ricardo", so the screen opens
    // on the chosen driver and not on everyone with that name.
    await expect(page).toHaveURL(/\/motoristas\?q=1003$/);
    await expect(page.getByRole("searchbox", { name: "Buscar motoristas" })).toHaveValue("1003");
    await expect(page.getByRole("cell", { name: /Ricardo Alves/ })).toBeVisible();

    // A demonstração tem uma cautela aberta na SVL2B22: a linha leva a etiqueta e abre o detalhe.
    await caixa(page).fill("SVL2B22");
    const cautelas = grupo(page, "Cautelas");
    await expect(cautelas.getByRole("button")).toHaveText([/^SVL2B22 Carlos Eduardo Martins ?ABERTA/]);
    await expect(grupo(page, "Veículos").getByRole("button")).toHaveText([/em cautela$/]);
    // Tab chega às linhas; Espaço escolhe.
    await caixa(page).press("Tab");
    // The first cautela row is the second Tab stop after the box, so a new focusable element
    // before it would change the number of presses needed here.
    await page.keyboard.press("Tab");
    await expect(cautelas.getByRole("button").first()).toBeFocused();
    // The key goes to whatever has the focus, which is why the focus is asserted first.
    await page.keyboard.press(" ");
    await expect(page).toHaveURL(/\/cautelas\/\d+$/);
    await expect(page.getByText(/Operação · Cautela #/)).toBeVisible();
  });

  test("trocar a unidade do escopo busca de novo o mesmo texto na unidade nova", async ({
    page,
    servidor,
  }) => {
    await entrarEmTodas(page, servidor);
    await page.goto("/");
    const buscas = contarBuscas(page);
    await caixa(page).fill("RVL4");
    // Waiting for a first result makes sure the search over all units has gone out, so the next
    // request can be put down to the change of unit.
    await expect(grupo(page, "Veículos").getByRole("button").first()).toBeVisible();
    const nova = page.waitForRequest((r) => ehBusca(r) && new URL(r.url()).searchParams.has("unidade"));
    await page.getByRole("combobox", { name: "Unidade" }).first().selectOption({ label: "SMS" });
    const pedido = await nova;
    expect(new URL(pedido.url()).searchParams.get("q")).toBe("RVL4");
    // Using the unit selector moved the focus away from the box; clicking it shows the list again,
    // now with the answer for SMS.
    await caixa(page).click();
    await expect(resultados(page).getByText("Nada encontrado para “RVL4”.")).toBeVisible();
    // One search for the text and one for the new unit; reopening the list adds none.
    expect(buscas).toHaveLength(2);
  });

  test("no telefone a busca fica na segunda linha do cabeçalho e funciona igual", async ({
    page,
    servidor,
  }) => {
    // Set before the first load, so the header is laid out for the narrow screen from the start.
    await page.setViewportSize({ width: 390, height: 800 });
    await entrarEmTodas(page, servidor);
    await page.goto("/");
    await caixa(page).fill("1003");
    await expect(grupo(page, "Motoristas").getByRole("button")).toHaveText([/Ricardo Alves/]);
    // The right edge is measured in CSS pixels from the left of the viewport, so a value above 390
    // would mean the list runs off the screen.
    const largura = await resultados(page).evaluate((el) => el.getBoundingClientRect().right);
    expect(largura).toBeLessThanOrEqual(390);
  });
});
