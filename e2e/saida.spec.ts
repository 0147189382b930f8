// A saída do motorista, da página da viatura ao cartão do resultado, contra o servidor real.
import type { Page } from "@playwright/test";
import { fotoJpeg } from "../scripts/fixturesImagens.ts";
import { lerApi } from "./suporte/api.ts";
import { veiculoDemo } from "./suporte/dados.ts";
import {
  entrarComoMotorista,
  expect,
  loginMotorista,
  SENHA_DEMO,
  test,
  tokenGestor,
  verificarAcessibilidade,
} from "./suporte/fixtures.ts";

/**
 * The screen shows these coordinates with five decimals, so -21.7642 is expected as -21.76420.
 */
const CENTRO = { latitude: -21.7642, longitude: -43.3503 };

/**
 * The exact name keeps a short one such as "Higiene" from also matching a group whose title merely
 * contains it.
 */
const grupo = (page: Page, nome: string) => page.getByRole("group", { name: nome, exact: true });

// Permission and position are given before any page opens, so the vehicle page finds them on its
// first request and no browser prompt gets in the way.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(CENTRO);
});

test("um motorista registra uma saída completa com GPS, fotos, o hodômetro e as perguntas de repetição", async ({
  page,
  servidor,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await entrarComoMotorista(page, servidor, "1010");
  const { qr_token } = veiculoDemo(servidor, "SVL2C33");
  await page.goto(`/qr/${qr_token}`);

  await expect(page.getByRole("heading", { name: "SVL2C33" })).toBeVisible();
  await expect(page.getByRole("region", { name: "Viatura", exact: true })).toContainText("Saída");
  await expect(page.getByText("Atenção nesta viatura")).toBeVisible();
  await expect(page.getByText("Observação: Luz do freio de mão acendendo às vezes")).toBeVisible();
  await expect(page.getByText("Localização capturada (-21.76420, -43.35030)")).toBeVisible();
  await verificarAcessibilidade(page);

  // The screen writes the km with the Brazilian thousands point, while the field below receives
  // bare digits.
  await expect(page.getByText("(quilômetro anterior: 38.900)")).toBeVisible();
  // This is 50 km above the last return, a difference that makes the confirmation question appear
  // on submitting.
  await page.getByLabel(/KM atual do painel/).fill("38950");
  await page.getByLabel("Destino / rota").fill("Visitas domiciliares, Vila Nova");
  await page.getByLabel("Equipe / tripulantes (opcional)").fill("Enf. Tiago Silva");
  await page.getByRole("button", { name: "Adicionar tripulante" }).click();
  await page.getByPlaceholder("Outro tripulante/passageiro").fill("Agente Rita Prado");

  await grupo(page, "Estado do veículo").getByRole("button", { name: "Com avaria" }).click();
  await page.getByLabel("Descreva a avaria").fill("Para-choque dianteiro rachado");
  await page.getByLabel("Fotos da avaria: adicionar foto").setInputFiles(await fotoJpeg(page, "avaria.jpg"));
  // The thumbnail shows that the photo was accepted before the test moves on to the next field.
  await expect(page.getByRole("img", { name: "Foto 1" })).toBeVisible();
  // Choosing "Ruim" comes before the two fields below because they belong to that answer: an
  // observation and photos of the hygiene.
  await grupo(page, "Higiene").getByRole("button", { name: "Ruim" }).click();
  await page.getByLabel("Observação sobre a higiene").fill("Bancos com areia");
  await page
    .getByLabel("Fotos da higiene: adicionar foto")
    .setInputFiles(await fotoJpeg(page, "higiene.jpg", { cor: "#8a5a2b" }));
  await grupo(page, "Nível no painel").getByRole("button", { name: "3/4" }).click();
  // Nearly the same words as the remark already pending on this vehicle, but in lower case and
  // without "às vezes". It has to be recognised as a repetition without being identical.
  await page.getByLabel("Observações gerais (opcional)").fill("luz do freio de mão acendendo");

  await page.getByRole("button", { name: "Registrar saída" }).click();
  const pergunta = page.getByRole("alertdialog", { name: "Tem certeza desta quilometragem?" });
  // The difference is the typed value minus the last return: 38,950 less 38,900 gives +50.
  await expect(pergunta).toContainText(
    "Você digitou 38.950 km, mas a última devolução desta viatura foi com 38.900 km (+50 km de diferença).",
  );
  await pergunta.getByRole("button", { name: "Está certo, continuar" }).click();

  // The questions come one at a time: this one opens only after the mileage has been confirmed.
  const duplicada = page.getByRole("alertdialog", {
    name: "Esta observação já parece estar registrada nesta VTR",
  });
  await expect(duplicada).toContainText("“Luz do freio de mão acendendo às vezes”");
  // The origin of the earlier remark is shown as well, so the driver can judge whether it is the
  // same one.
  await expect(duplicada).toContainText("devolução · Marcos Vinícius Barbosa");
  await verificarAcessibilidade(page);
  await duplicada.getByRole("button", { name: "É a mesma — não duplicar" }).click();

  await expect(page.getByRole("heading", { name: "Saída registrada" })).toBeVisible();
  // The number is taken from the first strong element made of digits alone, which leaves out the
  // plate and other highlighted texts.
  const numero = await page.locator("strong", { hasText: /^\d+$/ }).first().textContent();
  const cautelaId = Number(numero);
  // A missing text would turn into 0 in the conversion, so this rejects an empty result as well as
  // an invalid number.
  expect(cautelaId).toBeGreaterThan(0);
  await expect(page.getByText(`Cautela nº ${cautelaId}`, { exact: true })).toBeVisible();
  await expect(page.getByText("Placa")).toBeVisible();
  await expect(page.getByText("SVL2C33")).toBeVisible();
  // This card belongs to a departure, so even with damage reported it must not speak of a return
  // with a problem.
  await expect(page.getByText("Devolução com problema")).toHaveCount(0);
  await verificarAcessibilidade(page);

  // O servidor agora tem a cautela aberta e o veículo fora.
  const gestor = await tokenGestor(servidor, "ana.souza");
  // The query asks for all units, so the cautela is found whichever unit its vehicle belongs to.
  const cautela = await lerApi<{ status: string; veiculo: { placa: string } }>(
    servidor,
    `/cautelas/${cautelaId}/?unidade=todas`,
    gestor,
  );
  expect(cautela).toMatchObject({ status: "ABERTA", veiculo: { placa: "SVL2C33" } });
  // A different driver asks about the same vehicle, and the server must now offer the return, with
  // the open cautela and its departure km. The state therefore belongs to the vehicle and not to
  // the session of whoever took it.
  const motorista = await loginMotorista(servidor, "1001");
  const landing = await lerApi<{ acao: string; cautela_aberta: { id: number; km_saida: number } }>(
    servidor,
    `/qr/${qr_token}/`,
    motorista.token,
  );
  expect(landing).toMatchObject({ acao: "devolucao", cautela_aberta: { id: cautelaId, km_saida: 38950 } });
  // The departure already moves the odometer of the vehicle to the typed km, without waiting for
  // the return.
  expect(veiculoDemo(servidor, "SVL2C33")).toMatchObject({ status: "EM_CAUTELA", km_atual: 38950 });

  await page.getByRole("link", { name: "Voltar ao início" }).click();
  await expect(page).toHaveURL(/\/motorista$/);
});

test("os itens de uma unidade que os controla, com a avaria já registrada", async ({ page, servidor }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await entrarComoMotorista(page, servidor, "1001");
  const { qr_token } = veiculoDemo(servidor, "RVL4B32");
  await page.goto(`/qr/${qr_token}`);

  await expect(page.getByText("Avaria pendente: Retrovisor direito trincado")).toBeVisible();
  await expect(page.getByRole("region", { name: "6 · Observações" })).toBeVisible();
  await page.getByLabel(/KM atual do painel/).fill("45210");
  await page.getByLabel("Destino / rota").fill("Vistoria de obras");
  await grupo(page, "Estado do veículo").getByRole("button", { name: "Com avaria" }).click();
  // It differs from the pending damage only in the capital letter, which is enough to set off the
  // repetition question later.
  await page.getByLabel("Descreva a avaria").fill("retrovisor direito trincado");
  await page
    .getByLabel("Fotos da avaria: adicionar foto")
    .setInputFiles(await fotoJpeg(page, "retrovisor.jpg"));
  await grupo(page, "Nível no painel").getByRole("button", { name: "Cheio" }).click();
  // Taking cones asks for a quantity and a photo. The quantity is filled in and the photo left
  // out, to provoke the refusal below.
  await page.getByRole("checkbox", { name: "Estou levando cones" }).click();
  await page.getByLabel(/Quantidade de cones/).fill("4");
  await page.getByRole("button", { name: "Registrar saída" }).click();
  // The refusal keeps the form as it was: the test adds just the missing photo and submits again,
  // without filling anything else in a second time.
  await expect(page.getByRole("alert")).toContainText(
    "Envie uma foto mostrando a quantidade de cones na saída.",
  );
  await page.getByLabel("Foto dos cones: adicionar foto").setInputFiles(await fotoJpeg(page, "cones.jpg"));
  // One photo is enough for the cones, so the control for adding another goes away after the
  // first.
  await expect(page.getByLabel("Foto dos cones: adicionar foto")).toHaveCount(0);
  await page.getByRole("checkbox", { name: "Estou levando serragem" }).click();

  // Igual à última devolução: nenhuma pergunta do km, direto para a conferência de repetição.
  await page.getByRole("button", { name: "Registrar saída" }).click();
  const duplicada = page.getByRole("alertdialog", {
    name: "Esta avaria já parece estar registrada nesta VTR",
  });
  await duplicada.getByRole("button", { name: "É a mesma — não duplicar" }).click();

  await expect(page.getByRole("heading", { name: "Saída registrada" })).toBeVisible();
  // The damage was declared to be the same one, so the result still shows the earlier record, in
  // its original wording.
  await expect(page.getByText("Avaria pendente nesta viatura: Retrovisor direito trincado.")).toBeVisible();
});

test("um visitante sem acesso entra e volta à mesma página da viatura", async ({ page, servidor }) => {
  const { qr_token } = veiculoDemo(servidor, "RVL4C43");
  await page.goto(`/qr/${qr_token}`);
  // The path is encoded whole, slashes included: /qr/abc travels as %2Fqr%2Fabc, so it stays a
  // single parameter value.
  await expect(page).toHaveURL(`/login?next=${encodeURIComponent(`/qr/${qr_token}`)}`);
  await page.getByLabel("Usuário ou matrícula").fill("1005");
  await page.getByLabel("Senha").fill(SENHA_DEMO);
  await page.getByRole("button", { name: "Entrar no app do motorista" }).click();
  // The sign-in has to return to the scanned vehicle, not to the driver's start page.
  await expect(page).toHaveURL(`/qr/${qr_token}`);
  await expect(page.getByRole("heading", { name: "RVL4C43" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Registrar saída" })).toBeVisible();
});

test("a página de um veículo em manutenção mostra a recusa do servidor", async ({ page, servidor }) => {
  await entrarComoMotorista(page, servidor, "1001");
  const { qr_token } = veiculoDemo(servidor, "RVL4F76");
  await page.goto(`/qr/${qr_token}`);
  const alerta = page.getByRole("alert");
  await expect(alerta).toContainText("Viatura indisponível");
  await expect(alerta).toContainText("Esta viatura está em manutenção e não pode ser retirada.");
  // The refusal takes the place of the form, so the driver does not fill anything in for nothing.
  // The alert was awaited first, which means the page had already loaded.
  await expect(page.getByRole("button", { name: "Registrar saída" })).toHaveCount(0);
  await verificarAcessibilidade(page);
  // The link is looked for inside the alert, because the refusal itself must offer a way out.
  await alerta.getByRole("link", { name: "Ir para Minhas cautelas" }).click();
  await expect(page).toHaveURL(/\/motorista$/);
});
