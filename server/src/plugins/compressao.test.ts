/*
 * Checks which API responses leave compressed and that compression never alters their JSON. The
 * setup loads the demo data and then logs in as one of its users, in that order, because the token
 * obtained is sent with each later request. Requests are injected into the app, and the raw bytes
 * are decompressed by hand for comparison with an uncompressed answer.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { carregarDemo } from "../db/demo/carregar.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { MINIMO_COMPRIMIR_BYTES } from "./compressao.ts";

const SENHA = "senha-da-demonstracao";
let t: AppTeste;
let token: string;

beforeAll(async () => {
  t = await criarAppTeste();
  await carregarDemo(t.banco.db, { senha: SENHA, scryptN: 1024, fuso: t.config.fuso });
  const r = await t.app.inject({
    method: "POST",
    url: "/api/token/",
    payload: { username: "ana.souza", password: SENHA },
  });
  token = r.json().access;
});
afterAll(async () => {
  await t?.fechar();
});

/**
 * Without a second argument the header is left out altogether, which is how the plain baseline is
 * fetched.
 */
function ler(url: string, aceita?: string) {
  return t.app.inject({
    method: "GET",
    url,
    headers: {
      authorization: `Bearer ${token}`,
      ...(aceita === undefined ? {} : { "accept-encoding": aceita }),
    },
  });
}

describe("compressão das respostas da API", () => {
  // Brotli wins when offered alongside gzip. Deflate alone yields plain JSON, because the plugin
  // enables only br and gzip.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["deflate", undefined],
    ["identity", undefined],
    [undefined, undefined],
  ])("uma lista grande com Accept-Encoding %s sai em %s, com o mesmo JSON", async (aceita, esperada) => {
    const puro = await ler("/api/agentes/?unidade=todas");
    expect(puro.statusCode).toBe(200);
    // The list must exceed the 1024-byte threshold, or the compressed cases would prove nothing.
    expect(puro.rawPayload.length).toBeGreaterThan(MINIMO_COMPRIMIR_BYTES);

    const r = await ler("/api/agentes/?unidade=todas", aceita);
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-encoding"]).toBe(esperada);
    expect(r.headers["content-type"]).toMatch(/^application\/json/);
    expect(r.headers["cache-control"]).toBe("no-store");
    let corpo = r.rawPayload;
    if (esperada === "br") corpo = brotliDecompressSync(corpo);
    if (esperada === "gzip") corpo = gunzipSync(corpo);
    if (esperada !== undefined) {
      expect(String(r.headers.vary).toLowerCase()).toContain("accept-encoding");
      expect(r.rawPayload.length).toBeLessThan(puro.rawPayload.length / 2);
    }
    expect(JSON.parse(corpo.toString("utf8"))).toEqual(puro.json());
  });

  it("respostas pequenas e erros saem sem compressão", async () => {
    const saude = await ler("/api/saude/", "br, gzip");
    // Confirms that size is what keeps this answer plain, as the client does accept br and gzip.
    expect(saude.rawPayload.length).toBeLessThan(MINIMO_COMPRIMIR_BYTES);
    expect(saude.headers["content-encoding"]).toBeUndefined();
    expect(saude.json()).toEqual({ ok: true });

    const erro = await ler("/api/nada/", "br, gzip");
    expect(erro.statusCode).toBe(404);
    expect(erro.headers["content-encoding"]).toBeUndefined();
    expect(erro.json().titulo).toBe("Não encontrado");
  });
});
