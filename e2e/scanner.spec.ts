// O leitor de câmera no Chromium contra o servidor real: a câmera falsa toca um vídeo de uma etiqueta QR de
// verdade, e o campo manual aceita um link colado ou recusa um texto sem código.
import { rmSync } from "node:fs";
import { join } from "node:path";
import {
  chromiumComCameraFalsa,
  gravarVideoDaEtiqueta,
  gravarY4m,
  quadroSemEtiqueta,
} from "../scripts/fixturesCamera.ts";
import { RAIZ, type ServidorTeste } from "../scripts/servidorTeste.ts";
import {
  entrarComoMotorista,
  entrarPelaTela,
  expect,
  SENHA_DEMO,
  test,
  verificarAcessibilidade,
} from "./suporte/fixtures.ts";

// Um vídeo por processo de worker. A câmera falsa abre o arquivo quando uma página liga a câmera, então cada
// teste grava o que a câmera deve ver logo antes de abrir o leitor.
const VIDEO = join(RAIZ, "e2e", ".fixtures", `camera-${process.pid}.y4m`);

test.use({
  launchOptions: chromiumComCameraFalsa(VIDEO),
  permissions: ["camera"],
  viewport: { width: 412, height: 900 },
});

/** Um veículo da demonstração e o link da sua etiqueta, dos endereços que o servidor imprime na partida. */
function veiculoDemo(servidor: ServidorTeste): { placa: string; codigo: string; link: string } {
  const m = /(\w{7}) [^\n]*?(https?:\/\/\S+\/qr\/([0-9a-f-]{36}))/.exec(servidor.saida());
  if (!m) throw new Error(`Nenhum veículo de demonstração na saída do servidor:\n${servidor.saida()}`);
  return { placa: m[1], link: m[2], codigo: m[3] };
}

test.describe("leitor de QR", () => {
  test.beforeEach(() => gravarY4m(VIDEO, quadroSemEtiqueta(640, 480)));
  test.afterAll(() => rmSync(VIDEO, { force: true }));

  test("a câmera lê uma etiqueta de verdade e abre a página do veículo", async ({ page, servidor }) => {
    const veiculo = veiculoDemo(servidor);
    gravarVideoDaEtiqueta(VIDEO, veiculo.link);
    await entrarComoMotorista(page, servidor, "1005");
    await page.goto("/motorista");
    await page.getByRole("link", { name: "Escanear QR da viatura" }).click();
    await expect(page).toHaveURL((url) => url.pathname === `/qr/${veiculo.codigo}`, { timeout: 20_000 });
    // A página leu o veículo por trás do código.
    await expect(page.getByText(veiculo.placa).first()).toBeVisible();
    // O botão de voltar retorna ao leitor, que abre a câmera de novo.
    await page.goBack();
    await expect(page).toHaveURL(/\/motorista\/scan$/);
    await expect(page).toHaveURL((url) => url.pathname === `/qr/${veiculo.codigo}`, { timeout: 20_000 });
  });

  test("um link colado abre a página da viatura e um texto sem código é recusado", async ({
    page,
    servidor,
  }) => {
    const veiculo = veiculoDemo(servidor);
    await entrarComoMotorista(page, servidor, "1005");
    await page.goto("/motorista/scan");
    await expect(page.getByRole("heading", { name: "Escanear QR da viatura" })).toBeVisible();
    const campo = page.getByLabel("Código do QR");

    await campo.fill("RVL4B32");
    await page.getByRole("button", { name: "Abrir" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "Código inválido. Cole a URL do QR ou digite o código (uuid) impresso na etiqueta.",
    );
    await verificarAcessibilidade(page);
    await campo.fill(`  ${veiculo.link.toUpperCase()} `);
    await expect(page.getByRole("alert")).toHaveCount(0);
    await campo.press("Enter");
    await expect(page).toHaveURL((url) => url.pathname === `/qr/${veiculo.codigo}`);
    await expect(page.getByText(veiculo.placa).first()).toBeVisible();
  });

  test("um visitante sem acesso entra e volta ao leitor", async ({ page }) => {
    await page.goto("/motorista/scan");
    await expect(page).toHaveURL(
      (url) => url.pathname === "/login" && url.search === "?next=%2Fmotorista%2Fscan",
    );
    await entrarPelaTela(page, "1005", SENHA_DEMO);
    await expect(page).toHaveURL(/\/motorista\/scan$/);
  });
});
