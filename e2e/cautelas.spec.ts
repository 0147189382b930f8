// A cautela followed from the panel and from the driver's phone, against the real server: the
// check-out and the return go through the API as the phone sends them, the manager finds the
// cautela, watches the return arrive on the next refresh, looks at the photos and exports the list,
// and the driver opens the same record on his phone.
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

// A vehicle and a driver of Obras that no other journey writes to.
const PLACA = "RVL4E65";
const MODELO = "Volkswagen Gol 1.0";
const MATRICULA = "1018";
const MOTORISTA = "Fábio Monteiro";
const POSICAO = { lat: -21.7642, lng: -43.3503 };

/** Whether every image in the locator has really loaded (the signed address answered with the photo). */
async function fotosCarregadas(page: Page, seletor: string): Promise<boolean[]> {
  return await page
    .locator(seletor)
    .evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );
}

test.describe("cautelas", () => {
  test("the manager follows a cautela from check-out to return, with photos and export, and the driver sees it on his phone", async ({
    page,
    browser,
    servidor,
  }) => {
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

    // The manager of Obras, with the page's timers under the test's control.
    await page.clock.install();
    await entrarComoGestor(page, servidor, "bruno.lima");
    await page.goto(`/cautelas?placa=${PLACA.toLowerCase()}`);
    await expect(page.getByRole("heading", { name: "Cautelas" })).toBeVisible();
    await page.getByRole("button", { name: /^Abertas \(\d+\)$/ }).click();
    await expect(page.getByRole("button", { name: /^Abertas/ })).toHaveAttribute("aria-pressed", "true");
    const linha = page.getByRole("row").filter({ hasText: PLACA });
    await expect(linha).toHaveCount(1);
    await expect(linha).toContainText(MOTORISTA);
    await expect(linha).toContainText("Em andamento");
    await expect(page.getByText("1 cautela(s)")).toBeVisible();
    await verificarAcessibilidade(page);

    await linha.click();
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
    const devolucao = page.getByRole("region", { name: "Devolução", exact: true });
    await expect(devolucao).toContainText("Veículo ainda em uso — devolução pendente.");
    const saida = page.getByRole("region", { name: "Saída" });
    await expect(saida).toContainText("Com avaria");
    await expect(saida).toContainText("Para-choque riscado");
    await expect(saida.getByRole("link", { name: "ver no mapa" })).toHaveAttribute(
      "href",
      `https://www.google.com/maps?q=${encodeURIComponent(`${POSICAO.lat},${POSICAO.lng}`)}`,
    );
    await expect(saida.getByTitle("Ampliar foto")).toHaveCount(2);
    await expect
      .poll(() => fotosCarregadas(page, 'main img[alt="Foto da cautela (miniatura)"]'))
      .toEqual([true, true]);
    const enderecosAntes = await saida.locator("img").evaluateAll((i) => i.map((x) => x.getAttribute("src")));
    await expect(page.getByText("Devolução com problema")).toHaveCount(0);

    // The driver brings the vehicle back with dirt inside; the screen shows it after one refresh.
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
    await expect(page.getByText("Km na saída").locator("..")).toContainText(km.toLocaleString("pt-BR"));
    await expect(page.getByText("Km rodados").locator("..")).toContainText("42");
    // Within one window the addresses stay the same, so the refresh does not load the photos again.
    expect(await saida.locator("img").evaluateAll((i) => i.map((x) => x.getAttribute("src")))).toEqual(
      enderecosAntes,
    );

    await devolucao.getByTitle("Ampliar foto").click();
    const ampliada = page.getByRole("dialog", { name: "Foto ampliada" });
    await expect(ampliada).toBeVisible();
    await expect.poll(() => fotosCarregadas(page, 'img[alt="Foto da cautela ampliada"]')).toEqual([true]);
    await ampliada.getByRole("button", { name: "Fechar" }).click();
    await expect(ampliada).toHaveCount(0);
    await verificarAcessibilidade(page);

    // Back to the list, now in the history: the export holds exactly the listed row.
    await page.getByRole("link", { name: "← Cautelas" }).click();
    await page.getByLabel("Placa / prefixo").fill(PLACA);
    await page.getByRole("button", { name: "Filtrar" }).click();
    const concluida = page.getByRole("row").filter({ hasText: PLACA });
    await expect(concluida).toHaveCount(1);
    await expect(concluida).toContainText("Concluída");
    await expect(concluida).toContainText("problema");
    const [textoSaida, textoDevolucao] = await concluida
      .locator("td")
      .evaluateAll((tds) => [tds[2].textContent ?? "", tds[3].textContent ?? ""]);
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Exportar Excel (CSV)" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^cautelas-\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = readFileSync(await download.path());
    const esperado = [
      '"Placa";"Modelo";"Motorista";"Saída";"Devolução";"Situação";"Problema"',
      `"${PLACA}";"${MODELO}";"${MOTORISTA}";"${textoSaida}";"${textoDevolucao}";"FECHADA";"Sim"`,
    ].join("\r\n");
    expect(bytes.equals(Buffer.from(`\uFEFF${esperado}`, "utf8"))).toBe(true);

    // The driver opens the same cautela on his phone: the record without who filled each half.
    const celular = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: "pt-BR",
      timezoneId: "America/Sao_Paulo",
    });
    try {
      const tela = await celular.newPage();
      await entrarComoMotorista(tela, servidor, MATRICULA);
      await tela.goto(`/motorista/cautelas/${id}`);
      await expect(tela.getByText(`Cautela #${id}`, { exact: true })).toBeVisible();
      await expect(tela.getByText("Duração")).toBeVisible();
      await expect(tela.getByRole("region", { name: "Devolução com problema" })).toBeVisible();
      await expect(tela.getByRole("region", { name: "Devolução", exact: true })).toContainText(
        "Barro nos bancos",
      );
      await expect(tela.getByText("Agente", { exact: true })).toHaveCount(0);
      await expect(tela.getByText(MOTORISTA)).toHaveCount(0);
      // The sub-line never names the unit, only the vehicle's prefix, the destination and the crew.
      await expect(
        tela.getByText("prefixo SMO-05 · destino: Vistoria, Jardim das Flores · equipe: Wesley Duarte", {
          exact: true,
        }),
      ).toBeVisible();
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

  test("a read-only manager of another unit gets the failure card for a cautela outside his reach", async ({
    page,
    servidor,
  }) => {
    // An open demo cautela of Educação; Carla only sees Saúde.
    const acesso = await tokenGestor(servidor, "ana.souza");
    const lista = await fetch(`${servidor.url}/api/cautelas/?unidade=todas&status=ABERTA&placa=TVL3A12`, {
      headers: { Authorization: `Bearer ${acesso}` },
    }).then((r) => r.json() as Promise<{ cautelas: { id: number }[] }>);
    expect(lista.cautelas.length).toBeGreaterThan(0);

    await entrarComoGestor(page, servidor, "carla.dias");
    await page.goto(`/cautelas/${lista.cautelas[0].id}`);
    await expect(page.getByText("Não foi possível carregar esta cautela.")).toBeVisible();
    await expect(page.getByRole("link", { name: "← Cautelas" })).toBeVisible();
    await expect(page.getByRole("heading", { level: 1 })).toHaveCount(0);
  });
});
