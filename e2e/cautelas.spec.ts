// Uma cautela acompanhada pelo painel e pelo celular do motorista, contra o servidor real: a saída e a
// devolução vão pela API como o celular as envia, o gestor acha a cautela, vê a devolução chegar na releitura
// seguinte, olha as fotos e exporta a lista, e o motorista abre o mesmo registro no seu celular.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { enviarPelaApi, jpeg } from "./suporte/api.ts";
import { veiculoDemo } from "./suporte/dados.ts";
import {
  entrarComoGestor,
  entrarComoMotorista,
  expect,
  loginMotorista,
  test,
  tokenGestor,
  verificarAcessibilidade,
} from "./suporte/fixtures.ts";

// Um veículo e um motorista de Obras em que nenhuma outra jornada escreve.
const PLACA = "RVL4E65";
/**
 * These values are compared letter for letter with the panel's heading and the exported CSV, so a
 * change in the demo data for this plate or driver has to be repeated here.
 */
const MODELO = "Volkswagen Gol 1.0";
const MATRICULA = "1018";
const MOTORISTA = "Fábio Monteiro";
/**
 * Kept as numbers and turned into text with String() when sent; the map link is later expected to
 * carry the same digits.
 */
const POSICAO = { lat: -21.7642, lng: -43.3503 };

/** Se cada imagem do localizador carregou de fato (o endereço assinado respondeu com a foto). */
async function fotosCarregadas(page: Page, seletor: string): Promise<boolean[]> {
  // evaluateAll doesn't wait: it reads whatever matches at that moment and gives [] when nothing
  // does. That is why callers poll, and why comparing with [true, true] checks the count as well
  // as the loading. A broken image also reports complete as true, so naturalWidth > 0 is what
  // tells a decoded photo from a failed one.
  return await page
    .locator(seletor)
    .evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );
}

test.describe("cautelas", () => {
  test("o gestor acompanha uma cautela da saída à devolução, com fotos e exportação, e o motorista a vê no celular", async ({
    page,
    browser,
    servidor,
  }) => {
    // The odometer comes from the seeded vehicle, so the checkout starts from its current reading
    // and the return can be written as km + 42.
    const { qr_token: qr, km_atual: km } = veiculoDemo(servidor, PLACA);
    const { token } = await loginMotorista(servidor, MATRICULA);
    const azul = await jpeg(page, "#2c6fbb");
    const vermelho = await jpeg(page, "#c0392b");
    const { cautela_id: id } = await enviarPelaApi(
      servidor,
      token,
      `/qr/${qr}/saida/`,
      {
        km_saida: String(km),
        destino: "Vistoria, Jardim das Flores",
        tripulantes: "Wesley Duarte",
        estado_saida: "AVARIA",
        descricao_avaria_saida: "Para-choque riscado",
        higiene_saida: "BOA",
        nivel_combustivel_saida: "TRES_QUARTOS",
        latitude_saida: String(POSICAO.lat),
        longitude_saida: String(POSICAO.lng),
      },
      { foto_avaria_saida_1: azul, foto_avaria_saida_2: vermelho },
    );

    // O gestor de Obras, com os temporizadores da página sob o controle do teste.
    await page.clock.install();
    // The clock is already installed when the panel opens, so the timers the panel creates are the
    // controlled ones; the fastForward after the return depends on this order.
    await entrarComoGestor(page, servidor, "bruno.lima");
    // The plate goes in lower case while the row is looked up in upper case, so finding it also
    // shows that the filter ignores case.
    await page.goto(`/cautelas?placa=${PLACA.toLowerCase()}`);
    await expect(page.getByRole("heading", { name: "Cautelas" })).toBeVisible();
    await page.getByRole("button", { name: /^Abertas \(\d+\)$/ }).click();
    await expect(page.getByRole("button", { name: /^Abertas/ })).toHaveAttribute("aria-pressed", "true");
    // A locator is resolved again at each use, so this one follows the list as it redraws. The
    // count of 1 also matters for the click below, which needs a single match.
    const linha = page.getByRole("row").filter({ hasText: PLACA });
    await expect(linha).toHaveCount(1);
    await expect(linha).toContainText(MOTORISTA);
    await expect(linha).toContainText("Em andamento");
    await expect(page.getByText("1 cautela(s)")).toBeVisible();
    await verificarAcessibilidade(page);

    await linha.click();
    // The $ closes the id: with id 12, an address ending in /cautelas/123 would not pass.
    await expect(page).toHaveURL(new RegExp(`/cautelas/${id}$`));
    await expect(page.getByText(`Operação · Cautela #${id}`)).toBeVisible();
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(`${PLACA} ${MODELO}`);
    await expect(
      page.getByText("prefixo SMO-05 · SMO · destino: Vistoria, Jardim das Flores · equipe: Wesley Duarte", {
        exact: true,
      }),
    ).toBeVisible();
    await expect(page.getByText("Em andamento")).toBeVisible();
    await expect(page.getByText("Tempo em uso")).toBeVisible();
    // Names match by substring unless exact is set, and after the return a second region called
    // "Devolução com problema" appears. Without exact, this locator would then match both and its
    // assertions would fail.
    const devolucao = page.getByRole("region", { name: "Devolução", exact: true });
    await expect(devolucao).toContainText("Veículo ainda em uso — devolução pendente.");
    const saida = page.getByRole("region", { name: "Saída" });
    await expect(saida).toContainText("Com avaria");
    await expect(saida).toContainText("Para-choque riscado");
    // encodeURIComponent turns the comma between the coordinates into %2C, so the expected query
    // is -21.7642%2C-43.3503.
    await expect(saida.getByRole("link", { name: "ver no mapa" })).toHaveAttribute(
      "href",
      `https://www.google.com/maps?q=${encodeURIComponent(`${POSICAO.lat},${POSICAO.lng}`)}`,
    );
    await expect(saida.getByTitle("Ampliar foto")).toHaveCount(2);
    await expect
      .poll(() => fotosCarregadas(page, 'main img[alt="Foto da cautela (miniatura)"]'))
      .toEqual([true, true]);
    // Only the checkout's images are read, so the photo that arrives with the return can't alter
    // this list when it is compared again after the refresh.
    const enderecosAntes = await saida.locator("img").evaluateAll((i) => i.map((x) => x.getAttribute("src")));
    // Absent here and present after the return: together the two checks tie the warning to the
    // return data and not to the damage noted at checkout.
    await expect(page.getByText("Devolução com problema")).toHaveCount(0);

    // O motorista devolve o veículo com sujeira por dentro; a tela mostra isso depois de uma releitura.
    await enviarPelaApi(
      servidor,
      token,
      `/qr/${qr}/devolucao/`,
      {
        km_devolucao: String(km + 42),
        estado_devolucao: "OK",
        higiene_devolucao: "RUIM",
        obs_higiene_devolucao: "Barro nos bancos",
        nivel_combustivel_devolucao: "MEIO",
        latitude_devolucao: String(POSICAO.lat),
        longitude_devolucao: String(POSICAO.lng),
      },
      { foto_higiene_devolucao_1: vermelho },
    );
    // Moves the page's clock 30 seconds ahead and fires the timers that fall due, so the refresh
    // happens without a real wait and without reloading the page.
    await page.clock.fastForward(30_000);
    await expect(page.getByText("Duração")).toBeVisible();
    await expect(page.getByText("Concluída")).toBeVisible();
    await expect(page.getByText("Tempo em uso")).toHaveCount(0);
    await expect(devolucao).toContainText(MOTORISTA);
    await expect(devolucao).toContainText("Ruim");
    await expect(devolucao).toContainText("Barro nos bancos");
    const problemas = page.getByRole("region", { name: "Devolução com problema" });
    await expect(problemas).toBeVisible();
    await expect(problemas.getByRole("listitem").first()).toBeVisible();
    // The value sits beside its label, so the check climbs to the parent element. The number is
    // formatted as pt-BR, with a dot for thousands: 45210 would be expected as 45.210.
    await expect(page.getByText("Km na saída").locator("..")).toContainText(km.toLocaleString("pt-BR"));
    // The distance is the return reading minus the checkout one: (km + 42) - km = 42.
    await expect(page.getByText("Km rodados").locator("..")).toContainText("42");
    // Dentro de uma janela os endereços não mudam, então a releitura não baixa as fotos de novo.
    expect(await saida.locator("img").evaluateAll((i) => i.map((x) => x.getAttribute("src")))).toEqual(
      enderecosAntes,
    );

    // The return was sent with a single photo, so this title matches one element inside the
    // region; a second photo would make the click ambiguous.
    await devolucao.getByTitle("Ampliar foto").click();
    const ampliada = page.getByRole("dialog", { name: "Foto ampliada" });
    await expect(ampliada).toBeVisible();
    await expect.poll(() => fotosCarregadas(page, 'img[alt="Foto da cautela ampliada"]')).toEqual([true]);
    await ampliada.getByRole("button", { name: "Fechar" }).click();
    await expect(ampliada).toHaveCount(0);
    await verificarAcessibilidade(page);

    // De volta à lista, agora no histórico: a exportação traz exatamente a linha listada.
    await page.getByRole("link", { name: "← Cautelas" }).click();
    await page.getByLabel("Placa / prefixo").fill(PLACA);
    await page.getByRole("button", { name: "Filtrar" }).click();
    const concluida = page.getByRole("row").filter({ hasText: PLACA });
    await expect(concluida).toHaveCount(1);
    await expect(concluida).toContainText("Concluída");
    await expect(concluida).toContainText("problema");
    // The third and fourth cells hold the two times. They are read from the screen because they
    // depend on when the test ran, and the CSV must repeat them exactly as shown.
    const [textoSaida, textoDevolucao] = await concluida
      .locator("td")
      .evaluateAll((tds) => [tds[2].textContent ?? "", tds[3].textContent ?? ""]);
    // The wait for the download is registered before the click; in the opposite order, a quick
    // download could start with nobody listening.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Exportar Excel (CSV)" }).click(),
    ]);
    // Only the shape of the date is checked, so the test passes on whatever day it runs.
    expect(download.suggestedFilename()).toMatch(/^cautelas-\d{4}-\d{2}-\d{2}\.csv$/);
    // path() resolves once the download has finished, so the file is complete when it is read.
    const bytes = readFileSync(await download.path());
    const esperado = [
      '"Placa";"Modelo";"Motorista";"Saída";"Devolução";"Situação";"Problema"',
      `"${PLACA}";"${MODELO}";"${MOTORISTA}";"${textoSaida}";"${textoDevolucao}";"FECHADA";"Sim"`,
    ].join("\r\n");
    // Comparing bytes pins what a text comparison could overlook: the UTF-8 byte order mark at the
    // start, CRLF between the two lines and no line break at the end. A second data row would fail
    // too, which proves that the export follows the filter.
    expect(bytes.equals(Buffer.from(`\uFEFF${esperado}`, "utf8"))).toBe(true);

    // O motorista abre a mesma cautela no celular: o registro sem quem preencheu cada metade.
    const celular = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "pt-BR",
      timezoneId: "America/Sao_Paulo",
    });
    // This context is created by hand from the shared browser, so the finally closes it even when
    // an assertion fails midway.
    try {
      const tela = await celular.newPage();
      // The new context has its own storage, so the driver's session doesn't mix with the
      // manager's, still open in the other page.
      await entrarComoMotorista(tela, servidor, MATRICULA);
      await tela.goto(`/motorista/cautelas/${id}`);
      await expect(tela.getByText(`Cautela #${id}`, { exact: true })).toBeVisible();
      await expect(tela.getByText("Duração")).toBeVisible();
      await expect(tela.getByRole("region", { name: "Devolução com problema" })).toBeVisible();
      await expect(tela.getByRole("region", { name: "Devolução", exact: true })).toContainText(
        "Barro nos bancos",
      );
      // A count of 0 passes at once on a page that is still empty. These two absences mean
      // something because the record's content was already seen above.
      await expect(tela.getByText("Agente", { exact: true })).toHaveCount(0);
      await expect(tela.getByText(MOTORISTA)).toHaveCount(0);
      // A sublinha nunca nomeia a unidade, só o prefixo do veículo, o destino e a tripulação.
      await expect(
        tela.getByText("prefixo SMO-05 · destino: Vistoria, Jardim das Flores · equipe: Wesley Duarte", {
          exact: true,
        }),
      ).toBeVisible();
      // Three thumbnails: two from the checkout's damage and one from the return's hygiene.
      await expect
        .poll(() => fotosCarregadas(tela, 'img[alt="Foto da cautela (miniatura)"]'))
        .toEqual([true, true, true]);
      await verificarAcessibilidade(tela);
      await tela.getByRole("link", { name: "← Minhas cautelas" }).click();
      await expect(tela).toHaveURL(/\/motorista$/);
    } finally {
      await celular.close();
    }
  });

  test("um gestor só de consulta de outra unidade recebe o cartão de falha para uma cautela fora do seu alcance", async ({
    page,
    servidor,
  }) => {
    // Uma cautela aberta da demonstração, de Educação; Carla só vê Saúde.
    const acesso = await tokenGestor(servidor, "ana.souza");
    // The id is fetched with an account that can list this unit, because the manager under test
    // can't find it through her own list.
    const lista = await fetch(`${servidor.url}/api/cautelas/?unidade=todas&status=ABERTA&placa=TVL3A12`, {
      headers: { Authorization: `Bearer ${acesso}` },
    }).then((r) => r.json() as Promise<{ cautelas: { id: number }[] }>);
    // Stops here with a clear failure if the demo has no open record for this plate, instead of
    // breaking later on reading the id of undefined.
    expect(lista.cautelas.length).toBeGreaterThan(0);

    await entrarComoGestor(page, servidor, "carla.dias");
    await page.goto(`/cautelas/${lista.cautelas[0].id}`);
    await expect(page.getByText("Não foi possível carregar esta cautela.")).toBeVisible();
    await expect(page.getByRole("link", { name: "← Cautelas" })).toBeVisible();
    // On the record's screen the level 1 heading carries plate and model, so its absence shows
    // that the refused record's vehicle isn't named. It is checked after the failure message, once
    // loading has ended.
    await expect(page.getByRole("heading", { level: 1 })).toHaveCount(0);
  });
});
