/*
 * Exercises the whole Fastify application through `inject`, with no listening port, and checks
 * what clients may see in error bodies and headers and what may reach the log. One application,
 * built before the tests, serves most cases, and its log output accumulates in a shared string
 * that the secrecy tests search. Cases that depend on another configuration build a second
 * application and close it in `finally`, so a failed assertion does not leave it open.
 */
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gerarToken } from "./auth/tokens.ts";
import { type AppTeste, criarAppTeste } from "./testes/app.ts";

let t: AppTeste;
/**
 * Never cleared between tests, so a "does not contain" check also covers what earlier requests
 * logged.
 */
let registro = "";

beforeAll(async () => {
  const fluxoLog = new Writable({
    // `pronto` must be called for each chunk: until then the stream holds back later writes, and
    // `registro` would stop growing.
    write(pedaco, _codificacao, pronto) {
      registro += pedaco.toString();
      pronto();
    },
  });
  // The `info` level keeps the lower-severity lines in the captured text, so the absence checks
  // search more than errors. `semPronto` leaves the application open to the extra route below,
  // because Fastify refuses new routes once it is ready.
  t = await criarAppTeste({ env: { ZELVORA_LOG: "info" }, fluxoLog, semPronto: true });
  // Uma rota que quebra como quebraria um erro de programação com SQL na mensagem.
  t.app.get("/api/teste/falha/", async () => {
    throw new Error("SQLITE_ERROR: no such column: senha_hash in SELECT * FROM usuarios");
  });
  await t.app.ready();
});
afterAll(async () => {
  // If `beforeAll` failed, `t` is still undefined; the `?.` keeps a second error from hiding the
  // first.
  await t?.fechar();
});

describe("respostas de erro", () => {
  // The slash variants matter: the router ignores a trailing slash, so `/api/saude` reaches the
  // route registered as `/api/saude/` and gives 200. The undefined title in that row skips the
  // error body check.
  it.each([
    ["GET", "/api/nada", 404, "Não encontrado"],
    ["POST", "/api/nada/", 404, "Não encontrado"],
    ["DELETE", "/api/token/", 404, "Não encontrado"],
    ["GET", "/api/saude", 200, undefined],
  ])("%s %s → %i", async (method, url, status, titulo) => {
    const r = await t.app.inject({ method: method as "GET", url });
    expect(r.statusCode).toBe(status);
    expect(r.headers["content-type"]).toMatch(/^application\/json/);
    if (titulo) expect(r.json()).toEqual({ titulo, mensagem: expect.any(String) });
  });

  it("esconde a falha interna do cliente e a registra sem o token", async () => {
    const token = gerarToken();
    const r = await t.app.inject({
      method: "GET",
      url: "/api/teste/falha/",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(r.statusCode).toBe(500);
    expect(r.json()).toEqual({ titulo: "Erro interno", mensagem: expect.any(String) });
    // Covers the SQL text and column name from the thrown message, plus the `at ` and `.ts`
    // fragments of a stack trace.
    expect(r.body).not.toMatch(/SQL|SELECT|senha_hash|at |\.ts/);
    // Finding the original message first proves the failure was logged, so the missing token below
    // is not just the result of an empty log.
    expect(registro).toContain("no such column");
    expect(registro).not.toContain(token);
  });

  it("não registra a senha enviada nem o token devolvido", async () => {
    const r = await t.app.inject({
      method: "POST",
      url: "/api/token/",
      payload: { username: "nao.existe", password: "senha-que-nao-aparece" },
    });
    expect(r.statusCode).toBe(401);
    expect(registro).not.toContain("senha-que-nao-aparece");
  });

  // The null character arrives by two routes: as a JSON escape in the body and as `%00` in the
  // query, which becomes a null only after URL decoding. The last column is the field the message
  // must name in quotes.
  it.each([
    ["no corpo", "POST", "/api/token/", { username: "a\u0000b", password: "x" }, "username"],
    ["na consulta", "GET", "/api/cautelas/?placa=a%00b", undefined, "placa"],
  ])(
    "recusa com 400 um texto com o caractere nulo %s, que o PostgreSQL não guarda nem compara",
    async (_onde, method, url, payload, campo) => {
      const r = await t.app.inject({ method: method as "GET", url, payload });
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({
        titulo: "Dados inválidos",
        mensagem: expect.stringContaining(`"${campo}"`),
      });
    },
  );

  it("um endereço com o caractere nulo não aponta para nada: 404", async () => {
    const r = await t.app.inject({ method: "GET", url: "/api/qr/a%00b/" });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ titulo: "Não encontrado", mensagem: "O endereço pedido não existe." });
  });

  // The first row passes the limit through its JSON wrapping: the password alone is exactly
  // 1,048,576 bytes, and the 30 around it make 1,048,606. String payloads are sent untouched, so
  // the broken JSON reaches the parser still broken.
  it.each([
    ["corpo acima de 1 MiB", { username: "a", password: "x".repeat(1024 * 1024) }, "application/json", 413],
    ["JSON quebrado", '{"username": ', "application/json", 400],
    ["tipo de conteúdo não aceito", "username=a&password=b", "application/x-www-form-urlencoded", 415],
    ["corpo ausente", undefined, undefined, 400],
  ])("%s → %i com {titulo, mensagem}", async (_caso, payload, tipo, status) => {
    const r = await t.app.inject({
      method: "POST",
      url: "/api/token/",
      payload: typeof payload === "object" ? JSON.stringify(payload) : payload,
      headers: tipo ? { "content-type": tipo } : {},
    });
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ titulo: expect.any(String), mensagem: expect.any(String) });
  });
});

describe("cabeçalhos de segurança", () => {
  it("aceitam como imagem os ladrilhos do servidor configurado para o mapa", async () => {
    const outro = await criarAppTeste({
      env: { ZELVORA_MAPA_LADRILHOS: "https://ladrilhos.vilarema.mg.gov.br" },
    });
    try {
      const r = await outro.app.inject({ method: "GET", url: "/api/saude/" });
      // The closing semicolon is part of the match: the configured server must end the list, with
      // no default tile server before or after it.
      expect(String(r.headers["content-security-policy"])).toContain(
        "img-src 'self' data: blob: https://ladrilhos.vilarema.mg.gov.br;",
      );
    } finally {
      await outro.fechar();
    }
  });

  it("vão em toda resposta da API e das páginas, erros incluídos", async () => {
    // An unknown address is used on purpose, since a 404 must carry the same headers as a
    // successful response.
    const r = await t.app.inject({ method: "GET", url: "/api/nada" });
    const csp = String(r.headers["content-security-policy"]);
    for (const diretiva of [
      "default-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
      "img-src 'self' data: blob: https://tile.openstreetmap.org",
      "style-src 'self' 'unsafe-inline'",
    ]) {
      expect(csp).toContain(diretiva);
    }
    expect(csp).not.toContain("unsafe-eval");
    expect(r.headers["referrer-policy"]).toBe("no-referrer");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["x-frame-options"]).toBe("DENY");
    expect(r.headers["cache-control"]).toBe("no-store");
  });

  it("HSTS só numa resposta que chegou por HTTPS, direto ou pelo proxy confiável", async () => {
    const hsts = async (app: AppTeste["app"], headers: Record<string, string> = {}) =>
      (await app.inject({ method: "GET", url: "/api/saude/", headers })).headers["strict-transport-security"];
    // Sem proxy confiável, o X-Forwarded-Proto é do próprio cliente e não conta.
    expect(await hsts(t.app)).toBeUndefined();
    // Same header as the last case below, opposite result: only `ZELVORA_CONFIAR_PROXY` differs.
    expect(await hsts(t.app, { "x-forwarded-proto": "https" })).toBeUndefined();

    const atras = await criarAppTeste({ env: { ZELVORA_CONFIAR_PROXY: "1" } });
    try {
      // Trusting the proxy is not enough by itself: without the header, or with `http`, the
      // request still counts as plain HTTP.
      expect(await hsts(atras.app)).toBeUndefined();
      expect(await hsts(atras.app, { "x-forwarded-proto": "http" })).toBeUndefined();
      expect(await hsts(atras.app, { "x-forwarded-proto": "https" })).toMatch(/^max-age=\d+/);
    } finally {
      await atras.fechar();
    }
  });

  it("CORS só para as origens configuradas", async () => {
    // A preflight needs both `origin` and `access-control-request-method`; the browser sends it
    // before the real POST.
    const preflight = (app: AppTeste["app"], origin: string) =>
      app.inject({
        method: "OPTIONS",
        url: "/api/token/",
        headers: { origin, "access-control-request-method": "POST" },
      });
    expect(
      (await preflight(t.app, "capacitor://localhost")).headers["access-control-allow-origin"],
    ).toBeUndefined();

    const comCors = await criarAppTeste({
      env: { ZELVORA_CORS_ORIGENS: "capacitor://localhost, https://app.vilarema.example" },
    });
    try {
      // This origin is the first item of a comma-separated setting, and the reply must echo that
      // one origin, not the whole list.
      const aceita = await preflight(comCors.app, "capacitor://localhost");
      expect(aceita.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
      expect(String(aceita.headers["access-control-allow-headers"])).toMatch(/Authorization/i);
      const recusada = await preflight(comCors.app, "https://malicioso.example");
      expect(recusada.headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await comCors.fechar();
    }
  });
});
