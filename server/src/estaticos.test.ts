/*
 * Checks over injected HTTP requests how the server delivers a built web app. Suites that need a
 * build write a miniature one to a temporary folder, then start an app pointed at it through the
 * environment; the suites without one start an app inside the test and close it in a finally
 * block. Files are written from constants that the assertions reuse, so bodies, hashes and
 * decompressed payloads are compared with their exact source. The compression suite keeps its own
 * folder and app, because its files must be precompressed before the requests.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precomprimirPasta } from "../../scripts/precomprimir.ts";
import { gravarDiretorioDemo } from "./db/demo/diretorio.ts";
import { hashesScriptsEmbutidos } from "./estaticos.ts";
import { type AppTeste, criarAppTeste } from "./testes/app.ts";

/**
 * The content policy test hashes this exact string. The text between the script tags of the page
 * must match it byte for byte, since even a space added there would change the SHA-256.
 */
const SCRIPT_BOOT = "document.documentElement.dataset.tema='dark';";
/**
 * One script is inline and the other has a src. The hash test expects a single entry for this
 * page, so the external tag must contribute none.
 */
const PAGINA = `<!doctype html><html><head><script>${SCRIPT_BOOT}</script>
<script type="module" crossorigin src="/assets/index-a1b2c3.js"></script></head><body><div id="raiz"></div></body></html>`;

let pasta: string;
let t: AppTeste;

// The folder is complete before the app is created, so the tests hold whether the server reads the
// build at start-up or on request.
beforeAll(async () => {
  pasta = mkdtempSync(path.join(tmpdir(), "zelvora-web-"));
  mkdirSync(path.join(pasta, "assets"));
  writeFileSync(path.join(pasta, "index.html"), PAGINA);
  writeFileSync(path.join(pasta, "assets", "index-a1b2c3.js"), "console.log('app')");
  writeFileSync(path.join(pasta, "sw.js"), "self.addEventListener('fetch', () => {})");
  writeFileSync(path.join(pasta, "manifest.webmanifest"), '{"name":"Zelvora"}');
  mkdirSync(path.join(pasta, "icons"));
  writeFileSync(path.join(pasta, "icons", "icon-192.png"), "png");
  // Planted inside the served folder so that the 404 for it below proves a refusal, not a mere
  // absence.
  writeFileSync(path.join(pasta, ".env"), "SEGREDO=nao");
  t = await criarAppTeste({ env: { ZELVORA_WEB: pasta } });
});
afterAll(async () => {
  // If setup throws before the app exists, the optional call lets the folder removal still run.
  await t?.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

describe("aplicação compilada", () => {
  // Client-side routes get the page, whatever their query string or trailing slash. Names under
  // /api, /media and /assets do not, even without an extension: "/assets/novo" is a 404 while
  // "/qr/abc" is the page. Outside those prefixes, a missing name with an extension, such as
  // "/favicon.ico", is a 404 too.
  it.each([
    ["/", true],
    ["/login", true],
    ["/veiculos", true],
    ["/qr/abc", true],
    ["/qr/0f8fad5b-d9cb-469f-a165-70867728950e", true],
    ["/motorista/scan", true],
    ["/motorista/login?next=%2Fqr%2Fabc", true],
    ["/cautelas/12/", true],
    ["/api/x", false],
    ["/api", false],
    ["/media/x", false],
    ["/assets/x.js", false],
    ["/assets/novo", false],
    ["/landing.html", false],
    ["/favicon.ico", false],
  ])("%s → página? %s", async (url, pagina) => {
    const r = await t.app.inject({ method: "GET", url });
    if (pagina) {
      expect(r.statusCode).toBe(200);
      expect(r.headers["content-type"]).toMatch(/^text\/html/);
      // A stored page could keep naming hashed assets that a later build has replaced.
      expect(r.headers["cache-control"]).toBe("no-store");
      expect(r.body).toBe(PAGINA);
    } else {
      expect(r.statusCode).toBe(404);
      // Answering a missing script or API route with the page would hide the failure behind a 200
      // and HTML.
      expect(r.body).not.toContain("<html");
      expect(r.json()).toEqual({ titulo: "Não encontrado", mensagem: expect.any(String) });
    }
  });

  // One year (31536000 = 365 × 86400 seconds) and immutable suit only names that change with their
  // content. Fixed names must notice a new build: no-cache allows a stored copy but requires
  // revalidation, while no-store forbids keeping one.
  it.each([
    ["/assets/index-a1b2c3.js", "public, max-age=31536000, immutable"],
    ["/sw.js", "no-store"],
    ["/index.html", "no-store"],
    ["/manifest.webmanifest", "no-cache"],
    ["/icons/icon-192.png", "no-cache"],
  ])("%s sai com Cache-Control %s", async (url, cache) => {
    const r = await t.app.inject({ method: "GET", url });
    expect(r.statusCode).toBe(200);
    expect(r.headers["cache-control"]).toBe(cache);
  });

  it("serve os arquivos reais com o seu tipo, e os ocultos nunca", async () => {
    const js = await t.app.inject({ method: "GET", url: "/assets/index-a1b2c3.js" });
    expect(js.headers["content-type"]).toMatch(/javascript/);
    expect((await t.app.inject({ method: "GET", url: "/.env" })).statusCode).toBe(404);
    expect((await t.app.inject({ method: "GET", url: "/assets/../.env" })).statusCode).toBe(404);
  });

  // Three headers go on each response, while the document-only ones are left off plain assets and
  // icons. "/assets/..%2Fsw.js" starts with the assets prefix but its encoded slash points outside
  // it, so the prefix alone must not drop those headers. Status is not checked here.
  it.each([
    ["/assets/index-a1b2c3.js", false],
    ["/icons/icon-192.png", false],
    ["/assets/..%2Fsw.js", true],
    ["/sw.js", true],
    ["/manifest.webmanifest", true],
    ["/veiculos", true],
    ["/api/saude/", true],
  ])("%s: cabeçalhos de documento? %s", async (url, documento) => {
    const r = await t.app.inject({ method: "GET", url });
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["cross-origin-resource-policy"]).toBe("same-origin");
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
    for (const nome of ["content-security-policy", "x-frame-options", "cross-origin-opener-policy"]) {
      // The name is passed as the message, since the loop would otherwise not tell which header
      // failed.
      expect(r.headers[nome] !== undefined, nome).toBe(documento);
    }
  });

  it("libera na política de conteúdo o script embutido da página, e só ele", async () => {
    const r = await t.app.inject({ method: "GET", url: "/login" });
    const hash = createHash("sha256").update(SCRIPT_BOOT).digest("base64");
    const csp = String(r.headers["content-security-policy"]);
    // The pieces are not trimmed, so the directive is found only if no space precedes it. The
    // exact comparison below then fails if any further source is added.
    const scriptSrc = csp.split(";").find((d) => d.startsWith("script-src"));
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}'`);
    // The helper returns each hash already in the single quotes that the policy syntax requires.
    expect(hashesScriptsEmbutidos(PAGINA)).toEqual([`'sha256-${hash}'`]);
  });
});

describe("sem a aplicação compilada", () => {
  it("responde 503 com a instrução nos endereços da aplicação, e a API segue normal", async () => {
    // With no web folder in the environment, application addresses answer 503, while a missing
    // asset remains a 404 and the API works as usual.
    const sem = await criarAppTeste();
    try {
      for (const url of ["/", "/login", "/qr/abc"]) {
        const r = await sem.app.inject({ method: "GET", url });
        expect(r.statusCode).toBe(503);
        expect(r.headers["content-type"]).toMatch(/^text\/plain/);
        expect(r.body).toContain("npm run build");
      }
      expect((await sem.app.inject({ method: "GET", url: "/assets/x.js" })).statusCode).toBe(404);
      expect((await sem.app.inject({ method: "GET", url: "/api/x" })).json().titulo).toBe("Não encontrado");
      expect((await sem.app.inject({ method: "GET", url: "/api/saude/" })).json()).toEqual({ ok: true });
    } finally {
      await sem.fechar();
    }
  });
});

describe("diretório de prefeituras", () => {
  it("publica o arquivo da pasta de dados quando existe, lido a cada pedido; sem ele, 404", async () => {
    const app = await criarAppTeste();
    try {
      const sem = await app.app.inject({ method: "GET", url: "/prefeituras.json" });
      expect(sem.statusCode).toBe(404);
      expect(sem.json()).toEqual({ titulo: "Não encontrado", mensagem: expect.any(String) });

      // The same running app answered 404 just above, so the 200 that follows shows the file is
      // looked up per request. The result is true when the demo file was written and false when
      // one already existed.
      expect(await gravarDiretorioDemo(app.config.dados, "http://127.0.0.1:8080")).toBe(true);
      const com = await app.app.inject({ method: "GET", url: "/prefeituras.json" });
      expect(com.statusCode).toBe(200);
      expect(com.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(com.headers["cache-control"]).toBe("no-cache");
      expect(com.json()).toEqual({
        prefeituras: [
          {
            id: "vilarema",
            nome: "Prefeitura de Vilarema",
            uf: "MG",
            api_url: "http://127.0.0.1:8080",
            cor: "#FF7A1A",
            ativo: true,
          },
        ],
      });

      // O diretório de quem administra o servidor nunca é sobrescrito pela demonstração.
      const proprio = '[{"id":"serra","nome":"Serra Alta","api_url":"https://serra.br"}]';
      writeFileSync(path.join(app.config.dados, "prefeituras.json"), proprio);
      expect(await gravarDiretorioDemo(app.config.dados, "http://127.0.0.1:8080")).toBe(false);
      // The custom file is a bare array, unlike the demo's object, and comes back character for
      // character: the server does not reshape it.
      expect((await app.app.inject({ method: "GET", url: "/prefeituras.json" })).body).toBe(proprio);
    } finally {
      await app.fechar();
    }
  });
});

describe("compressão", () => {
  // Arquivos grandes o bastante para o build os comprimir; o ícone e o texto curto ficam como estão.
  const JS = `export const linhas = [${Array.from({ length: 400 }, (_, i) => `"linha ${i}"`).join(",")}];\n`;
  // The repeated paragraph adds 80 × 14 = 1120 characters, against the 15 of the short stylesheet
  // that stays uncompressed.
  const PAGINA_GRANDE = `<!doctype html><html><head><script>${SCRIPT_BOOT}</script></head><body>${"<p>Zelvora</p>".repeat(80)}</body></html>`;
  const SW = `self.addEventListener("fetch", () => {});\n${"// precache\n".repeat(100)}`;
  const CURTO = "body{color:red}";
  let build: string;
  let c: AppTeste;

  beforeAll(async () => {
    build = mkdtempSync(path.join(tmpdir(), "zelvora-web-"));
    mkdirSync(path.join(build, "assets"));
    mkdirSync(path.join(build, "icons"));
    writeFileSync(path.join(build, "index.html"), PAGINA_GRANDE);
    writeFileSync(path.join(build, "assets", "index-z9.js"), JS);
    writeFileSync(path.join(build, "assets", "curto-z9.css"), CURTO);
    writeFileSync(path.join(build, "sw.js"), SW);
    // 4096 identical bytes would shrink well, so the icon's absence from the list below comes from
    // its type, not from its size.
    writeFileSync(path.join(build, "icons", "icon-192.png"), Buffer.alloc(4096, 7));
    const feitos = precomprimirPasta(build).map((f) => f.relativo);
    // Sorting makes the check independent of the order in which the folder is walked. A change in
    // which files are compressed fails here, before any request.
    expect(feitos.sort()).toEqual(["assets/index-z9.js", "index.html", "sw.js"]);
    c = await criarAppTeste({ env: { ZELVORA_WEB: build } });
  });
  afterAll(async () => {
    await c?.fechar();
    rmSync(build, { recursive: true, force: true });
  });

  function decodificar(codificacao: string | undefined, corpo: Buffer): string {
    if (codificacao === "br") return brotliDecompressSync(corpo).toString("utf8");
    if (codificacao === "gzip") return gunzipSync(corpo).toString("utf8");
    // An unexpected coding fails here instead of being compared as garbled text.
    expect(codificacao).toBeUndefined();
    return corpo.toString("utf8");
  }

  const ARQUIVOS = [
    ["/assets/index-z9.js", JS, /javascript/, "public, max-age=31536000, immutable"],
    ["/sw.js", SW, /javascript/, "no-store"],
    ["/", PAGINA_GRANDE, /^text\/html/, "no-store"],
    ["/motorista", PAGINA_GRANDE, /^text\/html/, "no-store"],
  ] as const;
  // Each pair is the Accept-Encoding sent and the Content-Encoding expected. Brotli wins when both
  // are accepted, q=0 rules a coding out, and a bare "*" yields gzip. Undefined on the left sends
  // no header; on the right it means the original bytes, as for "deflate", which has no copy.
  const PEDIDOS: [string | undefined, string | undefined][] = [
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.8", "gzip"],
    ["gzip;q=0.5, br;q=1", "br"],
    ["*", "gzip"],
    [undefined, undefined],
    ["identity", undefined],
    ["deflate", undefined],
    ["br;q=0, gzip;q=0", undefined],
  ];

  // Every address meets every header, 4 × 9 = 36 cases, so the root and a client-side route must
  // negotiate alike.
  describe.each(ARQUIVOS)("%s", (url, original, tipo, cache) => {
    it.each(PEDIDOS)("Accept-Encoding %s → %s", async (aceita, esperada) => {
      const r = await c.app.inject({
        method: "GET",
        url,
        headers: aceita === undefined ? {} : { "accept-encoding": aceita },
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers["content-encoding"]).toBe(esperada);
      // Required on uncompressed answers too; otherwise a shared cache could hand one client's
      // coding to another that cannot read it.
      expect(String(r.headers.vary).toLowerCase()).toContain("accept-encoding");
      expect(r.headers["content-type"]).toMatch(tipo);
      expect(r.headers["cache-control"]).toBe(cache);
      // The length must be that of the copy sent, since the original's would leave the client
      // waiting for bytes that never come.
      expect(Number(r.headers["content-length"])).toBe(r.rawPayload.length);
      if (esperada !== undefined) expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(original));
      expect(decodificar(r.headers["content-encoding"] as string | undefined, r.rawPayload)).toBe(original);
    });
  });

  it("cada representação tem a sua ETag, e a condicional responde 304 só para a mesma", async () => {
    const br = await c.app.inject({ url: "/assets/index-z9.js", headers: { "accept-encoding": "br" } });
    const puro = await c.app.inject({ url: "/assets/index-z9.js" });
    expect(br.headers.etag).not.toBe(puro.headers.etag);
    const mesma = await c.app.inject({
      url: "/assets/index-z9.js",
      headers: { "accept-encoding": "br", "if-none-match": String(br.headers.etag) },
    });
    expect(mesma.statusCode).toBe(304);
    // Without Accept-Encoding the plain file is selected, so the Brotli tag no longer matches and
    // the full body must be sent. A shared tag would give a 304 for bytes the client does not
    // hold.
    const outra = await c.app.inject({
      url: "/assets/index-z9.js",
      headers: { "if-none-match": String(br.headers.etag) },
    });
    expect(outra.statusCode).toBe(200);
    expect(outra.body).toBe(JS);
  });

  it("as cópias .br/.gz nunca saem pelo próprio nome; binário e texto curto saem como estão", async () => {
    for (const url of ["/assets/index-z9.js.br", "/assets/index-z9.js.gz", "/sw.js.br", "/index.html.gz"]) {
      const r = await c.app.inject({ url, headers: { "accept-encoding": "br, gzip" } });
      expect(r.statusCode, url).toBe(404);
      expect(r.json().titulo).toBe("Não encontrado");
    }
    for (const [url, tipo] of [
      ["/icons/icon-192.png", /^image\/png/],
      ["/assets/curto-z9.css", /^text\/css/],
    ] as const) {
      // The client accepts every coding here, so a missing Content-Encoding is the server's choice
      // and not a failed negotiation.
      const r = await c.app.inject({ url, headers: { "accept-encoding": "gzip, deflate, br, zstd" } });
      expect(r.statusCode).toBe(200);
      expect(r.headers["content-encoding"]).toBeUndefined();
      expect(r.headers["content-type"]).toMatch(tipo);
    }
  });

  // Uses a client-side route, so the fallback to the page and the negotiation are both covered for
  // HEAD.
  it("HEAD anuncia a mesma representação sem corpo", async () => {
    const r = await c.app.inject({ method: "HEAD", url: "/motorista", headers: { "accept-encoding": "br" } });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-encoding"]).toBe("br");
    expect(r.rawPayload.length).toBe(0);
  });
});
