// A devolução de um veículo pelo motorista, pelo servidor real e a aplicação compilada: os problemas que o
// servidor acha, o que o painel lê depois, e uma repetição depois de uma conexão que caiu.
import type { Page } from "@playwright/test";
import { jpeg, lerApi, saidaPelaApi } from "./suporte/api.ts";
import { qrDaPlaca } from "./suporte/dados.ts";
import {
  entrarComoMotorista,
  expect,
  loginMotorista,
  test,
  tokenGestor,
  verificarAcessibilidade,
} from "./suporte/fixtures.ts";

/**
 * The keys are the ones Playwright's geolocation option expects, so the same object feeds the
 * simulated device and, as text, the checkouts sent through the API.
 */
const POSICAO = { latitude: -21.7642, longitude: -43.3503 };
// Applies to both tests in the file. With the permission already granted, the page gets this
// position without a prompt.
test.use({ geolocation: POSICAO, permissions: ["geolocation"], viewport: { width: 412, height: 900 } });

/**
 * The search stays inside the named group, so an equal label elsewhere on the form isn't pressed,
 * and exact keeps a short option from matching a longer label that contains it.
 */
const escolha = (page: Page, grupo: string, opcao: string) =>
  page.getByRole("group", { name: grupo }).getByRole("button", { name: opcao, exact: true });

test.describe("devolução", () => {
  test("devolver 3 de 4 cones com avaria e higiene ruim mostra os problemas, libera o veículo e avisa a próxima saída", async ({
    page,
    servidor,
  }) => {
    const qr = qrDaPlaca(servidor, "RVL4B32");
    const foto = await jpeg(page, "#c0392b", 64, 48);
    const { token } = await loginMotorista(servidor, "1001");
    // The checkout goes straight through the API, so the screen is exercised only from the return
    // onwards. Its values are what the form must show next: 45210 km, half a tank and 4 cones.
    const cautelaId = await saidaPelaApi(
      servidor,
      token,
      qr,
      {
        km_saida: "45210",
        destino: "Vistoria, Jardim das Flores",
        estado_saida: "OK",
        higiene_saida: "BOA",
        nivel_combustivel_saida: "MEIO",
        tem_cones_saida: "on",
        qtd_cones_saida: "4",
        latitude_saida: String(POSICAO.latitude),
        longitude_saida: String(POSICAO.longitude),
      },
      { foto_cones_saida: foto },
    );

    // The same registration that made the checkout, now in the browser.
    await entrarComoMotorista(page, servidor, "1001");
    await page.goto(`/qr/${qr}`);
    // Without exact, the text would also match the "Registrar devolução" button, and the locator
    // would no longer point to one element.
    await expect(page.getByText("Devolução", { exact: true })).toBeVisible();
    await expect(page.getByText(`Referência da saída · cautela nº ${cautelaId}`)).toBeVisible();
    // Each piece comes from the checkout above: 45210 is shown as 45.210, MEIO as 1/2 and the
    // quantity "4" as 4 cone(s).
    await expect(page.getByText("KM na saída: 45.210 · combustível: 1/2 · 4 cone(s)")).toBeVisible();
    await expect(page.getByRole("checkbox", { name: "Estou devolvendo cones" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // The position arrives asynchronously, so the test waits for it before going on to submit the
    // form.
    await expect(page.getByText(/^Localização capturada/)).toBeVisible();

    const km = page.getByLabel(/KM atual do painel/);
    // 45200 is 10 below the checkout's 45210, and the message appears while typing, before any
    // submission. The 45250 that replaces it gives the 40 km used further on.
    await km.fill("45200");
    await expect(page.getByText("KM de devolução não pode ser menor que o da saída (45.210).")).toBeVisible();
    await km.fill("45250");

    await page.getByRole("button", { name: "Com avaria" }).click();
    await page.getByLabel(/Descreva a avaria/).fill("Lanterna traseira esquerda quebrada");
    await page.getByLabel("Fotos da avaria: adicionar foto").setInputFiles({
      name: "avaria.jpg",
      mimeType: "image/jpeg",
      buffer: foto,
    });
    await escolha(page, "Higiene", "Ruim").click();
    await page.getByLabel("Observação sobre a higiene").fill("Barro nos bancos");
    await page.getByLabel("Fotos da higiene: adicionar foto").setInputFiles({
      name: "higiene.jpg",
      mimeType: "image/jpeg",
      buffer: foto,
    });
    await escolha(page, "Nível no painel", "1/2").click();

    const quantidade = page.getByLabel(/Quantidade de cones devolvidos/);
    // The field starts with the quantity that left, 4; changing it to 3 is what creates the
    // divergence.
    await expect(quantidade).toHaveValue("4");
    await quantidade.fill("3");
    await page.getByLabel("Foto dos cones devolvidos: adicionar foto").setInputFiles({
      name: "cones.jpg",
      mimeType: "image/jpeg",
      buffer: foto,
    });
    // Sent on purpose without the justification: 3 cones against 4 asks for an explanation, and
    // the form stays open with what was filled in. Only the second click, after the text is added,
    // completes the return.
    await page.getByRole("button", { name: "Registrar devolução" }).click();
    await expect(page.getByRole("alert")).toContainText(
      "Explique a divergência de cones (faltando ou sobrando).",
    );
    await page.getByLabel(/Justificativa dos cones/).fill("Um cone ficou no local da obra");
    await verificarAcessibilidade(page);

    await page.getByRole("button", { name: "Registrar devolução" }).click();
    await expect(page.getByRole("heading", { name: "Devolução registrada" })).toBeVisible();
    await expect(page.getByText(`Cautela nº ${cautelaId}`, { exact: true })).toBeVisible();
    await expect(page.getByText("Devolução com problema", { exact: true })).toBeVisible();
    // 40 km em poucos segundos de cautela é implausível: o servidor também diz isso.
    for (const problema of [
      "Km rodado acima do esperado",
      "Avaria registrada",
      "Higiene ruim",
      "Cones divergentes: saiu com 4, voltou com 3",
    ]) {
      await expect(page.getByText(problema, { exact: true })).toBeVisible();
    }
    await verificarAcessibilidade(page);

    // O que o painel lê: a cautela encerrada com os problemas achados, a metade da devolução registrada.
    const gestor = await tokenGestor(servidor, "ana.souza");
    // The type lists just the fields this test reads; it is erased at run time and checks nothing
    // by itself, so the expectations below do that work.
    const cautela = await lerApi<{
      status: string;
      problemas: { tem: boolean; motivos: string[] };
      km: { devolucao: number | null };
      devolucao: { avaria?: string; higiene?: string; cones?: number | null; fotos_avaria?: string[] } | null;
    }>(servidor, `/cautelas/${cautelaId}/?unidade=todas`, gestor);
    expect(cautela.status).not.toBe("ABERTA");
    // toEqual demands the whole list in this order, so an extra reason fails as much as a missing
    // one. They are the same four texts the driver saw on the screen.
    expect(cautela.problemas).toEqual({
      tem: true,
      motivos: [
        "Km rodado acima do esperado",
        "Avaria registrada",
        "Higiene ruim",
        "Cones divergentes: saiu com 4, voltou com 3",
      ],
    });
    expect(cautela.km.devolucao).toBe(45250);
    // toMatchObject looks only at the fields given, so the other data of the return can change
    // without affecting this check.
    expect(cautela.devolucao).toMatchObject({ avaria: "Lanterna traseira esquerda quebrada", cones: 3 });
    expect(cautela.devolucao?.fotos_avaria).toHaveLength(1);

    // O veículo está livre de novo: a próxima leitura pede uma saída e traz o que a devolução deixou.
    const landing = await lerApi<{ acao: string; km_ultima_devolucao: number | null }>(
      servidor,
      `/qr/${qr}/`,
      token,
    );
    // Read with the driver's token, as the phone would: the next action is a checkout, and the
    // last reading is the 45250 just returned.
    expect(landing).toMatchObject({ acao: "saida", km_ultima_devolucao: 45250 });

    await page.goto(`/qr/${qr}`);
    await expect(page.getByText("Saída", { exact: true })).toBeVisible();
    // The notices are siblings of this title, so the check goes up to the element that holds them
    // all.
    const avisos = page.getByText("Atenção nesta viatura").locator("..");
    await expect(avisos).toContainText("Devolvida com higiene ruim: Barro nos bancos.");
    await expect(avisos).toContainText("Avaria pendente: Lanterna traseira esquerda quebrada");
    await expect(page.getByText("(quilômetro anterior: 45.250)")).toBeVisible();
  });

  test("uma devolução cuja resposta se perdeu não é registrada duas vezes quando o motorista toca de novo", async ({
    page,
    servidor,
  }) => {
    // A different vehicle from the previous test, so the state that one leaves behind doesn't
    // matter here.
    const qr = qrDaPlaca(servidor, "RVL4C43");
    const { token } = await loginMotorista(servidor, "1001");
    const cautelaId = await saidaPelaApi(servidor, token, qr, {
      km_saida: "112480",
      destino: "Iluminação, Av. Central",
      estado_saida: "OK",
      higiene_saida: "BOA",
      nivel_combustivel_saida: "CHEIO",
      latitude_saida: String(POSICAO.latitude),
      longitude_saida: String(POSICAO.longitude),
    });

    await entrarComoMotorista(page, servidor, "1001");
    await page.goto(`/qr/${qr}`);
    // 50 km above the checkout's 112480; this number is looked for again at the end to confirm
    // that the return was recorded.
    await page.getByLabel(/KM atual do painel/).fill("112530");
    await escolha(page, "Nível no painel", "3/4").click();
    await expect(page.getByText(/^Localização capturada/)).toBeVisible();

    // O servidor registra a devolução, mas a resposta nunca chega ao celular.
    let chaves: (string | null)[] = [];
    // The order inside this handler makes the scenario: fetch() delivers the request to the server
    // and waits for its answer, then abort() hides that answer from the page. With abort() alone,
    // the server would never have received the return and the second attempt would be an ordinary
    // first one.
    await page.route("**/api/qr/*/devolucao/", async (rota) => {
      // A missing header is kept as null, so a request without a key still counts in the list.
      chaves.push(rota.request().headers()["idempotency-key"] ?? null);
      await rota.fetch();
      await rota.abort("connectionreset");
    });
    await page.getByRole("button", { name: "Registrar devolução" }).click();
    await expect(page.getByRole("alert")).toContainText("Não foi possível registrar a devolução");
    await expect(page.getByRole("alert")).toContainText("Falha de comunicação com o servidor.");
    await page.unroute("**/api/qr/*/devolucao/");

    // The first key is set aside and the list emptied, so what is collected from here on belongs
    // to the second attempt alone.
    const primeiraChave = chaves[0];
    chaves = [];
    await page.route("**/api/qr/*/devolucao/", async (rota) => {
      chaves.push(rota.request().headers()["idempotency-key"] ?? null);
      await rota.continue();
    });
    // Pressed on the same open form, without reloading, as a driver would after seeing the error.
    await page.getByRole("button", { name: "Registrar devolução" }).click();
    await expect(page.getByRole("heading", { name: "Devolução registrada" })).toBeVisible();
    await expect(page.getByText(`Cautela nº ${cautelaId}`, { exact: true })).toBeVisible();
    // One request, with the key of the first attempt: this is how the server can recognise the
    // repetition and answer with the same cautela instead of refusing or recording another.
    expect(chaves).toEqual([primeiraChave]);
    // Needed beside the comparison above, which would also pass if both attempts had gone without
    // a key: [null] equals [null]. The pattern asks for 36 hexadecimal digits and hyphens, the
    // length of a UUID.
    expect(primeiraChave).toMatch(/^[0-9a-f-]{36}$/);

    const landing = await lerApi<{ acao: string; km_ultima_devolucao: number | null }>(
      servidor,
      `/qr/${qr}/`,
      token,
    );
    expect(landing).toMatchObject({ acao: "saida", km_ultima_devolucao: 112530 });
  });
});
