// A escolha da prefeitura no app nativo, na cópia da aplicação que ele serve (suporte/appNativo.ts).
import type { Page } from "@playwright/test";
import { abrirNoAppNativo, DIRETORIO, ORIGEM_NATIVA } from "./suporte/appNativo.ts";
import { veiculoDemo } from "./suporte/dados.ts";
import { entrarPelaTela, expect, SENHA_DEMO, test, verificarAcessibilidade } from "./suporte/fixtures.ts";

// The page runs under the app's own origin and calls the server at another one, so the browser
// would block the answers if the server did not list that origin.
test.use({
  viewport: { width: 412, height: 900 },
  ambienteServidor: { ZELVORA_CORS_ORIGENS: ORIGEM_NATIVA },
});

/**
 * The radios are looked up inside their named group, so others on the screen would not enter the
 * counts.
 */
const opcoes = (page: Page) =>
  page.getByRole("group", { name: "Prefeituras disponíveis" }).getByRole("radio");
/**
 * This header lets a page from any origin read the invented answer of the directory.
 */
const LIBERADO = { "Access-Control-Allow-Origin": "*" };

test("primeira partida: a única prefeitura vem escolhida, é salva e a tela de acesso a mostra", async ({
  page,
  servidor,
}) => {
  // Counts the downloads of the directory; the end of the test depends on the exact number.
  let baixados = 0;
  // O diretório que o servidor publica da sua pasta de dados (a demonstração grava Vilarema nele),
  // pedido com a origem do app nativo.
  await page.route(DIRETORIO, async (rota) => {
    baixados += 1;
    // The original request is sent on with just its address changed, so the answer and its headers
    // are really those of the server and the access rules between origins are exercised too.
    await rota.fulfill({ response: await rota.fetch({ url: `${servidor.url}/prefeituras.json` }) });
  });
  const qr = veiculoDemo(servidor, "RVL4A21").qr_token;

  await abrirNoAppNativo(page, `/qr/${qr}`);
  await expect(page.getByRole("heading", { name: "Escolha sua prefeitura" })).toBeVisible();
  await expect(opcoes(page)).toHaveCount(1);
  // With a single prefeitura there is nothing to decide, so it comes already marked and the button
  // can be pressed straight away.
  await expect(page.getByRole("radio", { name: "Prefeitura de Vilarema MG" })).toBeChecked();
  await verificarAcessibilidade(page);
  await page.getByRole("button", { name: "Salvar e continuar" }).click();

  // O mesmo endereço segue para o acesso do motorista, já ligado ao servidor escolhido.
  await expect(page).toHaveURL(`${ORIGEM_NATIVA}/login?next=${encodeURIComponent(`/qr/${qr}`)}`);
  await expect(page.getByText("Conectado a Prefeitura de Vilarema · MG")).toBeVisible();
  // The full stored record is compared. Its api_url is the address of the test server, which is
  // how the sign-in below reaches it.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("zv-tenant") ?? "null"))).toEqual({
    id: "vilarema",
    nome: "Prefeitura de Vilarema",
    uf: "MG",
    api_url: servidor.url,
    cor: "#FF7A1A",
    ativo: true,
  });
  await entrarPelaTela(page, "1001", SENHA_DEMO);
  await expect(page).toHaveURL(`${ORIGEM_NATIVA}/qr/${qr}`);
  await expect(page.getByRole("form", { name: "Registrar saída" })).toBeVisible();
  // Dentro do app nativo nenhum worker é registrado.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);

  await page.goto(`${ORIGEM_NATIVA}/login`);
  await page.getByRole("button", { name: "trocar prefeitura" }).click();
  await expect(page.getByRole("heading", { name: "Escolha sua prefeitura" })).toBeVisible();
  await expect(opcoes(page)).toHaveCount(1);
  // One download for each time the choice screen opened: the first start and the change of
  // prefeitura. The login and vehicle pages in between must not ask for the directory.
  expect(baixados).toBe(2);
  // Both the choice and its colour are gone, so the next start cannot paint itself with the colour
  // of the previous prefeitura.
  expect(
    await page.evaluate(() => [localStorage.getItem("zv-tenant"), localStorage.getItem("zv-cor")]),
  ).toEqual([null, null]);
  // Trocar de prefeitura não mexe no acesso guardado do motorista.
  expect(await page.evaluate(() => localStorage.getItem("zv-mot-token"))).not.toBeNull();
});

test("o diretório mesclado à lista embutida, em ordem de nome pela colação brasileira", async ({ page }) => {
  // The entries arrive out of order and with flaws on purpose: no state, inactive, no address, and
  // one that reuses the id of the built-in prefeitura.
  await page.route(DIRETORIO, (rota) =>
    rota.fulfill({
      headers: LIBERADO,
      json: {
        prefeituras: [
          { id: "uba", nome: "Ubá", uf: "MG", api_url: "https://uba.example/api/", cor: "#1E90FF" },
          { id: "obidos", nome: "Óbidos", uf: "--", api_url: "https://obidos.example" },
          { id: "zona", nome: "Zona da Mata", uf: "MG", api_url: "https://zona.example", ativo: false },
          { id: "anta", nome: "Antônio Dias", uf: "MG", api_url: "https://anta.example" },
          { id: "sem-endereco", nome: "Aaa sem servidor" },
          // Sem api_url: ignorada por inteiro, não renomeia nem esconde a embutida.
          { id: "vilarema", nome: "Vilarema, sede nova", ativo: false },
        ],
      },
    }),
  );
  await abrirNoAppNativo(page, "/login");
  // Of the six entries, one is inactive and two have no api_url. The three that remain plus the
  // built-in one make four.
  await expect(opcoes(page)).toHaveCount(4);
  const rotulos = await opcoes(page).evaluateAll((rs) => rs.map((r) => r.closest("label")?.textContent));
  // Each label joins name and state, and the state "--" is not shown. Óbidos comes between Antônio
  // and Prefeitura; a plain comparison of character codes would put it last, after Ubá.
  expect(rotulos).toEqual(["Antônio DiasMG", "Óbidos", "Prefeitura de VilaremaMG", "UbáMG"]);
  const salvar = page.getByRole("button", { name: "Salvar e continuar" });
  // With several options none is marked beforehand, so saving has to wait for a choice.
  await expect(salvar).toBeDisabled();

  await page.getByText("Ubá").click();
  await expect(page.getByRole("radio", { name: "Ubá MG" })).toBeChecked();
  await salvar.click();
  await expect(page.getByText("Conectado a Ubá · MG")).toBeVisible();
  // The directory gave this address with /api/ at the end; what is stored is the bare origin.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem("zv-tenant") ?? "{}").api_url)).toBe(
    "https://uba.example",
  );
  // A cor da prefeitura pinta a tela já, e na próxima partida é pintada antes de a aplicação rodar.
  const destaque = () => page.evaluate(() => document.documentElement.style.getPropertyValue("--signal"));
  expect(await destaque()).toBe("#1E90FF");
  // With the scripts blocked the application cannot start, so a colour present after the reload
  // must have been applied by the page itself.
  await page.route(/\/assets\/.*\.js$/, (rota) => rota.abort());
  await page.reload();
  expect(await destaque()).toBe("#1E90FF");
});

test("um diretório que não responde em 8 s dá lugar à prefeitura embutida", async ({ page }) => {
  let pedido = 0;
  // The handler neither answers nor aborts, which leaves the request pending; it only notes when
  // the request was made.
  await page.route(DIRETORIO, () => {
    // Nunca responde.
    pedido = Date.now();
  });
  await abrirNoAppNativo(page, "/login");
  await expect(page.getByText("Carregando prefeituras…")).toBeVisible();
  const embutida = page.getByRole("radio", { name: /^Prefeitura de Vilarema/ });
  // The limit has to exceed the 8 seconds of the application, or the expectation would give up
  // before the built-in prefeitura appears.
  await expect(embutida).toBeChecked({ timeout: 15_000 });
  const espera = Date.now() - pedido;
  // The window has slack on both sides of 8 s. The lower limit shows that the directory really was
  // waited for, the upper one that the wait ended by the deadline.
  expect(espera).toBeGreaterThan(7_000);
  expect(espera).toBeLessThan(12_000);
  // Falling back to the built-in prefeitura is not presented as an error.
  await expect(page.getByRole("alert")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Salvar e continuar" })).toBeEnabled();
});
