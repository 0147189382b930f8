// O início do motorista e a troca de senha no Chromium contra o servidor real. Estas jornadas mudam contas da
// demonstração de vez (uma senha, duas saídas), por isso o arquivo roda num servidor só seu.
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
    // biome-ignore lint/correctness/noEmptyPattern: o Playwright exige a forma com desestruturação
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

/** Uma saída feita direto pela API, como o formulário de saída a envia. */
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

/** As posições de rastreamento que o servidor gravou, lidas do arquivo do seu banco. */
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
  test("com duas cautelas abertas, dois ciclos mandam dois relatos cada um e o servidor os grava", async ({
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

    // O segundo ciclo vem 20 s depois, no temporizador fixo.
    const ultimas = Promise.all([respostas(), respostas()]);
    await page.clock.runFor(20_000);
    await ultimas;
    await expect.poll(() => relatos.length).toBe(4);

    // A saída mais nova primeiro, um relato para o caminho de cada cautela por ciclo.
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

    // Abrir o leitor fecha o início: nenhum relato a mais.
    await page.getByRole("link", { name: "Escanear QR da viatura" }).click();
    await expect(page).toHaveURL(/\/motorista\/scan$/);
    // O endereço muda antes de o leitor chegar: até lá o início segue na tela, e relatando.
    await expect(page.getByRole("heading", { name: "Escanear QR da viatura" })).toBeVisible();
    await page.clock.runFor(60_000);
    expect(relatos).toHaveLength(4);
  });

  test("a motorista 1002 troca primeiro a senha provisória e depois chega aonde ia", async ({
    page,
    servidorProprio: servidor,
  }) => {
    const qr = qrDaPlaca(servidor, "RVL4A21");
    await page.goto(`/login?next=${encodeURIComponent(`/qr/${qr}`)}`);
    await entrarPelaTela(page, "1002", SENHA_DEMO);

    await expect(page).toHaveURL((url) => url.pathname === "/motorista/trocar-senha");
    await expect(page.getByLabel("Senha atual")).toBeFocused();
    await verificarAcessibilidade(page);

    // Uma senha atual errada é recusada pelo servidor e nada se perde.
    await page.getByLabel("Senha atual").fill("nao-e-esta");
    await page.getByLabel("Nova senha", { exact: true }).fill("mariana-2026");
    await page.getByLabel("Confirmar nova senha").fill("mariana-2026");
    await page.getByRole("button", { name: "Salvar nova senha" }).click();
    await expect(page.getByRole("alert")).toContainText("Senha atual incorreta");

    await page.getByLabel("Senha atual").fill(SENHA_DEMO);
    await page.getByRole("button", { name: "Salvar nova senha" }).click();
    await expect(page).toHaveURL((url) => url.pathname === `/qr/${qr}`);
    await expect(page.getByText("RVL4A21").first()).toBeVisible();
    // A troca substituiu a própria entrada no histórico: voltar não retorna a ela.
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
