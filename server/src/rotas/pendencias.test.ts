/*
 * Exercises the list of vehicles with pending items and the operation that settles those items,
 * through injected HTTP requests. One app and database serve the whole run, with the clock set to
 * a known day and managers of different reach signed in beforehand. The list tests build a fixed
 * set of vehicles once, while the settlement tests get a new vehicle with open items before each
 * test. Refusals and failures are checked by comparing a snapshot of the vehicle's rows taken
 * before the request with one taken after.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TipoPendencia } from "../db/tipos.ts";
import { GRUPO_CONSULTA } from "../dominio/perfil.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarCautela, criarFoto, gestorComToken } from "../testes/cautelas.ts";
import { criarAgente, criarUnidade, criarVeiculo } from "../testes/fabricas.ts";

let t: AppTeste;
/**
 * Filled in by the setup and read by name. The case tables below are built before the setup runs,
 * so they hold the key, such as "frotasA", and look up the token inside the test.
 */
const tokens: Record<string, string> = {};
const usuarios: Record<string, number> = {};
let unidadeA: number;
let unidadeB: number;
let viaria: number;
let iluminacao: number;
const PNG = Buffer.from("89504e470d0a1a0a0000000d4948445200000001000000010806000000", "hex");

/**
 * The body is left out altogether when there is none, so a GET goes without a payload.
 */
const pedir = (token: string, metodo: "GET" | "POST", url: string, payload?: object) =>
  t.app.inject({
    method: metodo,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });

beforeAll(async () => {
  // Relógio fixo: 2025-03-08 16:00 UTC, 13:00 em São Paulo.
  t = await criarAppTeste({ env: { ZELVORA_FUSO: "America/Sao_Paulo", ZELVORA_OLEO_KM: "10000" } });
  // The clock moves forward or back by the difference between the wanted instant and now, so it
  // lands on that time whatever the day the tests run.
  t.relogio.avancar(Date.parse("2025-03-08T16:00:00Z") - Date.now());
  const db = t.banco.db;
  const a = await criarUnidade(db, { sigla: "SMO", diretorias: ["Viária", "Iluminação"] });
  const b = await criarUnidade(db, { sigla: "SMS" });
  unidadeA = a.id;
  unidadeB = b.id;
  // The directorate ids come in the order of the names given above: Viária first, then Iluminação.
  [viaria, iluminacao] = a.diretorias;
  const frotas = await gestorComToken(db, { unidade_id: a.id, grupos: ["Frotas"] });
  usuarios.frotasA = frotas.id;
  tokens.frotasA = frotas.token;
  tokens.consultaA = (await gestorComToken(db, { unidade_id: a.id, grupos: [GRUPO_CONSULTA] })).token;
  // Same unit and group as the first manager but tied to one directorate, so any difference in
  // what the two see comes from that tie.
  tokens.iluminacao = (
    await gestorComToken(db, { unidade_id: a.id, diretoria_id: iluminacao, grupos: ["Frotas"] })
  ).token;
  tokens.todas = (
    await gestorComToken(db, { unidade_id: a.id, acesso_todas: 1, grupos: ["Administradores"] })
  ).token;
});

afterAll(async () => {
  await t?.fechar();
});

/**
 * The current day in São Paulo at the time set above. The expected dates of an oil change recorded
 * without a date are compared with it.
 */
const hoje = "2025-03-08";

/**
 * By default the vehicle is 2,000 km past its last oil change, well under the 10,000 km
 * configured, so it has no oil alert. A test that wants a reason for the vehicle to be listed must
 * give it one.
 */
async function veiculo(dados: Parameters<typeof criarVeiculo>[1] = {}) {
  return criarVeiculo(t.banco.db, {
    unidade_id: unidadeA,
    km_atual: 40_000,
    km_ultima_troca_oleo: 38_000,
    data_ultima_troca_oleo: "2025-02-01",
    ...dados,
  });
}

/**
 * Inserts the item directly, open unless told otherwise. An item created as "BAIXADA" has no
 * settlement attached, which is enough for tests that look just at its status.
 */
async function pendencia(
  veiculoId: number,
  tipo: TipoPendencia,
  descricao: string,
  extra: { cautela_id?: number; etapa?: "saida" | "devolucao"; foto_id?: number; status?: "BAIXADA" } = {},
) {
  const { id } = await t.banco.db
    .insertInto("pendencias")
    .values({
      veiculo_id: veiculoId,
      tipo,
      descricao,
      cautela_id: extra.cautela_id ?? null,
      etapa: extra.etapa ?? null,
      registrado_em: "2025-03-07T18:00:00.000Z",
      status: extra.status ?? "ABERTA",
      foto_id: extra.foto_id ?? null,
      resolucao: null,
      baixa_id: null,
      baixada_por_id: null,
      baixada_em: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Reads together what a settlement can change for one vehicle: its row, its items, the settlements
 * and the oil changes. Sorting the items by id lets two snapshots be compared as they are.
 */
async function situacao(veiculoId: number) {
  const db = t.banco.db;
  const [v, pendencias, baixas, trocas] = await Promise.all([
    db
      .selectFrom("veiculos")
      .where("id", "=", veiculoId)
      .select(["status", "km_ultima_troca_oleo", "data_ultima_troca_oleo"])
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("pendencias")
      .where("veiculo_id", "=", veiculoId)
      .select(["id", "status", "baixa_id", "baixada_por_id", "baixada_em", "resolucao"])
      .orderBy("id")
      .execute(),
    db.selectFrom("baixas").where("veiculo_id", "=", veiculoId).selectAll().execute(),
    db.selectFrom("trocas_oleo").where("veiculo_id", "=", veiculoId).selectAll().execute(),
  ]);
  return { veiculo: v, pendencias, baixas, trocas };
}

describe("GET /api/pendencias/", () => {
  let ids: Record<string, number>;

  beforeAll(async () => {
    const db = t.banco.db;
    // Listed for two reasons at once, open items and maintenance, while its 2,000 km since the oil
    // change must not raise an alert.
    const mecanica = await veiculo({
      placa: "AAA1A11",
      prefixo: "SMO-01",
      modelo: "Strada",
      diretoria_id: viaria,
      status: "MANUTENCAO",
    });
    // 50,000 - 39,000 = 11,000 km since the last change, over the 10,000 configured. The alert is
    // the one reason for this vehicle to be listed.
    const oleo = await veiculo({
      placa: "BBB2B22",
      diretoria_id: iluminacao,
      km_atual: 50_000,
      km_ultima_troca_oleo: 39_000,
    });
    // With no oil change on record there is nothing to subtract from, so no alert is expected;
    // maintenance alone puts it in the list.
    const parada = await veiculo({ placa: "CCC3C33", status: "MANUTENCAO", km_ultima_troca_oleo: null });
    // Its one item is already settled and its oil is recent, so it must stay out of the list.
    const emDia = await veiculo({ placa: "DDD4D44", diretoria_id: viaria });
    const resolvida = await veiculo({ placa: "EEE5E55", diretoria_id: viaria });
    // Belongs to the other unit and has an open item, so it shows up just for someone who asks for
    // all units and may see them.
    const saude = await veiculo({ placa: "FFF6F66", unidade_id: unidadeB });

    const joao = await criarAgente(db, { nome: "João Pereira", unidade_id: unidadeA });
    // The finished cautela gives the first damage item its origin text and its photo: the item
    // points to the return half, and the driver's name comes from here.
    const cautelaId = await criarCautela(db, {
      veiculoId: mecanica.id,
      unidadeId: unidadeA,
      diretoriaId: viaria,
      agenteId: joao.id,
      saidaEm: "2025-03-07T10:00:00.000Z",
      devolucaoEm: "2025-03-07T18:00:00.000Z",
      devolucao: {},
    });
    const foto = await criarFoto(db, t.config, { cautelaId, etapa: "devolucao", tipo: "avaria", bytes: PNG });
    // Vehicle and item ids under one set of names, so the expectations can refer to rows whose ids
    // are known just at run time.
    ids = {
      mecanica: mecanica.id,
      oleo: oleo.id,
      parada: parada.id,
      emDia: emDia.id,
      saude: saude.id,
      retrovisor: await pendencia(mecanica.id, "AVARIA", "Retrovisor trincado", {
        cautela_id: cautelaId,
        etapa: "devolucao",
        foto_id: foto,
      }),
      freio: await pendencia(mecanica.id, "OBSERVACAO", "Barulho no freio"),
      baixada: await pendencia(emDia.id, "AVARIA", "Já resolvida", { status: "BAIXADA" }),
      outraResolvida: await pendencia(resolvida.id, "OBSERVACAO", "Antiga", { status: "BAIXADA" }),
      saudeAvaria: await pendencia(saude.id, "AVARIA", "Para-choque solto"),
    };
  });

  it("traz os veículos do escopo com avaria, observação, alerta de óleo ou em manutenção, pela placa", async () => {
    const r = await pedir(tokens.frotasA, "GET", "/api/pendencias/");
    expect(r.statusCode).toBe(200);
    const corpo = r.json();
    // The database is shared, so the comparison is limited to known ids. The total, in turn, is
    // checked against the whole list returned.
    const nossas = corpo.veiculos.filter((v: { id: number }) => Object.values(ids).includes(v.id));
    expect(nossas.map((v: { placa: string }) => v.placa)).toEqual(["AAA1A11", "BBB2B22", "CCC3C33"]);
    expect(corpo.total).toBe(corpo.veiculos.length);
    const [mecanica, oleo, parada] = nossas;
    // The whole row is compared. The item tied to a return shows the stage and the driver as its
    // origin; the one with no cautela has an empty origin and an empty photo, not null. `baixado`
    // is true here because the vehicle is in maintenance.
    expect(mecanica).toEqual({
      id: ids.mecanica,
      placa: "AAA1A11",
      modelo: "Strada",
      prefixo: "SMO-01",
      avarias: [
        {
          id: ids.retrovisor,
          descricao: "Retrovisor trincado",
          origem: "Devolução · João Pereira",
          data: "2025-03-07T18:00:00.000Z",
          status: "ABERTA",
          foto: expect.stringMatching(/^\/media\/fotos\/\d+\?v=\d+&a=/),
        },
      ],
      observacoes: [
        {
          id: ids.freio,
          descricao: "Barulho no freio",
          origem: "",
          data: "2025-03-07T18:00:00.000Z",
          status: "ABERTA",
          foto: "",
        },
      ],
      alerta_oleo: false,
      km_atual: 40_000,
      km_ultima_troca: 38_000,
      baixado: true,
    });
    expect(oleo).toMatchObject({ avarias: [], observacoes: [], alerta_oleo: true, baixado: false });
    expect(parada).toMatchObject({ alerta_oleo: false, baixado: true, km_ultima_troca: null });
  });

  // The scope decides the list. Viária has more than one vehicle but just AAA1A11 has anything
  // open, and CCC3C33, which was given no directorate, appears when the whole unit is visible.
  it.each([
    ["quem está numa diretoria só vê a dela", "iluminacao", "", ["BBB2B22"]],
    ["a diretoria do escopo estreita a unidade", "frotasA", "?diretoria=$viaria", ["AAA1A11"]],
    [
      "todas as unidades, para quem as alcança",
      "todas",
      "?unidade=todas",
      ["AAA1A11", "BBB2B22", "CCC3C33", "FFF6F66"],
    ],
    ["quem não alcança todas fica na sua", "frotasA", "?unidade=todas", ["AAA1A11", "BBB2B22", "CCC3C33"]],
  ])("%s", async (_nome, quem, consulta, placas) => {
    // "$viaria" is replaced here because the directorate's id does not exist yet when the table of
    // cases is built.
    const r = await pedir(
      tokens[quem],
      "GET",
      `/api/pendencias/${consulta.replace("$viaria", String(viaria))}`,
    );
    expect(r.statusCode).toBe(200);
    const nossas = r
      .json()
      .veiculos.filter((v: { id: number }) => Object.values(ids).includes(v.id))
      .map((v: { placa: string }) => v.placa);
    expect(nossas).toEqual(placas);
  });

  it("recusa uma unidade fora do alcance", async () => {
    // Naming a unit outside one's reach is an error, unlike asking for "todas", which quietly
    // narrows to the manager's own unit in the case above.
    const r = await pedir(tokens.frotasA, "GET", `/api/pendencias/?unidade=${unidadeB}`);
    expect(r.statusCode).toBe(403);
    expect(r.json().titulo).toBe("Acesso negado");
  });
});

describe("POST /api/veiculos/{id}/baixa-pendencias/", () => {
  let v: { id: number };
  let avaria1: number;
  let avaria2: number;
  let obs: number;
  let outra: number;
  let baixada: number;

  // A new vehicle in maintenance for each test, since a settlement uses up its items. It has two
  // open damages, one open observation and one damage already settled; the fifth item belongs to
  // another vehicle and serves the refusals.
  beforeEach(async () => {
    v = await veiculo({ status: "MANUTENCAO", km_atual: 41_234 });
    avaria1 = await pendencia(v.id, "AVARIA", "Farol quebrado");
    avaria2 = await pendencia(v.id, "AVARIA", "Pneu careca");
    obs = await pendencia(v.id, "OBSERVACAO", "Banco rasgado");
    baixada = await pendencia(v.id, "AVARIA", "Resolvida antes", { status: "BAIXADA" });
    outra = await pendencia((await veiculo()).id, "AVARIA", "De outro veículo");
  });

  // The default id is evaluated on each call, so it follows the vehicle that `beforeEach` has just
  // created.
  const baixar = (token: string, corpo: object, id = v.id) =>
    pedir(token, "POST", `/api/veiculos/${id}/baixa-pendencias/`, corpo);

  it("baixa as avarias, registra a troca de óleo e tira o veículo da manutenção, numa só vez", async () => {
    // The ids are sent out of order, one as a number and one as text, and both forms must work.
    // The spaces around the two text fields must be gone in the stored rows.
    const r = await baixar(tokens.frotasA, {
      avarias: [avaria2, String(avaria1)],
      observacoes: [],
      trocou_oleo: true,
      matricula_responsavel: "  4321 ",
      observacao: " Farol e pneu trocados na oficina ",
    });
    expect(r.statusCode, r.body).toBe(200);
    // Two damages were settled and none is left open, so the vehicle leaves maintenance. The oil
    // change does not add to `resolvidas`.
    expect(r.json()).toEqual({ veiculo_reativado: true, resolvidas: 2 });

    const s = await situacao(v.id);
    // Sem km nem data, a troca fica com o km do veículo e o dia de hoje na prefeitura.
    expect(s.veiculo).toEqual({
      status: "LIVRE",
      km_ultima_troca_oleo: 41_234,
      data_ultima_troca_oleo: hoje,
    });
    expect(s.baixas).toEqual([
      expect.objectContaining({
        usuario_id: usuarios.frotasA,
        matricula_responsavel: "4321",
        observacao: "Farol e pneu trocados na oficina",
        trocou_oleo: 1,
        km_troca: 41_234,
        data_troca: hoje,
        resolvidas: 2,
        veiculo_reativado: 1,
      }),
    ]);
    const baixaId = s.baixas[0].id;
    // The oil change gets a row of its own, linked to the settlement that recorded it, with the
    // same km and date as the vehicle.
    expect(s.trocas).toEqual([expect.objectContaining({ km: 41_234, data: hoje, baixa_id: baixaId })]);
    const porId = new Map(s.pendencias.map((p) => [p.id, p]));
    for (const id of [avaria1, avaria2]) {
      // Each settled item carries the settlement, the user, the time and the note as its
      // resolution. The pattern accepts 16:00 to 16:09, as the clock keeps running after it is
      // set.
      expect(porId.get(id)).toEqual({
        id,
        status: "BAIXADA",
        baixa_id: baixaId,
        baixada_por_id: usuarios.frotasA,
        baixada_em: expect.stringMatching(/^2025-03-08T16:0/),
        resolucao: "Farol e pneu trocados na oficina",
      });
    }
    // A observação continua aberta, mas não prende o veículo.
    expect(porId.get(obs)?.status).toBe("ABERTA");
  });

  it("com uma avaria ainda aberta, o veículo continua em manutenção", async () => {
    // One damage and the observation are settled, which makes 2; the second damage stays open and
    // holds the vehicle. The km and date given here must win over the vehicle's 41,234 km and
    // today's date.
    const r = await baixar(tokens.frotasA, {
      avarias: [avaria1],
      observacoes: [obs],
      trocou_oleo: true,
      km_troca: 41_000,
      data_troca: "2025-03-01",
    });
    expect(r.json()).toEqual({ veiculo_reativado: false, resolvidas: 2 });
    const s = await situacao(v.id);
    expect(s.veiculo).toEqual({
      status: "MANUTENCAO",
      km_ultima_troca_oleo: 41_000,
      data_ultima_troca_oleo: "2025-03-01",
    });
    // Fields left out of the request are stored as null.
    expect(s.baixas[0]).toMatchObject({
      matricula_responsavel: null,
      observacao: null,
      veiculo_reativado: 0,
    });
  });

  it("um veículo fora da manutenção recebe a baixa sem mudar de situação; só a troca de óleo também vale", async () => {
    // No item is chosen, so the oil change is all there is to record: `resolvidas` is 0 and the
    // request still succeeds. Having no open damage must not turn a vehicle in use into a free
    // one.
    const livre = await veiculo({ status: "EM_CAUTELA" });
    const r = await baixar(tokens.frotasA, { avarias: [], observacoes: [], trocou_oleo: true }, livre.id);
    expect(r.json()).toEqual({ veiculo_reativado: false, resolvidas: 0 });
    expect((await situacao(livre.id)).veiculo.status).toBe("EM_CAUTELA");
  });

  // Cada recusa deixa tudo como estava: nenhum item baixado, nenhuma baixa, nenhuma troca.
  const recusas: [string, string, (ids: Record<string, number>) => object, number, number?][] = [
    [
      "quem só consulta",
      "consultaA",
      (i) => ({ avarias: [i.avaria1], observacoes: [], trocou_oleo: false }),
      403,
    ],
    [
      "uma pendência de outro veículo",
      "frotasA",
      (i) => ({ avarias: [i.avaria1, i.outra], observacoes: [], trocou_oleo: false }),
      400,
    ],
    [
      "uma pendência já baixada",
      "frotasA",
      (i) => ({ avarias: [i.baixada], observacoes: [], trocou_oleo: false }),
      400,
    ],
    [
      "uma observação na lista das avarias",
      "frotasA",
      (i) => ({ avarias: [i.obs], observacoes: [], trocou_oleo: false }),
      400,
    ],
    [
      "o mesmo id nas duas listas",
      "frotasA",
      (i) => ({ avarias: [i.avaria1], observacoes: [i.avaria1], trocou_oleo: false }),
      400,
    ],
    [
      "um id que não existe",
      "frotasA",
      () => ({ avarias: [999_999], observacoes: [], trocou_oleo: false }),
      400,
    ],
    ["nada escolhido", "frotasA", () => ({ avarias: [], observacoes: [], trocou_oleo: false }), 400],
    [
      "km da troca sem a troca",
      "frotasA",
      (i) => ({ avarias: [i.avaria1], observacoes: [], trocou_oleo: false, km_troca: 100 }),
      400,
    ],
    [
      "km da troca quebrado",
      "frotasA",
      () => ({ avarias: [], observacoes: [], trocou_oleo: true, km_troca: 12.5 }),
      400,
    ],
    [
      "data da troca que não existe",
      "frotasA",
      () => ({ avarias: [], observacoes: [], trocou_oleo: true, data_troca: "2025-02-30" }),
      400,
    ],
    [
      "data da troca depois de hoje",
      "frotasA",
      () => ({ avarias: [], observacoes: [], trocou_oleo: true, data_troca: "2025-03-09" }),
      400,
    ],
    [
      "um campo a mais",
      "frotasA",
      (i) => ({ avarias: [i.avaria1], observacoes: [], trocou_oleo: false, status: "LIVRE" }),
      400,
    ],
    ["sem as listas", "frotasA", () => ({ trocou_oleo: true }), 400],
    [
      "um veículo de outra unidade",
      "frotasA",
      () => ({ avarias: [], observacoes: [], trocou_oleo: true }),
      404,
      -1,
    ],
    [
      "um veículo que não existe",
      "frotasA",
      () => ({ avarias: [], observacoes: [], trocou_oleo: true }),
      404,
      2 ** 40,
    ],
  ];

  // The body is a function in each case because the item ids exist just after `beforeEach`. The
  // optional last value picks the target: left out, it is the test's vehicle; -1 asks for a new
  // one in the other unit; any other number is used as the id itself, such as 2 ** 40, which no
  // vehicle has.
  it.each(recusas)("recusa %s sem mudar nada", async (_nome, quem, corpo, status, alvo) => {
    const id =
      alvo === -1 ? (await veiculo({ unidade_id: unidadeB, status: "MANUTENCAO" })).id : (alvo ?? v.id);
    // The snapshot is of the test's own vehicle, even when the request is aimed at another one.
    const antes = await situacao(v.id);
    const r = await baixar(tokens[quem], corpo({ avaria1, avaria2, obs, outra, baixada }), id);
    // The response body is passed as the message, so a wrong status shows the server's reason in
    // the failure.
    expect(r.statusCode, r.body).toBe(status);
    expect(r.json()).toEqual({ titulo: expect.any(String), mensagem: expect.any(String) });
    expect(await situacao(v.id)).toEqual(antes);
    // In this case the target is not the vehicle compared above, so it is checked separately: it
    // must still be in maintenance.
    if (alvo === -1) expect((await situacao(id)).veiculo.status).toBe("MANUTENCAO");
  });

  it("uma falha no meio da gravação não deixa item baixado, baixa nem veículo mudado", async () => {
    const antes = await situacao(v.id);
    // A troca de óleo é gravada depois da baixa e dos itens: a falha cai no meio da transação.
    await sql`alter table trocas_oleo rename to trocas_oleo_fora`.execute(t.banco.db);
    try {
      // The request itself is valid, so the 500 can come just from the missing table.
      const r = await baixar(tokens.frotasA, {
        avarias: [avaria1, avaria2],
        observacoes: [obs],
        trocou_oleo: true,
      });
      expect(r.statusCode).toBe(500);
      expect(r.json().titulo).toBe("Erro interno");
    } finally {
      // The name must be restored before the next snapshot, which reads this table, and even after
      // a failed expectation, or the tests that follow would break as well.
      await sql`alter table trocas_oleo_fora rename to trocas_oleo`.execute(t.banco.db);
    }
    expect(await situacao(v.id)).toEqual(antes);
    // The same request now goes through with all 3 items, which shows that the failure left none
    // of them settled or held.
    const r = await baixar(tokens.frotasA, {
      avarias: [avaria1, avaria2],
      observacoes: [obs],
      trocou_oleo: true,
    });
    expect(r.json()).toEqual({ veiculo_reativado: true, resolvidas: 3 });
  });

  it("de duas baixas dos mesmos itens ao mesmo tempo, uma vale e a outra não muda nada", async () => {
    const corpo = { avarias: [avaria1, avaria2], observacoes: [], trocou_oleo: false };
    // Both start before either has finished, so each may find the items still open. The rule is
    // that one settlement takes them and the other gets nothing.
    const respostas = await Promise.all([baixar(tokens.frotasA, corpo), baixar(tokens.frotasA, corpo)]);
    // The default sort compares as text, which for three-digit codes is also numeric order, so the
    // success comes first.
    const status = respostas.map((r) => r.statusCode).sort();
    expect(status[0]).toBe(200);
    // Either refusal is accepted, because which one appears may depend on how the two requests
    // interleave.
    expect([400, 409]).toContain(status[1]);
    const s = await situacao(v.id);
    expect(s.baixas).toHaveLength(1);
    // Both items must point to the one settlement that exists, so the losing request neither took
    // an item nor left a row behind.
    expect(s.pendencias.filter((p) => p.baixa_id === s.baixas[0].id)).toHaveLength(2);
  });
});
