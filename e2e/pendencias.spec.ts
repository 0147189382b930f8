// As pendências e a auditoria do painel contra o servidor real: uma devolução com avaria, feita pela API
// como o celular a manda, chega às duas telas; o gestor de frotas manda o veículo para a manutenção, dá
// baixa na avaria com a troca de óleo, vê o veículo reativado, e o veículo volta a sair.
import { readFileSync } from "node:fs";
import type { Download, Page } from "@playwright/test";
import { enviarPelaApi, jpeg, saidaPelaApi } from "./suporte/api.ts";
import { lerBanco, veiculoDemo } from "./suporte/dados.ts";
import { acessivelNosDoisTemas, entrarComoGestor, expect, loginMotorista, test } from "./suporte/fixtures.ts";

// Um veículo de Obras com a troca de óleo vencida por km, e um motorista de Obras.
const PLACA = "RVL4D54";
/**
 * Model and driver are written as the screens show them, and they enter regular expressions
 * unescaped, so a replacement must not contain pattern characters.
 */
const MODELO = "Fiat Strada Endurance";
const MATRICULA = "1001";
const MOTORISTA = "João Pereira";
const POSICAO = { lat: -21.7642, lng: -43.3503 };

/**
 * The en-CA locale writes the date as year-month-day, the form the database column is compared in.
 * The fixed zone keeps the result independent of the machine: 01:30 UTC on the 11th is still the
 * 10th in São Paulo.
 */
function hojeNaPrefeitura(): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: "America/Sao_Paulo" }).format(new Date());
}

/**
 * Shared by both exports of this journey. It checks the byte order mark and hands back the lines,
 * header first, together with the download, whose name the caller still has to check.
 */
async function baixarCsv(page: Page): Promise<{ download: Download; linhas: string[] }> {
  const [download] = await Promise.all([
    page.waitForEvent("download"),
    page.getByRole("button", { name: "Exportar Excel (CSV)" }).click(),
  ]);
  const bytes = readFileSync(await download.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  // The three bytes of the mark decode to a single character, so slice(1) removes exactly that.
  // With no line end after the last record, the number of lines is the header plus the records.
  return { download, linhas: bytes.toString("utf8").slice(1).split("\r\n") };
}

test.describe("pendências e auditoria", () => {
  // The steps form one chain and depend on their order: the return creates the pendências, the
  // baixa closes one of them and frees the vehicle, and only then can it leave again.
  test("a avaria de uma devolução chega às duas telas; bruno.lima manda para a manutenção, dá baixa com a troca de óleo e o veículo volta a sair", async ({
    page,
    servidor,
  }) => {
    // This km is used for the departure, the return, the oil change and the second departure, so
    // the odometer stands still throughout.
    const { qr_token: qr, km_atual: km } = veiculoDemo(servidor, PLACA);
    const foto = await jpeg(page, "#c0392b", 64, 48);
    const { token } = await loginMotorista(servidor, MATRICULA);
    // The departure is clean on purpose. Its good state is what leaves the column of departure
    // reasons empty in the audit export.
    const cautelaId = await saidaPelaApi(servidor, token, qr, {
      km_saida: String(km),
      destino: "Tapa-buracos, Vila Nova",
      estado_saida: "OK",
      higiene_saida: "BOA",
      nivel_combustivel_saida: "CHEIO",
      latitude_saida: String(POSICAO.lat),
      longitude_saida: String(POSICAO.lng),
    });
    // The return carries three separate problems: the damage, the bad hygiene and a remark. They
    // give the three reasons expected in the audit, while the pendências card counts only the
    // damage and the remark.
    await enviarPelaApi(
      servidor,
      token,
      `/qr/${qr}/devolucao/`,
      {
        km_devolucao: String(km),
        estado_devolucao: "AVARIA",
        obs_avaria_devolucao: "Lanterna traseira quebrada",
        higiene_devolucao: "RUIM",
        obs_higiene_devolucao: "Barro na caçamba",
        nivel_combustivel_devolucao: "CHEIO",
        observacoes_devolucao: "Banco do motorista rasgado",
        latitude_devolucao: String(POSICAO.lat),
        longitude_devolucao: String(POSICAO.lng),
      },
      { foto_avaria_devolucao_1: foto, foto_higiene_devolucao_1: foto },
    );

    await entrarComoGestor(page, servidor, "bruno.lima");
    await page.goto("/pendencias");
    await expect(page.getByRole("heading", { name: "Pendências" })).toBeVisible();
    const cartao = page.getByRole("article", { name: PLACA });
    await expect(cartao.getByText("1 avaria(s)")).toBeVisible();
    await expect(cartao.getByText("1 observação(ões)")).toBeVisible();
    // The exact match tells the small alert label apart from longer texts that also contain the
    // word, such as the "Trocou óleo" option of the form.
    await expect(cartao.getByText("óleo", { exact: true })).toBeVisible();
    const avarias = cartao.getByRole("region", { name: "Avarias" });
    await expect(avarias.getByText("Lanterna traseira quebrada")).toBeVisible();
    await expect(
      avarias.getByText(new RegExp(`^Devolução · ${MOTORISTA} · \\d{2}/\\d{2}/\\d{2}`)),
    ).toBeVisible();
    await expect(
      cartao.getByRole("region", { name: "Observações" }).getByText("Banco do motorista rasgado"),
    ).toBeVisible();

    // A exportação dos mostrados: só este veículo depois da busca.
    await page.getByPlaceholder("Buscar placa, modelo, prefixo…").fill("strada endurance");
    // The summary must report a single vehicle before the export, because the file holds what is
    // being shown; exporting sooner could still include the full list.
    await expect(page.getByText(/^1 de \d+ veículo\(s\) com pendência$/)).toBeVisible();
    const pendencias = await baixarCsv(page);
    expect(pendencias.download.suggestedFilename()).toMatch(/^pendencias-\d{4}-\d{2}-\d{2}\.csv$/);
    // The whole file is compared: the header and one record, so a second vehicle or an extra line
    // would fail.
    expect(pendencias.linhas).toEqual([
      '"Placa";"Modelo";"Prefixo";"Avarias";"Observações";"Alerta de óleo";"Situação"',
      `"${PLACA}";"${MODELO}";"SMO-04";"Lanterna traseira quebrada";"Banco do motorista rasgado";"sim";"ativo"`,
    ]);

    // A manutenção pelo próprio cartão.
    await cartao.getByRole("button", { name: "Enviar para manutenção" }).click();
    // The first button only asks for confirmation; the status changes after this answer.
    await cartao.getByRole("button", { name: "Sim" }).click();
    await expect(cartao.getByText("manutenção", { exact: true })).toBeVisible();
    await expect(cartao.getByRole("button", { name: "Enviar para manutenção" })).toHaveCount(0);
    // The database is read once, without retries, so the read waits until the card already shows
    // the new state.
    expect(
      lerBanco<{ status: string }>(servidor, "select status from veiculos where placa = ?", PLACA).status,
    ).toBe("MANUTENCAO");

    // A baixa da avaria com a troca de óleo; a observação fica.
    await cartao.getByRole("button", { name: "Registrar baixa de pendências" }).click();
    const baixa = cartao.getByRole("form", { name: `Registrar baixa de ${PLACA}` });
    // Nothing has been chosen yet, and an empty baixa cannot be sent.
    await expect(baixa.getByRole("button", { name: "Confirmar baixa" })).toBeDisabled();
    await baixa.getByRole("checkbox", { name: "Lanterna traseira quebrada" }).check();
    await baixa.getByRole("checkbox", { name: "Trocou óleo" }).check();
    await baixa.getByLabel("KM da troca").fill(String(km));
    // The spaces around the number are deliberate: the record is later expected to hold just 4321.
    await baixa.getByLabel("Matrícula do responsável (opcional)").fill("  4321 ");
    await baixa.getByLabel("Observação").fill("Lanterna trocada na oficina");
    // The analysis runs with the form open and filled in. The submission right after it also shows
    // that the values survive the change of theme.
    await acessivelNosDoisTemas(page);
    await baixa.getByRole("button", { name: "Confirmar baixa" }).click();
    const nota = cartao.getByRole("status");
    // Only one pendência counts as resolved, since the oil change is not one of them and the
    // remark was not ticked.
    await expect(nota).toHaveText("Baixa registrada — veículo reativado. 1 pendência(s) resolvida(s).");
    // Com a troca registrada o óleo sai do alerta; a observação continua aberta.
    await expect(cartao.getByText("manutenção", { exact: true })).toHaveCount(0);
    await expect(cartao.getByText("óleo", { exact: true })).toHaveCount(0);
    await expect(cartao.getByText("1 observação(ões)")).toBeVisible();
    await expect(cartao.getByRole("region", { name: "Avarias" })).toHaveCount(0);
    // The notice is checked again after the card has been redrawn, because the refresh of the list
    // must not wipe it out.
    await expect(nota).toBeVisible();
    // One baixa changes three things in the vehicle: the status goes back to LIVRE, and the km and
    // the date of the oil change are recorded, the date by the prefeitura's calendar.
    expect(
      lerBanco(
        servidor,
        "select status, km_ultima_troca_oleo as km, data_ultima_troca_oleo as data from veiculos where placa = ?",
        PLACA,
      ),
    ).toEqual({ status: "LIVRE", km, data: hojeNaPrefeitura() });
    // The highest id is the latest baixa, the one just confirmed.
    expect(
      lerBanco(
        servidor,
        "select matricula_responsavel as m, observacao as o from baixas order by id desc limit 1",
      ),
    ).toEqual({ m: "4321", o: "Lanterna trocada na oficina" });

    // A auditoria: a cautela com os motivos da devolução.
    await page.getByRole("link", { name: "Auditoria" }).click();
    await expect(page.getByRole("heading", { name: "Auditoria" })).toBeVisible();
    const linha = page.getByRole("row").filter({ hasText: PLACA });
    // A single row is expected although the return had three problems: the audit lists cautelas,
    // with the reasons gathered inside each.
    await expect(linha).toHaveCount(1);
    const motivos = linha.locator(".pilula");
    await expect(motivos).toHaveText(["Avaria", "Higiene ruim", "Observações"]);
    // The inline style is read as written, not as computed, so the variable name appears and the
    // check holds in either theme.
    for (const cor of await motivos.evaluateAll((ps) => ps.map((p) => (p as HTMLElement).style.color))) {
      expect(cor).toBe("var(--danger)");
    }
    await expect(linha).toContainText(MOTORISTA);
    await expect(
      page.getByText(/^\d+ cautela\(s\) com problema · período \d{2}\/\d{2}\/\d{4} a \d{2}\/\d{2}\/\d{4}$/),
    ).toBeVisible();

    // The prefix is typed in lower case while the record has SMO-04, so the filter has to ignore
    // case.
    await page.getByLabel("Placa / prefixo").fill("smo-04");
    // Filtering by one reason selects the cautela but does not trim it: the exported line must
    // still list all three.
    await page.getByLabel("Motivo").selectOption("Higiene");
    await page.getByRole("button", { name: "Filtrar" }).click();
    await expect(page.getByText(/^1 cautela\(s\) com problema/)).toBeVisible();
    const auditoria = await baixarCsv(page);
    expect(auditoria.download.suggestedFilename()).toMatch(/^auditoria-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(auditoria.linhas).toHaveLength(2);
    expect(auditoria.linhas[0]).toBe(
      '"Placa";"Modelo";"Prefixo";"Motorista";"Devolução";"Motivos (saída)";"Motivos (devolução)"',
    );
    // The comma between date and time is optional because date formatting may or may not place one
    // there. The empty text after it is the column of departure reasons.
    expect(auditoria.linhas[1]).toMatch(
      new RegExp(
        `^"${PLACA}";"${MODELO}";"SMO-04";"${MOTORISTA}";"\\d{2}/\\d{2}/\\d{2},? \\d{2}:\\d{2}";"";"Avaria, Higiene ruim, Observações"$`,
      ),
    );
    await acessivelNosDoisTemas(page);
    await linha.click();
    // The id returned by the API at the start closes the circle: the row leads to that very
    // cautela.
    await expect(page).toHaveURL(new RegExp(`/cautelas/${cautelaId}$`));
    await expect(page.getByText(`Operação · Cautela #${cautelaId}`)).toBeVisible();

    // O veículo reativado sai de novo.
    const novaSaida = await saidaPelaApi(servidor, token, qr, {
      km_saida: String(km),
      destino: "Volta ao serviço",
      estado_saida: "OK",
      higiene_saida: "BOA",
      nivel_combustivel_saida: "CHEIO",
      latitude_saida: String(POSICAO.lat),
      longitude_saida: String(POSICAO.lng),
    });
    // A higher id shows that a new cautela was created, not that the earlier one was returned.
    expect(novaSaida).toBeGreaterThan(cautelaId);
  });
});
