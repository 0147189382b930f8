// The driver home and the password change in Chromium against the real server. These journeys change
// demo accounts for good (a password, two check-outs), so the file runs on a server of its own.
import { iniciarServidorTeste, type ServidorTeste } from "../scripts/servidorTeste.ts";
import { saidaPelaApi } from "./suporte/api.ts";
import { comBanco, qrDaPlaca } from "./suporte/dados.ts";
import {
  test as base,
  entrarComoMotorista,
  entrarPelaTela,
  expect,
  loginMotorista,
  SENHA_DEMO,
  verificarAcessibilidade,
} from "./suporte/fixtures.ts";

const test = base.extend<object, { servidorProprio: ServidorTeste }>({
  servidorProprio: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
    async ({}, use) => {
      const servidor = await iniciarServidorTeste();
      await use(servidor);
      await servidor.parar();
    },
    { scope: "worker", timeout: 90_000 },
  ],
  baseURL: async ({ servidorProprio }, use) => {
    await use(servidorProprio.url);
  },
});

test.use({ viewport: { width: 412, height: 900 } });

/** A check-out made straight through the API, as the check-out form sends it. */
async function saidaDeVistoria(
  servidor: ServidorTeste,
  token: string,
  qr: string,
  km: string,
): Promise<number> {
  return await saidaPelaApi(servidor, token, qr, {
    km_saida: km,
    destino: "Vistoria de obras",
    estado_saida: "OK",
    higiene_saida: "BOA",
    nivel_combustivel_saida: "CHEIO",
    latitude_saida: "-21.7642",
    longitude_saida: "-43.3503",
  });
}

/** The tracking positions the server stored, read from its database file. */
function posicoesGravadas(servidor: ServidorTeste, cautelas: number[]) {
  return comBanco(
    servidor,
    (banco) =>
      banco
        .prepare(
          `select cautela_id, lat, lng from posicoes
         where origem = 'rastreamento' and cautela_id in (${cautelas.map(() => "?").join(",")})
         order by id`,
        )
        .all(...cautelas) as { cautela_id: number; lat: number; lng: number }[],
  );
}

test.describe("início do motorista", () => {
  test("with two open cautelas, two cycles send two reports each and the server stores them", async ({
    page,
    context,
    servidorProprio: servidor,
  }) => {
    const { token } = await loginMotorista(servidor, "1001");
    const primeira = await saidaDeVistoria(servidor, token, qrDaPlaca(servidor, "RVL4B32"), "45210");
    const segunda = await saidaDeVistoria(servidor, token, qrDaPlaca(servidor, "RVL4C43"), "112480");

    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: -21.7601, longitude: -43.3459 });
    await page.clock.install();
    await entrarComoMotorista(page, servidor, "1001");

    const relatos: { url: string; corpo: unknown }[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("/gps/"))
        relatos.push({ url: r.url(), corpo: r.postDataJSON() });
    });
    const respostas = () => page.waitForResponse((r) => r.url().includes("/gps/") && r.status() === 204);

    await page.goto("/motorista");
    await expect(page.getByText("João Pereira")).toBeVisible();
    const cartoes = page.getByRole("link", { name: /RVL4[BC]/ });
    await expect(cartoes).toHaveCount(2);
    await expect(page.getByText("em aberto")).toHaveCount(2);
    await expect.poll(() => relatos.length).toBe(2);
    await verificarAcessibilidade(page);

    // The second cycle comes 20 s later on the fixed timer.
    const ultimas = Promise.all([respostas(), respostas()]);
    await page.clock.runFor(20_000);
    await ultimas;
    await expect.poll(() => relatos.length).toBe(4);

    // Newest check-out first, one report to each cautela's path per cycle.
    expect(relatos.map((r) => new URL(r.url).pathname)).toEqual([
      `/api/motorista/cautelas/${segunda}/gps/`,
      `/api/motorista/cautelas/${primeira}/gps/`,
      `/api/motorista/cautelas/${segunda}/gps/`,
      `/api/motorista/cautelas/${primeira}/gps/`,
    ]);
    await expect.poll(() => posicoesGravadas(servidor, [primeira, segunda]).length).toBe(4);
    const gravadas = posicoesGravadas(servidor, [primeira, segunda]);
    expect(gravadas.map((p) => [p.lat, p.lng])).toEqual(Array(4).fill([-21.7601, -43.3459]));
    expect(gravadas.filter((p) => p.cautela_id === primeira)).toHaveLength(2);

    // Opening the scanner closes the home: no further report.
    await page.getByRole("link", { name: "Escanear QR da viatura" }).click();
    await expect(page).toHaveURL(/\/motorista\/scan$/);
    // O endereço muda antes de o leitor chegar: até lá o início segue na tela, e relatando.
    await expect(page.getByRole("heading", { name: "Escanear QR da viatura" })).toBeVisible();
    await page.clock.runFor(60_000);
    expect(relatos).toHaveLength(4);
  });

  test("driver 1002 changes the one-time password first and then lands where she was going", async ({
    page,
    servidorProprio: servidor,
  }) => {
    const qr = qrDaPlaca(servidor, "RVL4A21");
    await page.goto(`/login?next=${encodeURIComponent(`/qr/${qr}`)}`);
    await entrarPelaTela(page, "1002", SENHA_DEMO);

    await expect(page).toHaveURL((url) => url.pathname === "/motorista/trocar-senha");
    await expect(page.getByLabel("Senha atual")).toBeFocused();
    await verificarAcessibilidade(page);

    // A wrong current password is refused by the server and nothing is lost.
    await page.getByLabel("Senha atual").fill("nao-e-esta");
    await page.getByLabel("Nova senha", { exact: true }).fill("mariana-2026");
    await page.getByLabel("Confirmar nova senha").fill("mariana-2026");
    await page.getByRole("button", { name: "Salvar nova senha" }).click();
    await expect(page.getByRole("alert")).toContainText("Senha atual incorreta");

    await page.getByLabel("Senha atual").fill(SENHA_DEMO);
    await page.getByRole("button", { name: "Salvar nova senha" }).click();
    await expect(page).toHaveURL((url) => url.pathname === `/qr/${qr}`);
    await expect(page.getByText("RVL4A21").first()).toBeVisible();
    // The change replaced its own entry: back does not return to it.
    await page.goBack();
    await expect(page).not.toHaveURL(/trocar-senha/);

    const antiga = await fetch(`${servidor.url}/api/motorista/login/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ matricula: "1002", senha: SENHA_DEMO }),
    });
    expect(antiga.status).toBe(401);
    const nova = await loginMotorista(servidor, "1002", "mariana-2026");
    expect(nova.precisa_trocar_senha).toBe(false);
  });
});
