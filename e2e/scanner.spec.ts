// The camera scanner in Chromium against the real server: the fake camera plays a video of a real QR
// label, and the manual field takes a pasted link or refuses a text without a code.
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

// One video per worker process. The fake camera opens the file when a page starts the camera, so each
// test writes what the camera should see just before opening the scanner.
const VIDEO = join(RAIZ, "e2e", ".fixtures", `camera-${process.pid}.y4m`);

test.use({
  launchOptions: chromiumComCameraFalsa(VIDEO),
  permissions: ["camera"],
  viewport: { width: 412, height: 900 },
});

/** A demo vehicle and its label link, from the addresses the server prints at start. */
function veiculoDemo(servidor: ServidorTeste): { placa: string; codigo: string; link: string } {
  const m = /(\w{7}) [^\n]*?(https?:\/\/\S+\/qr\/([0-9a-f-]{36}))/.exec(servidor.saida());
  if (!m) throw new Error(`Nenhum veículo de demonstração na saída do servidor:\n${servidor.saida()}`);
  return { placa: m[1], link: m[2], codigo: m[3] };
}

test.describe("leitor de QR", () => {
  test.beforeEach(() => gravarY4m(VIDEO, quadroSemEtiqueta(640, 480)));
  test.afterAll(() => rmSync(VIDEO, { force: true }));

  test("the camera reads a real label and opens the vehicle's landing", async ({ page, servidor }) => {
    const veiculo = veiculoDemo(servidor);
    gravarVideoDaEtiqueta(VIDEO, veiculo.link);
    await entrarComoMotorista(page, servidor, "1005");
    await page.goto("/motorista");
    await page.getByRole("link", { name: "Escanear QR da viatura" }).click();
    await expect(page).toHaveURL((url) => url.pathname === `/qr/${veiculo.codigo}`, { timeout: 20_000 });
    // The landing read the vehicle behind the code.
    await expect(page.getByText(veiculo.placa).first()).toBeVisible();
    // The back button returns to the scanner, which opens the camera afresh.
    await page.goBack();
    await expect(page).toHaveURL(/\/motorista\/scan$/);
    await expect(page).toHaveURL((url) => url.pathname === `/qr/${veiculo.codigo}`, { timeout: 20_000 });
  });

  test("a pasted link opens the landing and a text without a code is refused", async ({ page, servidor }) => {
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

  test("a signed-out visitor signs in and comes back to the scanner", async ({ page }) => {
    await page.goto("/motorista/scan");
    await expect(page).toHaveURL(
      (url) => url.pathname === "/login" && url.search === "?next=%2Fmotorista%2Fscan",
    );
    await entrarPelaTela(page, "1005", SENHA_DEMO);
    await expect(page).toHaveURL(/\/motorista\/scan$/);
  });
});
