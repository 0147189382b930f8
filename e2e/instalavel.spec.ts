// O aplicativo instalável: a página e o seu script de partida, o manifesto e os ícones, a página de
// apresentação, e o service worker que abre tudo sem rede.
import { createHash } from "node:crypto";
import type { Page, Request, Response } from "@playwright/test";
import { veiculoDemo } from "./suporte/dados.ts";
import {
  entrarComoMotorista,
  expect,
  loginMotorista,
  semearArmazenamento,
  test,
  tokenGestor,
  verificarAcessibilidade,
} from "./suporte/fixtures.ts";
import { esperarWorker, estadoWorker } from "./suporte/worker.ts";

// Playwright can also block service workers. These tests wait for a registered worker and read its
// caches, so they need registration to be possible.
test.use({ serviceWorkers: "allow" });

/** Largura e altura de um PNG, lidas do cabeçalho IHDR. */
function dimensoesPng(bytes: Buffer): [number, number] {
  // The signature check comes first because the offsets below only mean something in a PNG: 8
  // signature bytes, 4 of chunk length and 4 of chunk type put the width at byte 16 and the
  // height, also 4 bytes big-endian, at byte 20.
  expect(bytes.subarray(0, 8).toString("hex")).toBe("89504e470d0a1a0a");
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test.describe("página e manifesto", () => {
  test("o manifesto, os seis ícones e o script de partida liberado pela política de conteúdo", async ({
    page,
    request,
  }) => {
    const manifesto = await request.get("/manifest.webmanifest");
    expect(manifesto.ok()).toBe(true);
    // The whole object is compared, so an extra key, a missing key or a different icon order fails
    // the test.
    expect(await manifesto.json()).toEqual({
      name: "Zelvora",
      short_name: "Zelvora",
      description: "Controle de frota e cautela de veiculos.",
      start_url: "/",
      display: "standalone",
      background_color: "#0B0F14",
      theme_color: "#0B0F14",
      lang: "pt-BR",
      scope: "/",
      id: "/",
      dir: "ltr",
      categories: ["business", "productivity", "utilities"],
      icons: [
        { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    });
    for (const [arquivo, lado] of [
      ["apple-touch-icon.png", 180],
      ["favicon.png", 64],
      ["icon-192.png", 192],
      ["icon-512.png", 512],
      ["icon-1024.png", 1024],
      ["maskable-512.png", 512],
    ] as const) {
      const r = await request.get(`/icons/${arquivo}`);
      expect(r.headers()["content-type"], arquivo).toBe("image/png");
      expect(dimensoesPng(await r.body()), arquivo).toEqual([lado, lado]);
    }

    const violacoes: string[] = [];
    // The listener has to exist before the navigation, because the inline script is checked
    // against the policy while the page is still being parsed. The list is only judged at the end
    // of the test.
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) violacoes.push(m.text());
    });
    const resposta = await page.goto("/login");
    expect(resposta?.headers()["cache-control"]).toBe("no-store");
    await expect(page.getByRole("heading", { name: "Acesso à plataforma" })).toBeVisible();
    // This is the HTML as served, not the live DOM, which scripts may already have changed. The
    // order and hash checks below depend on the served text.
    const html = (await resposta?.text()) ?? "";
    // Um só script embutido, o de partida, antes do script da aplicação (pedido já como modulepreload e
    // posto para rodar pelo script de partida), da folha de estilo (dentro da página) e do manifesto.
    const embutidos = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    // The pattern matches only script tags without attributes, so a module script would escape
    // this count; the next assertion covers that form.
    expect(embutidos).toHaveLength(1);
    expect(html).not.toContain('<script type="module"');
    const ordem = ["<script>", '<link rel="modulepreload"', "<style>", '<link rel="manifest"'].map((t) =>
      html.indexOf(t),
    );
    // indexOf gives -1 for a missing tag, which p >= 0 rejects, and each position must exceed the
    // one before. Positions 100, 900, 950, 4000 pass; 100, 950, 900, 4000 fail at the third.
    expect(ordem.every((p, i) => p >= 0 && (i === 0 || p > ordem[i - 1]))).toBe(true);
    // A policy hash covers the exact text between the tags, whitespace included, so it is computed
    // from the served script. A script edited without updating the header fails the comparison
    // below.
    const hash = createHash("sha256").update(embutidos[0]).digest("base64");
    const csp = resposta?.headers()["content-security-policy"] ?? "";
    // The directive is compared in full, so an additional source such as 'unsafe-inline' would
    // fail even with the right hash present.
    expect(
      csp
        .split(";")
        .find((d) => d.trim().startsWith("script-src"))
        ?.trim(),
    ).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute("href")).toBe(
      "/icons/apple-touch-icon.png",
    );
    expect(violacoes).toEqual([]);
  });

  test("a página de apresentação, com os seus links para a aplicação", async ({ page }) => {
    await page.goto("/landing.html");
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    const links = page.getByRole("link");
    // The href property is the resolved absolute address, unlike the attribute, which is why the
    // patterns below accept any host and pin only the path.
    const destinos = await links.evaluateAll((as) =>
      as.map((a) => [a.textContent?.trim(), (a as HTMLAnchorElement).href]),
    );
    const por = (texto: string) => destinos.filter(([t]) => t === texto).map(([, href]) => href);
    for (const href of [...por("Acessar o painel"), ...por("Entrar na plataforma")]) {
      expect(href).toMatch(/^https?:\/\/[^/]+\/login$/);
    }
    for (const href of [...por("Sou motorista"), ...por("App do motorista")]) {
      expect(href).toMatch(/^https?:\/\/[^/]+\/motorista$/);
    }
    // A text with no matching link yields an empty list and the loop above would then check
    // nothing, so this count proves that both panel links were found.
    expect(por("Acessar o painel")).toHaveLength(2);
    await expect(
      page.getByRole("region", { name: "Tudo o que a cautela precisa" }).getByRole("listitem"),
    ).toHaveCount(4);
    await expect(page.getByRole("region", { name: "Como funciona" }).getByRole("listitem")).toHaveCount(4);
    await expect(page.getByRole("contentinfo")).toContainText("Zelvora");
    // A abertura entra em sequência, a não ser que a pessoa tenha pedido menos movimento.
    const animacoes = () => page.evaluate(() => document.getAnimations().length);
    expect(await animacoes()).toBeGreaterThanOrEqual(4);
    // The preference is set before the reload so that the opening is evaluated from the start with
    // reduced motion in force.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.reload();
    await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
    expect(await animacoes()).toBe(0);
    await verificarAcessibilidade(page);
  });
});

test.describe("script de partida", () => {
  /** Abre a página sem deixar a aplicação rodar: o que se vê é obra só do script de partida. */
  async function abrirSemAplicacao(page: Page) {
    // The route must be in place before the navigation. It aborts only scripts under /assets/, so
    // the HTML, its inline script and its inline styles still take effect.
    await page.route(/\/assets\/.*\.js$/, (rota) => rota.abort());
    await page.goto("/login");
    return await page.evaluate(() => ({
      tema: document.documentElement.getAttribute("data-theme"),
      cromo: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
      destaque: document.documentElement.style.getPropertyValue("--signal"),
      fundo: getComputedStyle(document.body).backgroundColor,
      // Só os esqueletos da página: nada desenhado pela aplicação.
      aplicacao: Array.from(document.getElementById("root")?.children ?? []).filter(
        (e) => !e.classList.contains("esqueleto"),
      ).length,
    }));
  }

  // Each row pairs stored values with the expected paint. #EDF1F6 is rgb(237, 241, 246), so the
  // browser chrome and the body must agree. The invalid row expects the same result as an empty
  // storage: "sepia" is not accepted as a theme, and #1E90F has five hex digits instead of six.
  for (const [caso, guardado, esperado] of [
    [
      "tema claro e destaque guardados",
      { "zv-theme": "light", "zv-cor": "#1E90FF" },
      { tema: "light", cromo: "#EDF1F6", destaque: "#1E90FF", fundo: "rgb(237, 241, 246)" },
    ],
    ["nada guardado", {}, { tema: "dark", cromo: "#0B0F14", destaque: "", fundo: "rgb(11, 15, 20)" }],
    [
      "tema e cor inválidos",
      { "zv-theme": "sepia", "zv-cor": "#1E90F" },
      { tema: "dark", cromo: "#0B0F14", destaque: "", fundo: "rgb(11, 15, 20)" },
    ],
  ] as const) {
    test(`${caso}: pintado antes de a aplicação rodar`, async ({ page }) => {
      await semearArmazenamento(page, guardado);
      expect(await abrirSemAplicacao(page)).toEqual({ ...esperado, aplicacao: 0 });
    });
  }

  test("um worker e caches antigos saem uma vez, com uma recarga; depois o worker fica", async ({ page }) => {
    // An init script runs on every load, before the page's own scripts, and sessionStorage
    // survives reloads in the same tab, so the counter also catches reloads that the page triggers
    // by itself.
    await page.addInitScript(() => {
      sessionStorage.setItem("cargas", String(Number(sessionStorage.getItem("cargas") ?? "0") + 1));
    });
    // Lida também no meio de uma recarga (o poll abaixo): o contexto destruído vale como "ainda não".
    const cargas = () =>
      page.evaluate(() => Number(sessionStorage.getItem("cargas"))).catch(() => Number.NaN);
    await page.goto("/login");
    await esperarWorker(page);
    expect(await page.evaluate(() => localStorage.getItem("zv-sw-limpo-v2"))).toBe("1");

    // Um aparelho de antes da limpeza: outro worker, uma caixa de cache velha e nenhuma marca.
    await page.evaluate(async () => {
      // Registering the same script under another scope creates a second registration beside the
      // one for "/". Removing the mark afterwards makes the next load behave as on a device that
      // has not been cleaned yet.
      await navigator.serviceWorker.register("/sw.js", { scope: "/antigo/" });
      await (await caches.open("versao-antiga")).put("/antigo.txt", new Response("velho"));
      localStorage.removeItem("zv-sw-limpo-v2");
    });
    expect((await estadoWorker(page)).escopos).toEqual(["/", "/antigo/"]);
    const antes = await cargas();
    await page.reload();
    // One load is the reload above and the other is the one the cleanup triggers: starting from 1,
    // the counter must reach 3. Polling is needed because the second happens on its own, and a NaN
    // read in between simply does not match.
    await expect.poll(cargas).toBe(antes + 2);
    await esperarWorker(page);
    const depois = await estadoWorker(page);
    expect(depois.escopos).toEqual(["/"]);
    expect(depois.caixas).not.toContain("versao-antiga");
    expect(await page.evaluate(() => localStorage.getItem("zv-sw-limpo-v2"))).toBe("1");

    // As próximas cargas não limpam mais: o worker e o precache continuam.
    await page.reload();
    await esperarWorker(page);
    // An unwanted reload would arrive a little later, so the counter is read after a short pause.
    // It must have grown by just one, for the explicit reload.
    await page.waitForTimeout(300);
    expect(await cargas()).toBe(antes + 3);
    expect(await estadoWorker(page)).toEqual(depois);
  });
});

test.describe("sem rede", () => {
  /** Cada pedido feito pela página sem rede: os respondidos pelo worker e os que falharam. */
  function vigiarPedidos(page: Page) {
    // The arrays are returned at once and filled later by the listeners, so callers should start
    // watching before the navigation they want to measure and read the lists after it.
    const doWorker: string[] = [];
    const daRede: string[] = [];
    const falhos: string[] = [];
    page.on("response", (r: Response) =>
      (r.fromServiceWorker() ? doWorker : daRede).push(new URL(r.url()).pathname),
    );
    page.on("requestfailed", (r: Request) => falhos.push(new URL(r.url()).pathname));
    return { doWorker, daRede, falhos };
  }

  test("com o worker instalado, /veiculos e /qr/{token} abrem do cache sem nenhum pedido à rede", async ({
    page,
    context,
    servidor,
  }) => {
    const motorista = await loginMotorista(servidor, "1001");
    // Both sessions are seeded because the test opens a manager screen and then a driver screen in
    // the same browser.
    await semearArmazenamento(page, {
      "zv-access": await tokenGestor(servidor, "ana.souza"),
      "zv-mot-token": motorista.token,
      "zv-mot-agente": JSON.stringify(motorista.agente),
    });
    await page.goto("/veiculos");
    await expect(page.getByRole("heading", { name: "Veículos" })).toBeVisible();
    // The network may only be cut once the worker is ready; otherwise the reload would have
    // nothing to answer it.
    await esperarWorker(page);

    await context.setOffline(true);
    const pedidos = vigiarPedidos(page);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Veículos" })).toBeVisible();
    await expect(page.getByRole("button", { name: "Sair" })).toBeVisible();

    // This address was not opened while online, so its page must come from what the worker already
    // holds. The vehicle data cannot be read, hence the error message inside a working screen.
    await page.goto(`/qr/${veiculoDemo(servidor, "RVL4A21").qr_token}`);
    await expect(page.getByRole("link", { name: "← Minhas cautelas" })).toBeVisible();
    await expect(page.getByText("Não foi possível abrir este QR")).toBeVisible();

    // arrayContaining ignores order and allows further entries, so assets and other paths in the
    // list do not break the check.
    expect(pedidos.doWorker).toEqual(expect.arrayContaining(["/veiculos", expect.stringMatching(/^\/qr\//)]));
    expect(pedidos.doWorker.some((p) => p.startsWith("/assets/"))).toBe(true);
    // Nada veio da rede; só as leituras da API tentaram e falharam, como devem sem rede.
    expect(pedidos.daRede).toEqual([]);
    expect(pedidos.falhos.filter((p) => !p.startsWith("/api/"))).toEqual([]);
  });

  test("o worker guarda cada arquivo uma vez, sem as cópias comprimidas", async ({ page, servidor }) => {
    await entrarComoMotorista(page, servidor, "1001");
    await page.goto("/motorista");
    await esperarWorker(page);
    const guardados = await page.evaluate(async () => {
      const enderecos: string[] = [];
      // Every cache is walked and only paths are kept, so the same file stored in two caches, or
      // under two query strings, appears twice. The size comparison at the end then fails: three
      // entries with two distinct paths give 2 against 3.
      for (const nome of await caches.keys()) {
        for (const pedido of await (await caches.open(nome)).keys())
          enderecos.push(new URL(pedido.url).pathname);
      }
      return enderecos;
    });
    expect(guardados).toContain("/index.html");
    expect(guardados.some((e) => /\/assets\/index-.*\.js$/.test(e))).toBe(true);
    expect(guardados.filter((e) => /\.(br|gz)$/.test(e))).toEqual([]);
    expect(new Set(guardados).size).toBe(guardados.length);
  });

  test("sem rede, /landing.html e os endereços da API não recebem a página do aplicativo", async ({
    page,
    context,
  }) => {
    await page.goto("/login");
    await esperarWorker(page);
    await context.setOffline(true);
    // The list includes a query string and /api without its trailing slash, since a looser or
    // stricter path match in the worker could treat them differently. If the worker answered with
    // the application page, goto would resolve and the rejection would not occur.
    for (const endereco of ["/landing.html", "/landing.html?origem=qr", "/api/saude/", "/api", "/media/x"]) {
      await expect(page.goto(endereco), endereco).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
    }
    // Back online with the same worker, the API address must deliver the server's own answer,
    // which shows that the earlier failure came from the missing network.
    await context.setOffline(false);
    await page.goto("/api/saude/");
    expect(await page.textContent("body")).toContain('"ok":true');
  });
});
