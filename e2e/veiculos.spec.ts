// O cadastro da frota no painel contra o servidor real: o gestor de frotas cria, acha, edita, imprime a
// etiqueta, exporta, manda para a manutenção, bloqueia e desbloqueia; a gestora de consulta só vê e abre
// a etiqueta.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { lerBanco } from "./suporte/dados.ts";
import {
  entrarComoGestor,
  expect,
  test,
  trocarTema,
  verificarAcessibilidadePainel,
} from "./suporte/fixtures.ts";

/** Hoje no fuso da prefeitura, como o servidor conta os vencimentos. */
function hojeNaPrefeitura(): string {
  // The en-CA locale writes dates as YYYY-MM-DD, the form that date inputs take and that somarDias
  // splits. The explicit time zone keeps the day right on a runner set to another zone: at 01:00
  // UTC it is still the previous day in São Paulo.
  return new Intl.DateTimeFormat("en-CA", { timeZone: "America/Sao_Paulo" }).format(new Date());
}

function somarDias(data: string, dias: number): string {
  // Date.UTC carries a day outside the month into the neighbouring months, so no calendar
  // arithmetic is needed here: "2025-03-10" with -60 becomes day -50 of March, which is
  // "2025-01-09". Building and reading the date both in UTC stops the local zone from shifting it
  // by a day.
  const [a, m, d] = data.split("-").map(Number);
  return new Date(Date.UTC(a, m - 1, d + dias)).toISOString().slice(0, 10);
}

/** Os pixels de uma imagem da página, como um canvas os entrega, para o leitor de QR do teste. */
async function pixels(page: Page, seletor: string) {
  // The callback runs inside the browser, and its result is serialized on the way back, hence the
  // plain array instead of the canvas's typed one. The canvas takes the natural size, so CSS
  // scaling does not alter the pixels. The image must have loaded first: with a natural width of
  // 0, getImageData throws.
  return await page.locator(seletor).evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.drawImage(img, 0, 0);
    const dados = g.getImageData(0, 0, canvas.width, canvas.height);
    return { largura: dados.width, altura: dados.height, rgba: Array.from(dados.data) };
  });
}

test.describe("veículos", () => {
  // The steps form one chain: the vehicle created here, QRS4T56, is the one later searched,
  // edited, printed, exported and sent to maintenance, so they cannot be reordered freely.
  test("bruno.lima cria um veículo, acha, edita, imprime a etiqueta, exporta, manda para a manutenção, e bloqueia e desbloqueia outro", async ({
    page,
    servidor,
  }) => {
    // A janela da etiqueta registra o pedido de impressão em vez de abrir o diálogo do navegador.
    await page.context().addInitScript(() => {
      // Registered on the context rather than the page, so it also applies to the label's popup,
      // and before navigation, so it is in place when page scripts run. The mark on the root
      // element is what the test polls for later.
      window.print = () => {
        document.documentElement.dataset.impresso = "sim";
      };
    });
    await entrarComoGestor(page, servidor, "bruno.lima");
    await page.goto("/veiculos");
    await expect(page.getByRole("heading", { name: "Veículos" })).toBeVisible();
    const todos = page.getByRole("button", { name: /^Todos \(\d+\)$/ });
    await expect(todos).toHaveAttribute("aria-pressed", "true");
    const rodape = page.getByText(/^\d+ de \d+ veículos$/);
    await expect(rodape).toBeVisible();
    // The starting count comes from the screen, so the test does not depend on an exact number of
    // seeded vehicles. A label without digits would give NaN, which fails the next assertion.
    // Later counts are expressed as total + 1.
    const total = Number((await todos.textContent())?.match(/\d+/)?.[0]);
    expect(total).toBeGreaterThan(5);
    await expect(rodape).toHaveText(`${total} de ${total} veículos`);
    await verificarAcessibilidadePainel(page);

    // Criação, com a placa digitada em minúsculas e com hífen.
    await page.getByRole("button", { name: "+ Novo veículo" }).click();
    const novo = page.getByRole("dialog", { name: "Novo veículo" });
    // The Diretoria options depend on the chosen Unidade, which is why the unit is selected before
    // the directorate below.
    await expect(novo.getByLabel("Diretoria")).toContainText("Escolha a unidade primeiro");
    await novo.getByLabel("Placa").fill("qrs-4t56");
    await novo.getByLabel("Prefixo").fill("SMO-21");
    await novo.getByLabel("Modelo").fill("Fiat Toro");
    await novo.getByLabel("Tipo").selectOption("CAMINHONETE");
    await novo.getByLabel("CNH mínima").selectOption("B");
    await novo
      .getByRole("combobox", { name: /^Unidade/ })
      .selectOption({ label: "SMO — Secretaria Municipal de Obras" });
    await novo.getByLabel("Diretoria").selectOption({ label: "Manutenção Viária" });
    await verificarAcessibilidadePainel(page);
    await novo.getByRole("button", { name: "Criar veículo" }).click();
    await expect(novo).toHaveCount(0);
    await expect(todos).toHaveText(`Todos (${total + 1})`);

    // Busca pelo pedaço da placa em minúsculas, sem ir ao servidor.
    const leituras: string[] = [];
    // The listener starts only after the new total is on screen, so earlier list requests are not
    // counted. Comparing the pathname ignores any query string, so a search sent to the server as
    // a parameter would be caught too.
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/veiculos/") leituras.push(r.url());
    });
    await page.getByLabel("Buscar placa, modelo, prefixo").fill("qrs4");
    const linha = page.getByRole("row").filter({ hasText: "QRS4T56" });
    await expect(linha).toHaveCount(1);
    await expect(rodape).toHaveText(`1 de ${total + 1} veículos`);
    await expect(todos).toHaveText(`Todos (${total + 1})`);
    expect(leituras).toEqual([]);
    await expect(linha).toContainText("Fiat Toro");
    await expect(linha).toContainText("Caminhonete");
    await expect(linha).toContainText("Disponível");

    // Edição: um modelo com marcação, a troca de óleo e o licenciamento.
    const ultimoLicenciamento = somarDias(hojeNaPrefeitura(), -60);
    const [a, m, d] = ultimoLicenciamento.split("-");
    // The due date is the same day one year later, as DD/MM/YY: "2025-01-09" gives "09/01/26". A
    // licensing on 29 February falls back to the 28th, since the following year is never a leap
    // year: "2024-02-29" gives "28/02/25".
    const vencimento = `${m === "02" && d === "29" ? "28" : d}/${m}/${String(Number(a) + 1).slice(-2)}`;
    await linha.getByRole("button", { name: "Editar veículo" }).click();
    const edicao = page.getByRole("dialog", { name: "Editar veículo QRS4T56" });
    await expect(edicao.getByLabel("Placa")).toHaveValue("QRS4T56");
    // Waits for the dialog to show the saved directorate as a numeric value before anything is
    // edited and submitted.
    await expect(edicao.getByLabel("Diretoria")).toHaveValue(/\d+/);
    await edicao.getByLabel("Modelo").fill("Fiat <b>Toro</b> Volcano");
    await edicao.getByLabel("Km última troca de óleo").fill("46500");
    await edicao.getByLabel("Data da troca de óleo").fill(hojeNaPrefeitura());
    await edicao.getByLabel("Último licenciamento").fill(ultimoLicenciamento);
    await edicao.getByRole("button", { name: "Salvar alterações" }).click();
    await expect(edicao).toHaveCount(0);
    await expect(linha).toContainText("Fiat <b>Toro</b> Volcano");
    // The tags must appear as literal text, as the previous assertion shows, and create no element
    // in the row.
    await expect(linha.locator("b")).toHaveCount(0);
    // O hodômetro sobe com o km da troca: faltam os 10.000 km do intervalo.
    await expect(linha.getByRole("cell").nth(5)).toHaveText("10.000 km");
    await expect(linha.getByRole("cell").nth(6)).toHaveText(vencimento);

    // A exportação tem exatamente a linha mostrada, com o km sem agrupamento.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Exportar Excel (CSV)" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^veiculos-\d{4}-\d{2}-\d{2}\.csv$/);
    // Fields are quoted and separated by semicolons, and CRLF stands only between the two lines,
    // with none after the last. A vehicle without a driver shows a dash.
    const esperado = [
      '"Placa";"Modelo";"Prefixo";"Tipo";"Situação";"Óleo";"Licenc.";"Motorista"',
      `"QRS4T56";"Fiat <b>Toro</b> Volcano";"SMO-21";"Caminhonete";"Disponível";"faltam 10000 km";"${vencimento}";"—"`,
    ].join("\r\n");
    // Comparing bytes rather than decoded text makes the leading byte order mark and the exact
    // line endings part of the check.
    expect(readFileSync(await download.path()).equals(Buffer.from(`\uFEFF${esperado}`, "utf8"))).toBe(true);

    // A etiqueta: a imagem lê o endereço da página do veículo; a impressão escreve o texto literal.
    const { qr_token } = lerBanco<{ qr_token: string }>(
      servidor,
      "select qr_token from veiculos where placa = ?",
      "QRS4T56",
    );
    await linha.getByRole("button", { name: "QR da viatura" }).click();
    const dialogoQr = page.getByRole("dialog", { name: "QR do veículo QRS4T56" });
    const imagem = dialogoQr.getByRole("img", { name: "QR code do veículo QRS4T56" });
    await expect(imagem).toBeVisible();
    // A visible img element may still have no pixels, so the natural width is polled before they
    // are copied. A failed load keeps it at 0 and fails here.
    await expect
      .poll(() => imagem.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
      .toBeGreaterThan(0);
    const { largura, altura, rgba } = await pixels(page, 'img[alt="QR code do veículo QRS4T56"]');
    // The plain array is turned back into the clamped byte array that jsQR expects. When no code
    // is found jsQR returns null, so the comparison gets undefined and fails.
    expect(jsQR(Uint8ClampedArray.from(rgba), largura, altura)?.data).toBe(`${servidor.url}/qr/${qr_token}`);
    await verificarAcessibilidadePainel(page);

    const [janela] = await Promise.all([
      page.waitForEvent("popup"),
      dialogoQr.getByRole("button", { name: "Imprimir" }).click(),
    ]);
    await expect(janela).toHaveTitle("QR QRS4T56");
    await expect(janela.getByRole("heading", { level: 2 })).toHaveText("QRS4T56 — Fiat <b>Toro</b> Volcano");
    await expect(janela.locator("b")).toHaveCount(0);
    await expect.poll(() => janela.evaluate(() => document.documentElement.dataset.impresso)).toBe("sim");
    const etiqueta = janela.locator("img");
    // Read once, without polling, after the print request was recorded: by then the image must
    // already be loaded and laid out 320 pixels wide.
    expect(
      await etiqueta.evaluate((i: HTMLImageElement) => [i.complete, i.naturalWidth > 0, i.width]),
    ).toEqual([true, true, 320]);
    await janela.close();
    await dialogoQr.getByText("Fechar", { exact: true }).click();
    await expect(dialogoQr).toHaveCount(0);

    // Manutenção: o veículo sai dos disponíveis e a ação some da linha.
    await linha.getByRole("button", { name: "Enviar para manutenção" }).click();
    const manutencao = page.getByRole("dialog", { name: "Enviar para manutenção" });
    await expect(manutencao).toContainText(
      "Enviar o veículo QRS4T56 para manutenção? Ele sai da lista de disponíveis até retornar.",
    );
    await manutencao.getByRole("button", { name: "Enviar", exact: true }).click();
    await expect(manutencao).toHaveCount(0);
    await expect(linha).toContainText("Manutenção");
    // The locator still finds the row, because the "qrs4" search stays in the field and the plate
    // has not changed.
    await expect(linha.getByRole("button", { name: "Enviar para manutenção" })).toHaveCount(0);
    await expect(linha.getByRole("button", { name: "Bloquear veículo" })).toBeVisible();

    // Bloquear e desbloquear outro, a retroescavadeira de Obras.
    await page.getByLabel("Buscar placa, modelo, prefixo").fill("smo-07");
    const outra = page.getByRole("row").filter({ hasText: "RVL4G87" });
    await expect(outra).toHaveCount(1);
    await outra.getByRole("button", { name: "Bloquear veículo" }).click();
    const bloqueio = page.getByRole("dialog", { name: "Bloquear veículo" });
    await expect(bloqueio).toContainText(
      "Bloquear o veículo RVL4G87? Ele ficará indisponível para novas cautelas.",
    );
    await bloqueio.getByRole("button", { name: "Bloquear" }).click();
    await expect(bloqueio).toHaveCount(0);
    await expect(outra).toContainText("Inativo");
    await outra.getByRole("button", { name: "Desbloquear veículo" }).click();
    const desbloqueio = page.getByRole("dialog", { name: "Desbloquear veículo" });
    await expect(desbloqueio).toContainText(
      "Desbloquear o veículo RVL4G87? Ele voltará a ficar disponível para cautela.",
    );
    await verificarAcessibilidadePainel(page);
    await desbloqueio.getByRole("button", { name: "Desbloquear" }).click();
    await expect(desbloqueio).toHaveCount(0);
    await expect(outra).toContainText("Disponível");
    await expect(outra.getByRole("button", { name: "Bloquear veículo" })).toBeVisible();
    // The stored status is checked besides the screen: what the table shows as "Disponível" is
    // LIVRE in the database.
    expect(
      lerBanco<{ status: string }>(servidor, "select status from veiculos where placa = ?", "RVL4G87"),
    ).toEqual({
      status: "LIVRE",
    });
  });

  test("carla.dias só vê e abre a etiqueta, e a busca global chega já buscada, nos dois temas", async ({
    page,
    servidor,
  }) => {
    await entrarComoGestor(page, servidor, "carla.dias");
    await page.goto("/veiculos?q=svl2c");
    await expect(page.getByRole("heading", { name: "Veículos" })).toBeVisible();
    await expect(page.getByLabel("Buscar placa, modelo, prefixo")).toHaveValue("svl2c");
    const linha = page.getByRole("row").filter({ hasText: "SVL2C33" });
    await expect(linha).toHaveCount(1);
    // Counting the row's buttons before naming one proves that the QR button is the only action
    // offered.
    await expect(linha.getByRole("button")).toHaveCount(1);
    await expect(linha.getByRole("button", { name: "QR da viatura" })).toBeVisible();

    await page.getByLabel("Buscar placa, modelo, prefixo").fill("");
    const linhas = page.locator("tbody tr");
    // count() does not wait, so the first row must be visible before n is read. Requiring more
    // than one row shows that clearing the field really widened the list.
    await expect(linhas.first()).toBeVisible();
    const n = await linhas.count();
    expect(n).toBeGreaterThan(1);
    await expect(page.getByRole("button", { name: "QR da viatura" })).toHaveCount(n);
    // An absent button also passes on a page that has not rendered, so these checks come after the
    // rows and their QR buttons were counted.
    for (const acao of [
      "Editar veículo",
      "Enviar para manutenção",
      "Bloquear veículo",
      "Desbloquear veículo",
    ]) {
      await expect(page.getByRole("button", { name: acao })).toHaveCount(0);
    }
    await expect(page.getByRole("button", { name: "+ Novo veículo" })).toHaveCount(0);
    await verificarAcessibilidadePainel(page);

    const dialogoQr = page.getByRole("dialog", { name: "QR do veículo SVL2C33" });
    // The two passes run the same steps, and the loop value is not used: trocarTema at the end of
    // the first pass makes the second open the dialog in the other theme. Accessibility is checked
    // with the dialog open and again with it closed after the switch.
    for (const _tema of ["o primeiro", "o outro"]) {
      await linha.getByRole("button", { name: "QR da viatura" }).click();
      await expect(dialogoQr.getByRole("img", { name: "QR code do veículo SVL2C33" })).toBeVisible();
      await expect(dialogoQr.getByRole("button", { name: "Imprimir" })).toBeEnabled();
      await verificarAcessibilidadePainel(page);
      // Escape is exercised here, whereas the other test closes the same kind of dialog with its
      // Fechar control.
      await page.keyboard.press("Escape");
      await expect(dialogoQr).toHaveCount(0);
      await trocarTema(page);
      await verificarAcessibilidadePainel(page);
    }
  });
});
