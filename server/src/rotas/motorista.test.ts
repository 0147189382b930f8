/*
 * Exercises the driver routes over injected HTTP requests: listing cautelas, reporting positions,
 * changing the password, and the block that holds until a provisional password is replaced. One
 * app and one database are created before the tests and shared by them all, so each test makes its
 * own drivers and cautelas, and whatever it changes globally (the clock, the institution settings)
 * is put back in a `finally`. Setup rows go straight into the database, while sessions come from
 * the real login route. Assertions check the HTTP answer and, where writes matter, the stored rows
 * as well.
 */
import { existsSync, readdirSync } from "node:fs";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { somarDias } from "../dominio/datas.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarAgente, criarUnidade, criarVeiculo } from "../testes/fabricas.ts";

/**
 * Assigned in `beforeAll`, so `t` and `unidadeId` may be read inside tests and hooks but not while
 * a `describe` body is being collected.
 */
let t: AppTeste;
let unidadeId: number;
let ip = 0;
const novoIp = () => `10.9.${Math.floor(++ip / 250)}.${ip % 250}`;
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/**
 * Each login comes from a fresh address, so failed attempts made elsewhere in the suite from
 * another address do not lock it out. Requests injected without `remoteAddress` share the default
 * one, and the lockout tests depend on that difference.
 */
async function entrar(matricula: string, senha: string) {
  return t.app.inject({
    method: "POST",
    url: "/api/motorista/login/",
    payload: { matricula, senha },
    remoteAddress: novoIp(),
  });
}

/**
 * Creates the driver and logs in at once, returning the row's data together with a live token.
 * `colunas` is spread last, so a test can override even the unit. The status check makes a broken
 * setup fail here and not later as a confusing 401.
 */
async function novoMotorista(colunas: Parameters<typeof criarAgente>[1] = {}) {
  const agente = await criarAgente(t.banco.db, { unidade_id: unidadeId, ...colunas });
  const r = await entrar(agente.matricula, agente.senha);
  expect(r.statusCode).toBe(200);
  return { ...agente, token: r.json().token as string };
}

/** Uma cautela com a metade da saída e, quando fechada, a da devolução. */
async function criarCautela(
  agenteId: number,
  dados: {
    /**
     * Has to be an ISO instant, because `Date.parse` derives the return time from it.
     */
    saidaEm: string;
    /**
     * Defaults to true. False also fills in the return time and the duration and adds the second
     * record.
     */
    aberta?: boolean;
    kmSaida?: number | null;
    kmDevolucao?: number | null;
    destino?: string;
    unidade?: number;
  },
) {
  const db = t.banco.db;
  // The same unit goes to the vehicle and to the cautela, so the two agree when a test picks
  // another one.
  const unidade = dados.unidade ?? unidadeId;
  // A new vehicle for each cautela lets one driver hold several open ones without two of them
  // sharing a vehicle.
  const veiculo = await criarVeiculo(db, { unidade_id: unidade, prefixo: "P-1" });
  // A closed cautela lasts exactly one hour: with `saidaEm` at 10:00 the return is 11:00 and
  // `duracao_segundos` is 3600. Keep the two values in step if either changes. An open one leaves
  // both null.
  const aberta = dados.aberta ?? true;
  const { id } = await db
    .insertInto("cautelas")
    .values({
      veiculo_id: veiculo.id,
      unidade_id: unidade,
      diretoria_id: null,
      agente_id: agenteId,
      status: aberta ? "ABERTA" : "FECHADA",
      saida_em: dados.saidaEm,
      devolucao_em: aberta ? null : new Date(Date.parse(dados.saidaEm) + 3600_000).toISOString(),
      duracao_segundos: aberta ? null : 3600,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Columns common to the departure and return records; each insert below adds its own `etapa`,
  // odometer reading and empty coordinates. `??` is used for the odometer so that a reading of 0
  // is stored as 0 and only a missing one becomes null.
  const metade = { cautela_id: id, agente_id: agenteId, estado: "OK", higiene: "BOA", combustivel: "CHEIO" };
  await db
    .insertInto("cautela_registros")
    .values({
      ...metade,
      etapa: "saida",
      registrado_em: dados.saidaEm,
      km: dados.kmSaida ?? null,
      destino: dados.destino ?? "",
      arla: null,
      lat: null,
      lng: null,
      precisao: null,
    })
    .execute();
  if (!aberta) {
    await db
      .insertInto("cautela_registros")
      .values({
        ...metade,
        etapa: "devolucao",
        registrado_em: dados.saidaEm,
        km: dados.kmDevolucao ?? null,
        arla: null,
        lat: null,
        lng: null,
        precisao: null,
      })
      .execute();
  }
  return { id, placa: veiculo.placa };
}

/**
 * Counts back from the real clock, not from `t.relogio`, so a test that advances the app's clock
 * does not move these instants.
 */
const horasAtras = (h: number) => new Date(Date.now() - h * 3600_000).toISOString();

// The unit is created after the app because it needs the app's database. The other helpers use its
// id as their default.
beforeAll(async () => {
  t = await criarAppTeste();
  unidadeId = (await criarUnidade(t.banco.db)).id;
});
afterAll(async () => {
  // The optional call keeps a failure in `beforeAll` as the reported error; without it, closing an
  // undefined `t` would throw a second one.
  await t?.fechar();
});

describe("GET /api/motorista/cautelas/", () => {
  const listar = (token: string) =>
    t.app.inject({ method: "GET", url: "/api/motorista/cautelas/", headers: bearer(token) });

  it("lista só as cautelas do próprio motorista, a saída mais nova primeiro, com os campos da linha", async () => {
    const eu = await novoMotorista();
    const outro = await novoMotorista();
    // The departure reading of 0 is deliberate data: the answer must carry 0, which a truthiness
    // test would turn into null. The newer cautela covers the other side, where a null reading
    // must stay null.
    const antiga = await criarCautela(eu.id, {
      saidaEm: horasAtras(30),
      aberta: false,
      kmSaida: 0,
      kmDevolucao: 45210,
      destino: "Centro",
    });
    const nova = await criarCautela(eu.id, { saidaEm: horasAtras(1), kmSaida: null });
    await criarCautela(outro.id, { saidaEm: horasAtras(2) });

    const r = await listar(eu.token);
    expect(r.statusCode).toBe(200);
    const { results, cnh_alerta } = r.json();
    expect(cnh_alerta).toBeNull();
    expect(results.map((c: { id: number }) => c.id)).toEqual([nova.id, antiga.id]);
    // `toEqual` pins the entire row, so a field added to the answer fails here. The closed row is
    // checked with `toMatchObject`, which looks only at the fields it lists.
    expect(results[0]).toEqual({
      id: nova.id,
      status: "ABERTA",
      veiculo: { placa: nova.placa, modelo: expect.any(String), prefixo: "P-1" },
      data_hora_saida: expect.any(String),
      km_saida: null,
      data_hora_devolucao: null,
      km_devolucao: null,
      destino: "",
    });
    expect(results[1]).toMatchObject({
      status: "FECHADA",
      km_saida: 0,
      km_devolucao: 45210,
      destino: "Centro",
      data_hora_devolucao: expect.any(String),
    });
  });

  it("para nas 50 mais recentes", async () => {
    const eu = await novoMotorista();
    // Departures run from 100 hours ago (i = 0) to 49 hours ago (i = 51), giving 52 rows, two more
    // than the list may return.
    for (let i = 0; i < 52; i++) await criarCautela(eu.id, { saidaEm: horasAtras(100 - i), aberta: false });
    const { results } = (await listar(eu.token)).json();
    expect(results).toHaveLength(50);
    // Comparing the strings gives time order as long as both timestamps use the same fixed-width
    // format and offset.
    expect(results[0].data_hora_saida > results[49].data_hora_saida).toBe(true);
  });

  // Covers both sides of the due date: no notice at 45 days, a countdown at 30, special wording on
  // the day itself and a past-tense text from the day after. The exact day on which notices begin
  // is not pinned, only that it lies between 30 and 45.
  it.each([
    [45, null],
    [30, /^Sua CNH vence em 30 dias \(\d\d\/\d\d\/\d{4}\)\. Providencie a renovação\.$/],
    [0, /^Sua CNH vence hoje /],
    [-1, /^Sua CNH venceu em \d\d\/\d\d\/\d{4}\. Regularize a habilitação/],
  ])("com a CNH a %i dias do vencimento, o aviso é %s", async (dias, aviso) => {
    // The `en-CA` locale yields YYYY-MM-DD. The day is taken in the configured time zone because
    // the UTC date can differ: at 23:00 in a zone three hours behind UTC it is already tomorrow in
    // UTC, and every case would be off by one.
    const hoje = new Intl.DateTimeFormat("en-CA", { timeZone: t.config.fuso }).format(new Date());
    const eu = await novoMotorista({ validade_cnh: somarDias(hoje, dias) });
    const { cnh_alerta } = (await listar(eu.token)).json();
    if (aviso === null) expect(cnh_alerta).toBeNull();
    else expect(cnh_alerta).toMatch(aviso);
  });

  it("pede um token de motorista", async () => {
    const r = await t.app.inject({ method: "GET", url: "/api/motorista/cautelas/" });
    expect(r.statusCode).toBe(401);
  });
});

describe("POST /api/motorista/cautelas/{id}/gps/", () => {
  // `payload` is `unknown` and cast on the way in, so the tests can send bodies that break the
  // schema.
  const relatar = (token: string, id: number | string, payload: unknown) =>
    t.app.inject({
      method: "POST",
      url: `/api/motorista/cautelas/${id}/gps/`,
      headers: bearer(token),
      payload: payload as Record<string, unknown>,
    });
  // Reads the table directly, since an answer alone does not prove that a row was or was not
  // written. No order is requested, so callers with several rows must sort them.
  const posicoes = (cautelaId: number) =>
    t.banco.db.selectFrom("posicoes").where("cautela_id", "=", cautelaId).selectAll().execute();

  it("grava a posição da cautela aberta do motorista como rastreamento, na hora do servidor", async () => {
    const eu = await novoMotorista();
    const c = await criarCautela(eu.id, { saidaEm: horasAtras(1) });
    // Taken from the app's own clock, so the stored time can be bracketed between two readings of
    // it. Both ends are ISO strings from `toISOString`, which sort as text in time order.
    const antes = t.relogio.agora().toISOString();
    const r = await relatar(eu.token, c.id, { lat: -21.7642, lng: -43.3503 });
    expect(r.statusCode).toBe(204);
    const [p] = await posicoes(c.id);
    expect(p).toMatchObject({ agente_id: eu.id, lat: -21.7642, lng: -43.3503, origem: "rastreamento" });
    expect(p.registrado_em >= antes && p.registrado_em <= t.relogio.agora().toISOString()).toBe(true);
  });

  it("responde 404 para a cautela de outro motorista, uma encerrada e uma desconhecida, sem gravar nada", async () => {
    const eu = await novoMotorista();
    const outro = await novoMotorista();
    const alheia = await criarCautela(outro.id, { saidaEm: horasAtras(1) });
    const fechada = await criarCautela(eu.id, { saidaEm: horasAtras(5), aberta: false });
    // Someone else's cautela, a closed one and an unknown id get the same status and title, so
    // those do not tell the driver which case applied.
    for (const id of [alheia.id, fechada.id, 999_999]) {
      const r = await relatar(eu.token, id, { lat: 1, lng: 1 });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ titulo: "Não encontrado", mensagem: expect.any(String) });
    }
    expect(await posicoes(alheia.id)).toEqual([]);
    expect(await posicoes(fechada.id)).toEqual([]);
  });

  it.each(["0x1", "1e0", "01", "1.0", "+1", " 1", "1 "])(
    "responde 404 para o id %j, que não é só de dígitos, sem gravar nada",
    async (escrito) => {
      const eu = await novoMotorista();
      const c = await criarCautela(eu.id, { saidaEm: horasAtras(1) });
      // Puts the real id where the 1 stands: with id 57, "1e0" becomes "57e0" and "01" becomes
      // "057", both of which `Number` reads as 57. A lenient conversion would therefore reach this
      // open cautela and store a position.
      const forma = escrito.replace("1", String(c.id));
      // Encoding keeps the plus sign and the spaces intact in the path, so the route receives the
      // id exactly as written.
      const r = await relatar(eu.token, encodeURIComponent(forma), { lat: 1, lng: 1 });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ titulo: "Não encontrado", mensagem: expect.any(String) });
      expect(await posicoes(c.id)).toEqual([]);
    },
  );

  it("grava cada um de muitos relatos chegando juntos, cada um respondido depois de gravado o seu", async () => {
    const eu = await novoMotorista();
    const abertas = [
      await criarCautela(eu.id, { saidaEm: horasAtras(1) }),
      await criarCautela(eu.id, { saidaEm: horasAtras(2) }),
    ];
    // Report i carries lat i and lng -i and goes to cautela i % 2, so 20 reach each one. The
    // distinct values reveal a lost, repeated or mixed-up report, and 39 stays well inside the
    // latitude range.
    const respostas = await Promise.all(
      Array.from({ length: 40 }, (_, i) => relatar(eu.token, abertas[i % 2].id, { lat: i, lng: -i })),
    );
    expect(respostas.map((r) => r.statusCode)).toEqual(Array(40).fill(204));
    const gravadas = [...(await posicoes(abertas[0].id)), ...(await posicoes(abertas[1].id))];
    // The numeric comparator is needed because a plain `sort` orders as text, placing 10 before 2.
    expect(gravadas.map((p) => p.lat).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i));
    // Strict equality treats 0 and -0 as equal, which the first report needs: its latitude is 0,
    // so `-p.lat` is -0.
    expect(gravadas.every((p) => p.lng === -p.lat)).toBe(true);
  });

  // Values just past either range, a number sent as text, a missing coordinate and an extra field.
  // The text case shows that strings are not converted, and the last that a client cannot choose
  // `origem` itself.
  it.each([
    [{ lat: 91, lng: 0 }, "lat"],
    [{ lat: -90.5, lng: 0 }, "lat"],
    [{ lat: 0, lng: 180.1 }, "lng"],
    [{ lat: "-21.7", lng: 0 }, "lat"],
    [{ lat: 0 }, "lng"],
    [{ lat: 0, lng: 0, origem: "saida" }, "origem"],
  ])("recusa %j com 400 nomeando o campo", async (corpo, campo) => {
    const eu = await novoMotorista();
    const c = await criarCautela(eu.id, { saidaEm: horasAtras(1) });
    const r = await relatar(eu.token, c.id, corpo);
    expect(r.statusCode).toBe(400);
    expect(r.json().mensagem).toContain(`"${campo}"`);
    expect(await posicoes(c.id)).toEqual([]);
  });

  it("aceita os extremos das faixas", async () => {
    const eu = await novoMotorista();
    const c = await criarCautela(eu.id, { saidaEm: horasAtras(1) });
    expect((await relatar(eu.token, c.id, { lat: -90, lng: 180 })).statusCode).toBe(204);
    expect((await relatar(eu.token, c.id, { lat: 90, lng: -180 })).statusCode).toBe(204);
    expect(await posicoes(c.id)).toHaveLength(2);
  });

  // The answer tells the two outcomes apart: 202 means accepted but not kept, 204 means stored.
  // The unit's switch is tried first, while the institution has no settings row, and then the
  // institution's switch on a cautela from the ordinary unit.
  it("aceita mas não guarda relatos enquanto o rastreamento está desligado para a instituição ou para a unidade", async () => {
    const db = t.banco.db;
    const agora = new Date().toISOString();
    const desligada = (await criarUnidade(db)).id;
    await db
      .insertInto("configuracoes_unidade")
      .values({ unidade_id: desligada, usar_rastreamento: 0, atualizado_em: agora })
      .execute();
    const eu = await novoMotorista();
    const naUnidadeDesligada = await criarCautela(eu.id, { saidaEm: horasAtras(1), unidade: desligada });
    expect((await relatar(eu.token, naUnidadeDesligada.id, { lat: 1, lng: 1 })).statusCode).toBe(202);
    expect(await posicoes(naUnidadeDesligada.id)).toEqual([]);

    const comum = await criarCautela(eu.id, { saidaEm: horasAtras(1) });
    await db
      .insertInto("configuracao_sistema")
      .values({
        id: 1,
        nome_instituicao: "P",
        cor_principal: "#FF7A1A",
        usar_rastreamento: 0,
        atualizado_em: agora,
      })
      .execute();
    try {
      expect((await relatar(eu.token, comum.id, { lat: 1, lng: 1 })).statusCode).toBe(202);
      // Turning the switch back on takes effect on the very next report. The single row counted
      // afterwards is that one, confirming that the report answered with 202 left nothing behind.
      await db.updateTable("configuracao_sistema").set({ usar_rastreamento: 1 }).execute();
      expect((await relatar(eu.token, comum.id, { lat: 1, lng: 1 })).statusCode).toBe(204);
      expect(await posicoes(comum.id)).toHaveLength(1);
    } finally {
      // The row applies to the whole institution and the database is shared, so leaving it behind
      // with tracking off would make later position reports answer 202.
      await db.deleteFrom("configuracao_sistema").execute();
    }
  });
});

describe("POST /api/motorista/trocar-senha/", () => {
  const trocar = (token: string, senha_atual: string, senha_nova: string) =>
    t.app.inject({
      method: "POST",
      url: "/api/motorista/trocar-senha/",
      headers: bearer(token),
      payload: { senha_atual, senha_nova },
    });
  const cautelas = (token: string) =>
    t.app.inject({ method: "GET", url: "/api/motorista/cautelas/", headers: bearer(token) });

  it("troca a senha, limpa o pedido de troca e encerra só as outras sessões", async () => {
    const eu = await novoMotorista({
      senha: "provisoria-1",
      precisa_trocar_senha: 1,
      senha_emitida_em: new Date().toISOString(),
    });
    // A second login by the same driver, made before the change, so there is another session to be
    // ended. The token that makes the change must survive it.
    const outraSessao = (await entrar(eu.matricula, "provisoria-1")).json().token as string;

    const r = await trocar(eu.token, "provisoria-1", "minha-nova");
    expect(r.statusCode).toBe(204);
    expect((await cautelas(eu.token)).statusCode).toBe(200);
    expect((await cautelas(outraSessao)).statusCode).toBe(401);

    expect((await entrar(eu.matricula, "provisoria-1")).statusCode).toBe(401);
    const depois = await entrar(eu.matricula, "minha-nova");
    expect(depois.statusCode).toBe(200);
    expect(depois.json().precisa_trocar_senha).toBe(false);
    const linha = await t.banco.db
      .selectFrom("agentes")
      .where("id", "=", eu.id)
      .select(["precisa_trocar_senha", "senha_emitida_em"])
      .executeTakeFirstOrThrow();
    // Both columns have to be cleared: the flag lifts the block on the other routes, and the issue
    // time belongs to a provisional password that no longer exists.
    expect(linha).toEqual({ precisa_trocar_senha: 0, senha_emitida_em: null });
  });

  // All three refusals are 400, so the title is what identifies the rule that fired. Each row
  // breaks one rule only, and the final login proves that the old password still works.
  it.each([
    ["errada", "nova-senha", "Senha atual incorreta"],
    ["atual-certa", "12345", "Senha muito curta"],
    ["atual-certa", "atual-certa", "Senha repetida"],
  ])("recusa a atual %j com a nova %j: %s, e a senha fica", async (atual, nova, titulo) => {
    const eu = await novoMotorista({ senha: "atual-certa" });
    const r = await trocar(eu.token, atual, nova);
    expect(r.statusCode).toBe(400);
    expect(r.json().titulo).toBe(titulo);
    expect((await entrar(eu.matricula, "atual-certa")).statusCode).toBe(200);
  });

  // Trimming would leave an empty string and fail the length rule, so the spaces must count as
  // typed. Together with the refusal of "12345", this fixes the minimum at six characters.
  it("aceita seis espaços como uma senha de seis caracteres, sem mudá-la", async () => {
    const eu = await novoMotorista({ senha: "atual-certa" });
    expect((await trocar(eu.token, "atual-certa", "      ")).statusCode).toBe(204);
    expect((await entrar(eu.matricula, "      ")).statusCode).toBe(200);
  });

  it("limita as tentativas de adivinhar a senha atual com uma sessão roubada", async () => {
    const eu = await novoMotorista({ senha: "atual-certa" });
    for (let i = 0; i < t.config.loginLimiteConta; i++) {
      expect((await trocar(eu.token, `chute-${i}`, "nova-senha")).statusCode).toBe(400);
    }
    // The current password is right this time and is still refused: once the limit is reached the
    // answer is 429 whatever was typed, so a guesser learns nothing from it.
    const r = await trocar(eu.token, "atual-certa", "nova-senha");
    expect(r.statusCode).toBe(429);
    expect(r.headers["retry-after"]).toBeDefined();
  });

  // `trocar` and the login below set no address and so share the default one, while `entrar`
  // brings a new one. Failures in the password change therefore count against login from the same
  // address, but the account stays reachable from others.
  it("tentativas com uma sessão roubada trancam só o endereço do ladrão: o dono ainda entra de outro lugar", async () => {
    const eu = await novoMotorista({ senha: "atual-certa" });
    for (let i = 0; i < t.config.loginLimiteConta; i++) {
      expect((await trocar(eu.token, `chute-${i}`, "nova-senha")).statusCode).toBe(400);
    }
    // Do mesmo endereço, nem o acesso nem a troca passam; de outro, a senha certa entra.
    const doLadrao = await t.app.inject({
      method: "POST",
      url: "/api/motorista/login/",
      payload: { matricula: eu.matricula, senha: "atual-certa" },
    });
    expect(doLadrao.statusCode).toBe(429);
    expect((await entrar(eu.matricula, "atual-certa")).statusCode).toBe(200);
  });

  it("limita também as tentativas simultâneas, e nunca conta a senha atual certa como uma delas", async () => {
    const eu = await novoMotorista({ senha: "atual-certa" });
    const limite = t.config.loginLimiteConta;
    // All the guesses are sent before any answer is awaited. With a limit of 5, 15 go out and
    // exactly 5 may be judged wrong while 10 get 429. Counting a failure only after a slow
    // password check would let more than 5 through.
    const chutes = await Promise.all(
      Array.from({ length: limite * 3 }, (_, i) => trocar(eu.token, `chute-${i}`, "nova-senha")),
    );
    const status = chutes.map((r) => r.statusCode);
    expect(status.filter((s) => s === 400)).toHaveLength(limite);
    expect(status.filter((s) => s === 429)).toHaveLength(limite * 2);

    const outro = await novoMotorista({ senha: "atual-certa" });
    // Stops one short of the limit. With a limit of 5, four wrong guesses are followed by a
    // correct current password with a new one that is too short. Had that counted as a fifth
    // failure, the last change would get 429 instead of 204.
    for (let i = 0; i < limite - 1; i++) await trocar(outro.token, `chute-${i}`, "nova-senha");
    expect((await trocar(outro.token, "atual-certa", "12345")).json().titulo).toBe("Senha muito curta");
    expect((await trocar(outro.token, "atual-certa", "nova-senha")).statusCode).toBe(204);
  });

  it("deixa a senha provisória expirar depois das horas configuradas, a não ser que tenha sido trocada", async () => {
    const horas = t.config.senhaProvisoriaHoras;
    const provisoria = { senha: "provisoria-9", precisa_trocar_senha: 1 as const };
    // This driver changes the password before the clock moves, while the next one keeps the
    // provisional password. The same jump in time must then affect only the second.
    const trocou = await novoMotorista({ ...provisoria, senha_emitida_em: new Date().toISOString() });
    expect((await trocar(trocou.token, "provisoria-9", "escolhida-9")).statusCode).toBe(204);
    const esqueceu = await novoMotorista({ ...provisoria, senha_emitida_em: new Date().toISOString() });

    // One hour past the configured lifetime, so the result does not hang on the exact boundary.
    // Only the app's clock moves, and no real time passes.
    t.relogio.avancar((horas + 1) * 3600_000);
    try {
      const vencida = await entrar(esqueceu.matricula, "provisoria-9");
      expect(vencida.statusCode).toBe(401);
      expect(vencida.json().titulo).toBe("Senha provisória vencida");
      // Uma sessão mais antiga também não pode usar a senha expirada para escolher uma nova.
      const r = await trocar(esqueceu.token, "provisoria-9", "escolhida-9");
      // A 400 and not a 401: the session itself is still accepted at this point, and it is the
      // expired password that is refused.
      expect(r.statusCode).toBe(400);
      expect(r.json().titulo).toBe("Senha provisória vencida");
      // Uma senha que o motorista escolheu nunca expira.
      expect((await entrar(trocou.matricula, "escolhida-9")).statusCode).toBe(200);
    } finally {
      // Rewinds by the same amount even when an assertion fails, because the tests after this one
      // use the same clock.
      t.relogio.avancar(-(horas + 1) * 3600_000);
    }
  });
});

describe("motorista com a senha provisória por trocar", () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 7, 7]);

  // Builds a form body as a browser would. The content type holds the boundary generated for this
  // body, so header and bytes must come from the same `Response`. `foto` is the name of the form
  // field that carries the picture, and leaving it out sends text fields only.
  async function multipart(campos: [string, string][], foto?: string) {
    const form = new FormData();
    for (const [nome, valor] of campos) form.append(nome, valor);
    if (foto) form.append(foto, new Blob([JPEG], { type: "image/jpeg" }), "f.jpg");
    const corpo = new Response(form);
    return {
      headers: { "content-type": corpo.headers.get("content-type") ?? "" },
      payload: Buffer.from(await corpo.arrayBuffer()),
    };
  }
  // A folder that does not exist yet counts as zero files, so the before and after counts compare
  // even if no photo has ever been saved.
  const arquivos = () => (existsSync(t.config.pastaFotos) ? readdirSync(t.config.pastaFotos).length : 0);
  const contar = async (tabela: "cautelas" | "posicoes" | "cautela_registros") =>
    Number(
      (
        await t.banco.db
          .selectFrom(tabela)
          .select((e) => e.fn.countAll<number>().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it("só entra e troca a senha: toda outra rota do app recusa com 403 e não grava nada", async () => {
    const eu = await novoMotorista({
      senha: "provisoria-5",
      precisa_trocar_senha: 1,
      senha_emitida_em: new Date().toISOString(),
    });
    const livre = await criarVeiculo(t.banco.db, { unidade_id: unidadeId });
    const aberta = await criarCautela(eu.id, { saidaEm: horasAtras(1), kmSaida: 100 });
    // `criarCautela` returns only the id and the plate, so the QR token of its vehicle is looked
    // up through the join. The return request needs this vehicle, while the departure needs the
    // free one.
    const emCautela = await t.banco.db
      .selectFrom("cautelas")
      .innerJoin("veiculos", "veiculos.id", "cautelas.veiculo_id")
      .where("cautelas.id", "=", aberta.id)
      .select("veiculos.qr_token")
      .executeTakeFirstOrThrow();
    const saida = await multipart(
      [
        ["km_saida", "1000"],
        ["destino", "Centro"],
        ["estado_saida", "OK"],
        ["higiene_saida", "BOA"],
        ["nivel_combustivel_saida", "MEIO"],
        ["latitude_saida", "-21.7"],
        ["longitude_saida", "-43.3"],
      ],
      "foto_avaria_saida_1",
    );
    // The reading of 150 is above the 100 recorded at departure, so the odometer does not go
    // backwards.
    const devolucao = await multipart(
      [
        ["km_devolucao", "150"],
        ["estado_devolucao", "OK"],
        ["higiene_devolucao", "BOA"],
        ["nivel_combustivel_devolucao", "MEIO"],
        ["latitude_devolucao", "-21.7"],
        ["longitude_devolucao", "-43.3"],
      ],
      "foto_avaria_devolucao_1",
    );
    // The order matters: the first five entries are sent again after the password change, and the
    // departure and the return must stay last. The label in each pair names the failing request in
    // the assertion message.
    const pedidos: [string, InjectOptions][] = [
      ["a lista da tela inicial", { method: "GET", url: "/api/motorista/cautelas/" }],
      ["o detalhe de uma cautela dele", { method: "GET", url: `/api/motorista/cautelas/${aberta.id}/` }],
      [
        "o relato de posição",
        {
          method: "POST",
          url: `/api/motorista/cautelas/${aberta.id}/gps/`,
          payload: { lat: -21.7, lng: -43.3 },
        },
      ],
      ["a tela do QR", { method: "GET", url: `/api/qr/${livre.qr_token}/` }],
      [
        "a consulta de ocorrências",
        {
          method: "POST",
          url: `/api/qr/${livre.qr_token}/verificar-ocorrencia/`,
          payload: { tipo: "avaria", texto: "Farol" },
        },
      ],
      [
        "a saída",
        {
          method: "POST",
          url: `/api/qr/${livre.qr_token}/saida/`,
          headers: saida.headers,
          payload: saida.payload,
        },
      ],
      [
        "a devolução",
        {
          method: "POST",
          url: `/api/qr/${emCautela.qr_token}/devolucao/`,
          headers: devolucao.headers,
          payload: devolucao.payload,
        },
      ],
    ];
    // Taken after the setup, so it already includes the open cautela and its departure record.
    // Counting files as well catches a photo saved to disk before the request was refused.
    const antes = {
      cautelas: await contar("cautelas"),
      metades: await contar("cautela_registros"),
      posicoes: await contar("posicoes"),
      arquivos: arquivos(),
    };
    // Adds the token on top of the request's own headers, keeping the multipart content type that
    // the departure and return bodies need.
    const comToken = (pedido: InjectOptions, token: string) =>
      t.app.inject({ ...pedido, headers: { ...pedido.headers, ...bearer(token) } });

    for (const [caso, pedido] of pedidos) {
      const r = await comToken(pedido, eu.token);
      expect(r.statusCode, caso).toBe(403);
      expect(r.json(), caso).toEqual({
        titulo: "Troque a sua senha",
        mensagem: "Antes de continuar, troque a senha provisória por uma senha só sua.",
      });
    }
    expect({
      cautelas: await contar("cautelas"),
      metades: await contar("cautela_registros"),
      posicoes: await contar("posicoes"),
      arquivos: arquivos(),
    }).toEqual(antes);
    // Counting rows would miss a change to an existing one, so the vehicle's status is checked
    // separately: the refused departure must leave it free.
    expect(
      (
        await t.banco.db
          .selectFrom("veiculos")
          .select("status")
          .where("id", "=", livre.id)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe("LIVRE");

    // Trocada a senha, o mesmo token abre o app.
    const troca = await t.app.inject({
      method: "POST",
      url: "/api/motorista/trocar-senha/",
      headers: bearer(eu.token),
      payload: { senha_atual: "provisoria-5", senha_nova: "escolhida-5" },
    });
    expect(troca.statusCode).toBe(204);
    // Sends the list, the detail, the position, the QR screen and the occurrence query again with
    // the same token. Their success codes differ, so anything below 300 passes. It shows that the
    // earlier 403 came from the pending password and not from the requests themselves.
    for (const [caso, pedido] of pedidos.slice(0, 5)) {
      expect((await comToken(pedido, eu.token)).statusCode, caso).toBeLessThan(300);
    }
  });
});
