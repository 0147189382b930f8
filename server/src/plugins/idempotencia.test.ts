/*
 * Drives the idempotency plugin through real HTTP injections against a test app and its database.
 * Three throwaway routes marked idempotente stand for a JSON send, a multipart send and a send
 * whose transaction can be made to fail at the end. Module variables act as switches that a test
 * sets before posting, and as counters and captures that it reads afterwards. The app, the
 * database and the write counters are shared by the whole run, so tests take fresh keys and
 * compare counts with a value read beforehand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { emitirToken } from "../auth/tokens.ts";
import { gravarEnvio } from "../dominio/metade.ts";
import { lerMultipart } from "../midia/fotos.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarAgente } from "../testes/fabricas.ts";
import { RETENCAO_MS, varrerChaves } from "./idempotencia.ts";

let t: AppTeste;
let tokenA: string;
let tokenB: string;
/** Quantas vezes cada rota de teste chegou a gravar. */
const gravacoes = { json: 0, multipart: 0 };
/** Quantas recusas a rota JSON ainda dá antes de aceitar. */
let recusasPendentes = 0;
/** Atraso da rota JSON, para duas repetições se encontrarem no meio da gravação. */
let atrasoMs = 0;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);

/** Depois de cada envio gravado, o que o banco tinha da chave antes de a resposta sair. */
const chavesAoGravar: { status_resposta: number; resposta: string }[] = [];
/** Falha no fim da transação, depois de guardar a resposta: nada do envio pode ficar. */
let falharNoFim = false;

beforeAll(async () => {
  // The app comes back before it is ready because Fastify accepts no new routes after that point;
  // ready() is called below, once the three routes exist.
  t = await criarAppTeste({ semPronto: true });
  const db = () => t.banco.db;
  // The JSON route carries no photos, so gravarEnvio receives a stub whose confirmation does
  // nothing.
  const semFotos = { confirmar: () => {} };
  t.app.post(
    "/api/teste/idem/:id/",
    { preHandler: t.app.exigirMotorista, config: { idempotente: true } },
    async (request, reply) => {
      // The refusal returns before gravarEnvio is reached, so no receipt is opened and the key
      // stays free. Each refused request uses up one pending refusal.
      if (recusasPendentes > 0) {
        recusasPendentes--;
        return reply.code(400).send({ titulo: "Dados inválidos", mensagem: "recusado" });
      }
      // The 201 given to the receipt is the status saved for repetitions, so it has to match the
      // code sent at the end of this handler. Without a key header the receipt is null.
      const resposta = await gravarEnvio(db(), semFotos, request.reciboDoEnvio(201), async (trx) => {
        if (atrasoMs > 0) await new Promise((r) => setTimeout(r, atrasoMs));
        await trx.selectFrom("agentes").select("id").execute();
        // The counter lives in memory, so a rollback does not take it back: it counts how often
        // this callback ran, not how many rows survived.
        return { gravacao: ++gravacoes.json, agente: request.agente.id };
      });
      // Read after gravarEnvio has returned and through db() rather than trx, while the reply is
      // still unsent. The driver is part of the filter because two drivers may hold the same key.
      const chave = request.headers["idempotency-key"];
      if (typeof chave === "string") {
        const linha = await db()
          .selectFrom("chaves_idempotencia")
          .where("chave", "=", chave)
          .where("agente_id", "=", request.agente.id)
          .select(["status_resposta", "resposta"])
          .executeTakeFirst();
        if (linha) chavesAoGravar.push(linha);
      }
      return reply.code(201).send(resposta);
    },
  );
  t.app.post(
    "/api/teste/idem-falha/",
    { preHandler: t.app.exigirMotorista, config: { idempotente: true } },
    async (request) => {
      // This route works the receipt by hand. The order matters: guardar returns without saving
      // anything unless abrir has already obtained the reservation id.
      const recibo = request.reciboDoEnvio(200);
      return db()
        .transaction()
        .execute(async (trx) => {
          await recibo?.abrir(trx);
          const resposta = { gravacao: ++gravacoes.json };
          await recibo?.guardar(trx, resposta);
          // Depois do recibo guardado, a transação desfaz: a reserva e a resposta vão junto.
          if (falharNoFim) throw new Error("falha no fim da transação");
          return resposta;
        });
    },
  );
  t.app.post(
    "/api/teste/idem-multipart/",
    { preHandler: t.app.exigirMotorista, config: { idempotente: true } },
    async (request) => {
      const corpo = await lerMultipart(request, t.config);
      // The parsed multipart body takes the place that the stub has in the JSON route, so its
      // photos can be confirmed by the send.
      return gravarEnvio(db(), corpo, request.reciboDoEnvio(200), async () => {
        gravacoes.multipart++;
        return { gravacao: gravacoes.multipart, campos: corpo.campos, fotos: corpo.fotos.length };
      });
    },
  );
  await t.app.ready();
  const agora = new Date();
  // tokenA has to be issued before tokenB: the abandoned-reservation test finds tokenA's driver by
  // taking the first motorista row of tokens in id order.
  tokenA = await emitirToken(
    t.banco.db,
    { publico: "motorista", id: (await criarAgente(t.banco.db)).id },
    1,
    agora,
  );
  tokenB = await emitirToken(
    t.banco.db,
    { publico: "motorista", id: (await criarAgente(t.banco.db)).id },
    1,
    agora,
  );
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before t was assigned.
  await t?.fechar();
});
beforeEach(() => {
  recusasPendentes = 0;
  atrasoMs = 0;
  falharNoFim = false;
  // Emptied in place because the routes hold this same array. The gravacoes counters are not reset
  // and keep growing from test to test.
  chavesAoGravar.length = 0;
});

let sequencia = 0;
/**
 * The sequence keeps keys distinct within one millisecond. The result fits the accepted format of
 * 8 to 128 characters: "chave-de-teste-1-" plus a 13-digit time makes 30.
 */
const novaChave = () => `chave-de-teste-${++sequencia}-${Date.now()}`;

/**
 * The id goes into the route parameters, which are part of the request hash. With no chave the
 * header is left out altogether, which takes the path without idempotency.
 */
function postarJson(corpo: unknown, opcoes: { chave?: string; token?: string; id?: number } = {}) {
  return t.app.inject({
    method: "POST",
    url: `/api/teste/idem/${opcoes.id ?? 1}/`,
    headers: {
      authorization: `Bearer ${opcoes.token ?? tokenA}`,
      ...(opcoes.chave !== undefined ? { "idempotency-key": opcoes.chave } : {}),
    },
    payload: corpo as Record<string, unknown>,
  });
}

/** Um multipart como o navegador manda: a cada chamada, uma fronteira nova. */
async function postarMultipart(campos: [string, string][], foto: Buffer, chave: string) {
  const form = new FormData();
  for (const [nome, valor] of campos) form.append(nome, valor);
  form.append(
    "foto_higiene_devolucao_1",
    new Blob([new Uint8Array(foto)], { type: "image/jpeg" }),
    "foto.jpg",
  );
  // Response serialises the form and picks the boundary. The content type must come from this same
  // object, or the server could not split the body.
  const corpo = new Response(form);
  return t.app.inject({
    method: "POST",
    url: "/api/teste/idem-multipart/",
    headers: {
      authorization: `Bearer ${tokenA}`,
      "idempotency-key": chave,
      "content-type": corpo.headers.get("content-type") ?? "",
    },
    payload: Buffer.from(await corpo.arrayBuffer()),
  });
}

describe("envios idempotentes", () => {
  it("uma repetição com a mesma chave e o mesmo conteúdo recebe a primeira resposta sem gravar de novo", async () => {
    const chave = novaChave();
    const antes = gravacoes.json;
    const primeira = await postarJson({ km: "45210" }, { chave });
    const repeticao = await postarJson({ km: "45210" }, { chave });
    expect(primeira.statusCode).toBe(201);
    expect(repeticao.statusCode).toBe(201);
    // The body carries the write counter, so a second execution would return a different number
    // and fail here.
    expect(repeticao.json()).toEqual(primeira.json());
    // Only the plugin's replay sets this header.
    expect(repeticao.headers["idempotency-replayed"]).toBe("true");
    expect(gravacoes.json).toBe(antes + 1);
  });

  // The first case changes the body alone, the second the :id parameter alone; either one changes
  // the hash compared with the stored one.
  it.each([
    ["outro conteúdo", { km: "45211" }, 1],
    ["outro registro no endereço", { km: "45210" }, 2],
  ])("a mesma chave com %s é recusada com 409", async (_caso, corpo, id) => {
    const chave = novaChave();
    await postarJson({ km: "45210" }, { chave });
    const antes = gravacoes.json;
    const r = await postarJson(corpo, { chave, id });
    expect(r.statusCode).toBe(409);
    // The title tells this refusal, thrown before the handler runs, from the "Envio já registrado"
    // conflict raised while reserving.
    expect(r.json()).toEqual({ titulo: "Envio já usado", mensagem: expect.any(String) });
    expect(gravacoes.json).toBe(antes);
  });

  it("a chave vale por motorista, e sem o cabeçalho tudo segue como antes", async () => {
    const chave = novaChave();
    const antes = gravacoes.json;
    const deA = await postarJson({ km: "1" }, { chave });
    const deB = await postarJson({ km: "1" }, { chave, token: tokenB });
    expect(deB.json().agente).not.toBe(deA.json().agente);
    await postarJson({ km: "1" });
    await postarJson({ km: "1" });
    // Four writes: one for each driver under the shared key, and one for each of the two posts
    // without a key.
    expect(gravacoes.json).toBe(antes + 4);
  });

  it("uma recusa não é guardada: a nova tentativa com a mesma chave grava", async () => {
    const chave = novaChave();
    recusasPendentes = 1;
    const antes = gravacoes.json;
    expect((await postarJson({ km: "7" }, { chave })).statusCode).toBe(400);
    const segunda = await postarJson({ km: "7" }, { chave });
    expect(segunda.statusCode).toBe(201);
    expect(segunda.headers["idempotency-replayed"]).toBeUndefined();
    expect(gravacoes.json).toBe(antes + 1);
  });

  it("duas repetições ao mesmo tempo gravam uma vez e recebem a mesma resposta", async () => {
    const chave = novaChave();
    // The delay holds the first transaction open so the other requests can pass the initial lookup
    // while no response is stored. A loser then fails to reserve, gets a 409, and the onSend hook
    // swaps it for the stored response.
    atrasoMs = 150;
    const antes = gravacoes.json;
    const respostas = await Promise.all([1, 2, 3].map(() => postarJson({ km: "9" }, { chave })));
    expect(respostas.map((r) => r.statusCode)).toEqual([201, 201, 201]);
    // Raw bodies are compared, so the replays must match the first response character for
    // character.
    expect(new Set(respostas.map((r) => r.body)).size).toBe(1);
    expect(gravacoes.json).toBe(antes + 1);
  });

  it("a resposta já está guardada quando a transação do envio confirma, antes de a resposta sair", async () => {
    const chave = novaChave();
    const r = await postarJson({ km: "11" }, { chave });
    expect(r.statusCode).toBe(201);
    // Um processo morto entre a confirmação e o envio da resposta não deixa a repetição sem ela.
    expect(chavesAoGravar).toEqual([{ status_resposta: 201, resposta: r.body }]);
  });

  it("uma transação desfeita leva a reserva e a resposta junto: a repetição grava na hora", async () => {
    const chave = novaChave();
    const postar = () =>
      t.app.inject({
        method: "POST",
        url: "/api/teste/idem-falha/",
        headers: { authorization: `Bearer ${tokenA}`, "idempotency-key": chave },
        payload: { km: "12" },
      });
    falharNoFim = true;
    expect((await postar()).statusCode).toBe(500);
    const linhas = await t.banco.db
      .selectFrom("chaves_idempotencia")
      .select("id")
      .where("chave", "=", chave)
      .execute();
    // Both the reservation and the saved response were written through the transaction that threw,
    // so no row remains.
    expect(linhas).toEqual([]);
    falharNoFim = false;
    const inicio = Date.now();
    const repeticao = await postar();
    expect(repeticao.statusCode).toBe(200);
    expect(repeticao.headers["idempotency-replayed"]).toBeUndefined();
    expect(Date.now() - inicio).toBeLessThan(2000);
    // The failed run also advanced the counter: if it counted 5, the successful retry returns 6,
    // and this third post must return 6 again instead of 7.
    expect((await postar()).json()).toEqual(repeticao.json());
  });

  it("uma reserva sem resposta deixada por quem morreu no meio não prende a chave", async () => {
    const chave = novaChave();
    const agente = (
      await t.banco.db
        .selectFrom("tokens")
        .select("agente_id")
        .where("publico", "=", "motorista")
        .orderBy("id")
        .executeTakeFirstOrThrow()
    ).agente_id as number;
    // The hash is deliberately not one a request can produce, since real ones are SHA-256 in hex.
    // If this row were taken for a finished send, the post below would get a 409 instead of 201.
    await t.banco.db
      .insertInto("chaves_idempotencia")
      .values({
        chave,
        agente_id: agente,
        hash_requisicao: "reserva-de-um-envio-que-morreu",
        status_resposta: 0,
        resposta: "",
        criado_em: new Date().toISOString(),
      })
      .execute();
    const antes = gravacoes.json;
    const inicio = Date.now();
    const r = await postarJson({ km: "13" }, { chave });
    expect(r.statusCode).toBe(201);
    expect(Date.now() - inicio).toBeLessThan(2000);
    expect(gravacoes.json).toBe(antes + 1);
    expect((await postarJson({ km: "13" }, { chave })).json()).toEqual(r.json());
  });

  // One case per limit: 5 characters is under the minimum of 8, spaces and ç are outside the
  // accepted set, and 129 is one over the maximum.
  it.each(["curta", "com espaço no meio", "ç".repeat(20), "x".repeat(129)])(
    "recusa a chave malformada %j",
    async (chave) => {
      const r = await postarJson({ km: "1" }, { chave });
      expect(r.statusCode).toBe(400);
      // The title separates this 400 from the one the test route itself gives for a pending
      // refusal.
      expect(r.json().titulo).toBe("Chave de envio inválida");
    },
  );

  it("no multipart contam os campos e os bytes das fotos, não a fronteira", async () => {
    const chave = novaChave();
    const campos: [string, string][] = [
      ["km_devolucao", "45250"],
      ["higiene_devolucao", "RUIM"],
    ];
    const antes = gravacoes.multipart;
    const primeira = await postarMultipart(campos, JPEG, chave);
    const repeticao = await postarMultipart(campos, JPEG, chave);
    expect(primeira.statusCode).toBe(200);
    expect(repeticao.json()).toEqual(primeira.json());
    expect(gravacoes.multipart).toBe(antes + 1);

    // Same fields and same key with one extra byte, 17 instead of 16, is enough to count as
    // another send.
    const outraFoto = Buffer.concat([JPEG, Buffer.from([1])]);
    expect((await postarMultipart(campos, outraFoto, chave)).statusCode).toBe(409);
  });

  it("as chaves mais velhas que a retenção saem na varredura, não no caminho de um envio", async () => {
    const db = t.banco.db;
    const velha = novaChave();
    const recente = novaChave();
    await postarJson({ km: "1" }, { chave: velha });
    await postarJson({ km: "2" }, { chave: recente });
    // One minute beyond the 24 hours, so the row is clearly older than the cutoff that
    // varrerChaves works out a moment later.
    const passado = new Date(Date.now() - RETENCAO_MS - 60_000).toISOString();
    await db
      .updateTable("chaves_idempotencia")
      .set({ criado_em: passado })
      .where("chave", "=", velha)
      .execute();
    const existe = async (chave: string) =>
      (await db
        .selectFrom("chaves_idempotencia")
        .select("id")
        .where("chave", "=", chave)
        .executeTakeFirst()) !== undefined;

    // An ordinary send under another key must leave the expired row alone.
    await postarJson({ km: "3" }, { chave: novaChave() });
    expect(await existe(velha)).toBe(true);
    // Called directly, since the scheduled sweep runs only every ten minutes.
    await varrerChaves(db, new Date());
    expect([await existe(velha), await existe(recente)]).toEqual([false, true]);
  });
});
