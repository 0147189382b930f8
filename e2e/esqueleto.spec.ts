// A primeira pintura sem esperar a aplicação: o esqueleto da tela vem na página, com o tema guardado, no
// lugar exato da tela que o substitui; e a primeira leitura do motorista é uma só, começada pela entrada.
import type { Page } from "@playwright/test";
import { veiculoDemo } from "./suporte/dados.ts";
import {
  entrarComoGestor,
  entrarComoMotorista,
  expect,
  loginMotorista,
  semearArmazenamento,
  test,
} from "./suporte/fixtures.ts";

test.use({ viewport: { width: 412, height: 823 } });

/** A caixa de um elemento, arredondada (as duas pinturas usam as mesmas medidas, não as mesmas frações). */
async function caixa(page: Page, seletor: string) {
  const c = await page.locator(seletor).first().boundingBox();
  if (!c) throw new Error(`${seletor} não está visível`);
  return {
    x: Math.round(c.x),
    y: Math.round(c.y),
    largura: Math.round(c.width),
    altura: Math.round(c.height),
  };
}

/** Abre o endereço sem deixar a aplicação rodar: só a página e o seu script de partida. */
async function abrirSoAPagina(page: Page, endereco: string) {
  await page.route(/\/assets\/.*\.js$/, (rota) => rota.abort());
  await page.goto(endereco);
}

/** Elementos que o esqueleto e a tela têm em comum, com o seletor de cada lado. */
const PARTES = {
  motorista: [
    ["a marca", "#root .esq-lockup", "#root header > span"],
    ["o botão do leitor", "#root .esq-escanear", 'a[href="/motorista/scan"]'],
    ["o título da lista", "#root .esq-titulo-lista", "h1"],
    ["o botão Sair", "#root .esq-motorista .btn-secundario", 'button:has-text("Sair")'],
  ],
  qr: [["a volta para o início", "#root .esq-voltar", 'a:has-text("← Minhas cautelas")']],
  // No celular, a busca e o começo da tela: o escopo, que chega depois, já tem a sua linha.
  painel: [
    ["a busca", "#root .esq-busca input", 'input[aria-label="Busca geral"]'],
    ["o conteúdo", "#root .esq-painel-conteudo", "main"],
  ],
} as const;

test.describe("esqueleto da tela", () => {
  test("o início do motorista: pintado antes da aplicação, com o tema guardado, no lugar da tela", async ({
    page,
    servidor,
  }) => {
    const motorista = await loginMotorista(servidor, "1001");
    await semearArmazenamento(page, {
      "zv-mot-token": motorista.token,
      "zv-mot-agente": JSON.stringify(motorista.agente),
      "zv-theme": "light",
    });
    await abrirSoAPagina(page, "/motorista");
    await expect(page.locator(".esq-motorista")).toBeVisible();
    await expect(page.locator(".esq-motorista")).toContainText("Escanear QR da viatura");
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(237, 241, 246)",
    );
    const antes = [];
    for (const [, doEsqueleto] of PARTES.motorista) antes.push(await caixa(page, doEsqueleto));

    await page.unrouteAll();
    await page.reload();
    await expect(page.getByText("Nenhuma cautela ainda")).toBeVisible();
    await expect(page.locator(".esqueleto")).toHaveCount(0);
    for (const [i, [parte, , daTela]] of PARTES.motorista.entries()) {
      expect(await caixa(page, daTela), parte).toEqual(antes[i]);
    }
  });

  test("a página da viatura também tem o seu, no lugar da tela", async ({ page, servidor }) => {
    await entrarComoMotorista(page, servidor, "1001");
    const qr = `/qr/${veiculoDemo(servidor, "RVL4A21").qr_token}`;
    await abrirSoAPagina(page, qr);
    await expect(page.locator(".esq-qr")).toContainText("Consultando a viatura…");
    const volta = await caixa(page, PARTES.qr[0][1]);
    await page.unrouteAll();
    await page.reload();
    await expect(page.getByRole("region", { name: "Viatura", exact: true })).toBeVisible();
    expect(await caixa(page, PARTES.qr[0][2])).toEqual(volta);
  });

  test("o painel tem o seu só para o gestor conectado; a entrada não tem", async ({ page, servidor }) => {
    await abrirSoAPagina(page, "/cautelas");
    await expect(page.locator(".esqueleto:visible")).toHaveCount(0);
    await entrarComoGestor(page, servidor, "ana.souza");
    await abrirSoAPagina(page, "/login");
    await expect(page.locator(".esqueleto:visible")).toHaveCount(0);
    await abrirSoAPagina(page, "/cautelas");
    await expect(page.locator(".esq-painel")).toBeVisible();
    await expect(page.locator(".esq-painel")).toContainText("Sair");
    // O lugar e a largura; a altura do conteúdo é a da tela que chega.
    const topo = async (seletor: string) => {
      const { altura: _, ...resto } = await caixa(page, seletor);
      return resto;
    };
    const antes = [];
    for (const [, doEsqueleto] of PARTES.painel) antes.push(await topo(doEsqueleto));

    // A aplicação desenha a moldura antes do perfil; os seletores de unidade e diretoria chegam com ele e
    // com as unidades, e nada sai do lugar nem antes nem depois.
    await page.unrouteAll();
    let liberarPerfil = () => {};
    const perfilLiberado = new Promise<void>((ok) => {
      liberarPerfil = ok;
    });
    await page.route("**/api/me/", async (rota) => {
      await perfilLiberado;
      await rota.continue();
    });
    await page.reload();
    await expect(page.locator(".esqueleto")).toHaveCount(0);
    await expect(page.getByRole("combobox", { name: "Diretoria" })).toHaveCount(0);
    for (const [i, [parte, , daTela]] of PARTES.painel.entries()) {
      expect(await topo(daTela), `${parte}, sem o perfil`).toEqual(antes[i]);
    }
    liberarPerfil();
    await expect(page.getByRole("combobox", { name: "Diretoria" })).toBeVisible();
    for (const [i, [parte, , daTela]] of PARTES.painel.entries()) {
      expect(await topo(daTela), `${parte}, com o perfil`).toEqual(antes[i]);
    }
  });
});

test("a primeira leitura do motorista é uma só, começada antes de a tela rodar", async ({
  page,
  servidor,
}) => {
  await entrarComoMotorista(page, servidor, "1001");
  const leituras: string[] = [];
  page.on("request", (r) => {
    const caminho = new URL(r.url()).pathname;
    if (caminho.startsWith("/api/")) leituras.push(caminho);
  });
  await page.goto("/motorista");
  await expect(page.getByText("Nenhuma cautela ainda")).toBeVisible();
  const token = veiculoDemo(servidor, "RVL4A21").qr_token;
  await page.goto(`/qr/${token}`);
  await expect(page.getByRole("button", { name: "Registrar saída" })).toBeVisible();
  expect(leituras).toEqual(["/api/motorista/cautelas/", `/api/qr/${token}/`]);

  // O código da tela foi pedido pela página, junto com o da aplicação, não depois dela.
  const pedidos = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .map((e) => ({ nome: new URL(e.name).pathname, inicio: e.startTime }))
      .filter((e) => e.nome.startsWith("/assets/") || e.nome.startsWith("/api/")),
  );
  const inicio = (prefixo: string) => pedidos.find((p) => p.nome.startsWith(prefixo))?.inicio ?? Number.NaN;
  expect(inicio("/assets/TelaQr-")).toBeLessThan(inicio("/api/qr/"));
  expect(inicio("/assets/FormularioSaida-")).toBeGreaterThan(inicio("/assets/TelaQr-"));
});
