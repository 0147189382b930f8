// Uma versão nova publicada enquanto o motorista preenche uma saída: o worker a encontra na verificação
// de hora em hora e passa a servi-la, a página aberta não recarrega, e a primeira tela que ela pede e
// que a versão nova já não tem abre o endereço de novo, com a versão nova inteira.
import { iniciarServidorTeste } from "../scripts/servidorTeste.ts";
import { type BuildTeste, compilarAplicacao, scriptPrincipalDe } from "./suporte/compilar.ts";
import { veiculoDemo } from "./suporte/dados.ts";
import { test as base, entrarComoMotorista, expect } from "./suporte/fixtures.ts";
import { esperarWorker } from "./suporte/worker.ts";

const test = base.extend<object, { versaoNova: BuildTeste }>({
  versaoNova: [
    // biome-ignore lint/correctness/noEmptyPattern: o Playwright exige a forma com desestruturação
    async ({}, use) => {
      // Outra configuração de build muda o pacote principal e, com ele, o nome de todo pedaço.
      const build = compilarAplicacao({ ZELVORA_WEB_UF: "ES" });
      await use(build);
      build.apagar();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  // O teste troca a versão que o servidor serve: cada execução começa num servidor novo, na versão atual.
  servidor: [
    // biome-ignore lint/correctness/noEmptyPattern: o Playwright exige a forma com desestruturação
    async ({}, use) => {
      const servidor = await iniciarServidorTeste();
      await use(servidor);
      await servidor.parar();
    },
    { scope: "test", timeout: 90_000 },
  ],
});

test.use({ viewport: { width: 412, height: 900 }, serviceWorkers: "allow" });

test("a versão nova chega em até uma hora, não interrompe o formulário e vale na próxima tela", async ({
  page,
  servidor,
  versaoNova,
}) => {
  const atual = process.env.ZELVORA_E2E_WEB;
  if (!atual) throw new Error("ZELVORA_E2E_WEB não definido: rode pelo npm run test:e2e");
  expect(versaoNova.scriptPrincipal).not.toBe(scriptPrincipalDe(atual));

  await page.clock.install();
  await entrarComoMotorista(page, servidor, "1001");
  await page.goto(`/qr/${veiculoDemo(servidor, "RVL4A21").qr_token}`);
  const formulario = page.getByRole("form", { name: "Registrar saída" });
  await expect(formulario).toBeVisible();
  await esperarWorker(page);
  await page.getByLabel(/KM atual do painel/).fill("40000");
  await page.getByLabel("Destino / rota").fill("Posto de saúde do Alto");
  await page.evaluate(() => {
    const janela = window as unknown as { marca: string; trocou: boolean };
    janela.marca = "carregada antes da versão nova";
    janela.trocou = false;
    navigator.serviceWorker.addEventListener("controllerchange", () => {
      janela.trocou = true;
    });
  });

  await servidor.reiniciar({ ZELVORA_WEB: versaoNova.pasta });
  // A verificação de hora em hora encontra o worker novo, que assume a página aberta.
  await page.clock.fastForward("01:00:05");
  await page.waitForFunction(() => (window as unknown as { trocou: boolean }).trocou, undefined, {
    timeout: 30_000,
  });

  // Nada recarregou: o formulário continua como estava.
  expect(await page.evaluate(() => (window as unknown as { marca?: string }).marca)).toBe(
    "carregada antes da versão nova",
  );
  await expect(page.getByLabel(/KM atual do painel/)).toHaveValue("40000");
  await expect(page.getByLabel("Destino / rota")).toHaveValue("Posto de saúde do Alto");

  // A tela inicial do motorista ainda não foi carregada, e o seu pedaço antigo já não existe: nem no
  // servidor, nem no precache do worker novo, nem (aqui, limpo de propósito) no cache do navegador.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.clearBrowserCache");
  const ausentes: string[] = [];
  page.on("response", (r) => {
    if (r.status() === 404 && r.url().includes("/assets/")) ausentes.push(new URL(r.url()).pathname);
  });
  await page.getByRole("link", { name: "← Minhas cautelas" }).click();
  await expect(page).toHaveURL(`${servidor.url}/motorista`);
  await expect(page.getByRole("button", { name: "Sair" })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { marca?: string }).marca)).toBeUndefined();
  expect(
    await page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute("src")),
  ).toBe(versaoNova.scriptPrincipal);
});
