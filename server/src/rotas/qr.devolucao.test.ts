/*
 * Drives the vehicle return endpoint through in-process HTTP requests, then reads the database and
 * the photo folder to see what each request left behind. One app, two units, one agent and one
 * token are prepared before the tests and shared by them. A test usually seeds a vehicle with an
 * open cautela straight into the tables, sends a multipart form built from a default set of
 * fields, and checks the response against the stored rows. Because the photo folder and the tables
 * are shared, and one test renames a table for a while, the tests have to run one after another.
 */
import { readdirSync } from "node:fs";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { emitirToken } from "../auth/tokens.ts";
import { MENSAGEM_GPS_DEVOLUCAO, MENSAGEM_KM_MENOR } from "../dominio/devolucao.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarAgente, criarUnidade, criarVeiculo } from "../testes/fabricas.ts";

/**
 * Assigned in beforeAll, so they can be read inside tests and helpers but not while the describe
 * body or the it.each table is being built.
 */
let t: AppTeste;
let unidadeId: number;
let unidadeSemItens: number;
let agenteId: number;
let token: string;

/**
 * The same bytes stand in for each photo sent, so uploads differ by field name and not by content.
 * The test that expects three more files after three photos therefore also shows that equal
 * content is not merged into one file.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1]);
/**
 * In milliseconds, to be subtracted from Date.now(): the default of two hours becomes 7,200,000
 * ms.
 */
const HORA = 3600_000;

beforeAll(async () => {
  t = await criarAppTeste();
  const db = t.banco.db;
  const agora = new Date().toISOString();
  // System-wide settings with every item switched on. The cone, pantográfica and ARLA cases need
  // this row, since a unit with items switched off accepts a return without looking at those
  // fields.
  await db
    .insertInto("configuracao_sistema")
    .values({
      id: 1,
      nome_instituicao: "Prefeitura de Teste",
      cor_principal: "#1F6FEB",
      usar_cones: 1,
      usar_pantografica: 1,
      usar_serragem: 1,
      usar_arla: 1,
      atualizado_em: agora,
    })
    .execute();
  unidadeId = (await criarUnidade(db)).id;
  unidadeSemItens = (await criarUnidade(db)).id;
  // Switches the three items off for this unit alone, against a system row that has them on. ARLA
  // is not set here.
  await db
    .insertInto("configuracoes_unidade")
    .values({
      unidade_id: unidadeSemItens,
      usar_cones: 0,
      usar_pantografica: 0,
      usar_serragem: 0,
      atualizado_em: agora,
    })
    .execute();
  // The agent belongs to the first unit, yet the test for the unit without items returns a vehicle
  // of the second one with the same token and gets 200.
  agenteId = (await criarAgente(db, { unidade_id: unidadeId })).id;
  token = await emitirToken(db, { publico: "motorista", id: agenteId }, 24, new Date());
});
afterAll(async () => {
  // The optional call matters when criarAppTeste fails: t is still undefined then, and a plain
  // call would add a second error on top of the real one.
  await t?.fechar();
});

/** Um veículo em cautela aberta, com a saída gravada como o check-out a grava. */
async function veiculoEmCautela(
  saida: {
    /**
     * Each value left out falls back to a plain departure: 45,210 km, no cones or pantográficas,
     * half a tank and no ARLA. Tests pass just what their case depends on.
     */
    km?: number;
    cones?: number;
    pantograficas?: number;
    combustivel?: string;
    arla?: string | null;
  } = {},
  opcoes: { unidade?: number; diesel?: 0 | 1; horasAtras?: number } = {},
) {
  const db = t.banco.db;
  const unidade = opcoes.unidade ?? unidadeId;
  const km = saida.km ?? 45_210;
  // The oil change sits 100 km behind the departure and is dated today, so ordinary returns raise
  // no oil warning. With the defaults it was done at 45,110 km, and a return at 45,250 km is 140
  // km past it.
  const veiculo = await criarVeiculo(db, {
    unidade_id: unidade,
    status: "EM_CAUTELA",
    km_atual: km,
    diesel: opcoes.diesel ?? 0,
    km_ultima_troca_oleo: km - 100,
    data_ultima_troca_oleo: new Date().toISOString().slice(0, 10),
  });
  // Used both for the cautela and for its departure record, so the two agree on when the vehicle
  // left. The duration and the plausibility of the distance are measured against this moment.
  const saidaEm = new Date(Date.now() - (opcoes.horasAtras ?? 2) * HORA).toISOString();
  // Still open: the return date and the duration stay null until the endpoint closes it.
  const { id: cautelaId } = await db
    .insertInto("cautelas")
    .values({
      veiculo_id: veiculo.id,
      unidade_id: unidade,
      diretoria_id: null,
      agente_id: agenteId,
      status: "ABERTA",
      saida_em: saidaEm,
      devolucao_em: null,
      duracao_segundos: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Zero and absent mean the same here: the flag is stored as 0 and the quantity as null, never as
  // a quantity of 0.
  const cones = saida.cones ?? 0;
  const pantograficas = saida.pantograficas ?? 0;
  await db
    .insertInto("cautela_registros")
    .values({
      cautela_id: cautelaId,
      etapa: "saida",
      agente_id: agenteId,
      registrado_em: saidaEm,
      km,
      destino: "Centro",
      estado: "OK",
      higiene: "BOA",
      combustivel: saida.combustivel ?? "MEIO",
      arla: saida.arla ?? null,
      tem_cones: cones > 0 ? 1 : 0,
      cones: cones > 0 ? cones : null,
      tem_pantografica: pantograficas > 0 ? 1 : 0,
      pantograficas: pantograficas > 0 ? pantograficas : null,
      lat: -23.5,
      lng: -46.6,
      precisao: null,
    })
    .execute();
  // The id in the result is the vehicle's; the cautela's id travels separately as cautelaId.
  return { ...veiculo, cautelaId };
}

/**
 * A list of pairs and not an object, because one case must send the same field name twice.
 */
type Campos = [string, string][];

/** Uma devolução sem nada a apontar de um veículo sem itens de saída. */
const basicos = (mudar: Record<string, string | null> = {}): Campos => {
  // An override replaces a default, adds a field, or removes one when it is null. For example,
  // basicos({ latitude_devolucao: null }) sends five of the six default fields, which differs from
  // sending an empty latitude.
  const campos: Record<string, string | null> = {
    km_devolucao: "45250",
    estado_devolucao: "OK",
    higiene_devolucao: "BOA",
    nivel_combustivel_devolucao: "MEIO",
    latitude_devolucao: "-23.55052",
    longitude_devolucao: "-46.633308",
    ...mudar,
  };
  // The type guard drops the null entries and narrows the value to string, which is what Campos
  // requires.
  return Object.entries(campos).filter((c): c is [string, string] => c[1] !== null);
};

/**
 * Gives back the raw response without checking the status, so refusals and successes go through
 * the same helper.
 */
async function devolver(
  qr: string,
  campos: Campos,
  fotos: string[] = [],
  opcoes: { chave?: string; semToken?: boolean } = {},
) {
  return enviarComo("devolucao", qr, campos, fotos, opcoes);
}

/** Um envio multipart do app (saída ou devolução), com uma fronteira nova a cada chamada. */
async function enviarComo(
  etapa: "saida" | "devolucao",
  qr: string,
  campos: Campos,
  fotos: string[] = [],
  opcoes: { chave?: string; semToken?: boolean } = {},
) {
  // append keeps repeated names, where set would overwrite the earlier value and hide the
  // duplicate from the server.
  const form = new FormData();
  for (const [nome, valor] of campos) form.append(nome, valor);
  for (const campo of fotos)
    form.append(campo, new Blob([new Uint8Array(JPEG)], { type: "image/jpeg" }), "f.jpg");
  // Response serialises the form and picks the boundary. Body and content-type must both come from
  // this one object, or the boundary in the header would not match the one in the payload.
  const corpo = new Response(form);
  // Headers are spread in conditionally so that a missing token or key is truly absent from the
  // request, not sent as an empty value.
  return t.app.inject({
    method: "POST",
    url: `/api/qr/${qr}/${etapa}/`,
    headers: {
      ...(opcoes.semToken ? {} : { authorization: `Bearer ${token}` }),
      ...(opcoes.chave ? { "idempotency-key": opcoes.chave } : {}),
      "content-type": corpo.headers.get("content-type") ?? "",
    },
    payload: Buffer.from(await corpo.arrayBuffer()),
  });
}

/**
 * Meant for comparing before and after, not as an absolute number, since earlier tests leave their
 * photos in the same folder.
 */
const arquivosNaPasta = () => {
  try {
    // Throws if the folder does not exist, which then counts as zero files. That lets a refusal be
    // checked even before the first photo has been stored.
    return readdirSync(t.config.pastaFotos).length;
  } catch {
    return 0;
  }
};

/**
 * Reads the row afresh on each call, so a check made after a request sees its effect; a missing
 * row throws instead of giving undefined.
 */
async function cautela(id: number) {
  return t.banco.db.selectFrom("cautelas").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
}

describe("POST /api/qr/{token}/devolucao/", () => {
  it("registra a devolução com problemas, fecha a cautela, libera o veículo e abre as pendências", async () => {
    // Four cones leave and three come back, while the single pantográfica returns in full. Only
    // the cones should therefore be reported as divergent.
    const v = await veiculoEmCautela({ cones: 4, pantograficas: 1 });
    const r = await devolver(
      v.qr_token,
      basicos({
        estado_devolucao: "AVARIA",
        higiene_devolucao: "RUIM",
        obs_higiene_devolucao: "Bancos sujos de barro",
        observacoes_devolucao: "Barulho na suspensão",
        obs_avaria_devolucao: "Retrovisor direito quebrado",
        tem_cones_devolucao: "on",
        qtd_cones_devolucao: "3",
        justificativa_cones: "Um cone ficou na ocorrência",
        tem_pantografica_devolucao: "on",
        qtd_pantografica_devolucao: "1",
        tem_serragem_devolucao: "on",
      }),
      [
        "foto_cones_devolucao",
        "foto_pantografica_devolucao",
        "foto_higiene_devolucao_1",
        "foto_avaria_devolucao_1",
      ],
    );
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      cautela_id: v.cautelaId,
      problemas: ["Avaria registrada", "Higiene ruim", "Cones divergentes: saiu com 4, voltou com 3"],
      avisos: [],
    });

    const db = t.banco.db;
    const c = await cautela(v.cautelaId);
    expect(c).toMatchObject({ status: "FECHADA", problema: 1, km_inconsistente: 0 });
    // The reasons hold one entry more than the problems: an observation is recorded as a reason
    // for the return but does not appear among the problems shown to the driver.
    expect(JSON.parse(c.motivos_devolucao)).toEqual(["avaria", "higiene", "cones", "observacoes"]);
    expect(JSON.parse(c.problemas)).toEqual(r.json().problemas);
    // The vehicle left two hours ago, so about 7,200 seconds are expected. The five seconds below
    // that leave room for rounding, and there is no upper bound because the test's own running
    // time adds to the value.
    expect(c.duracao_segundos).toBeGreaterThanOrEqual(2 * 3600 - 5);
    expect(c.devolucao_em).not.toBeNull();

    const metade = await db
      .selectFrom("cautela_registros")
      .selectAll()
      .where("cautela_id", "=", v.cautelaId)
      .where("etapa", "=", "devolucao")
      .executeTakeFirstOrThrow();
    expect(metade).toMatchObject({
      agente_id: agenteId,
      km: 45_250,
      estado: "AVARIA",
      avaria: "Retrovisor direito quebrado",
      higiene: "RUIM",
      obs_higiene: "Bancos sujos de barro",
      tem_cones: 1,
      cones: 3,
      justificativa_cones: "Um cone ficou na ocorrência",
      pantograficas: 1,
      serragem: 1,
      observacoes: "Barulho na suspensão",
      lat: -23.55052,
      lng: -46.633308,
    });
    const fotos = await db
      .selectFrom("cautela_fotos")
      .select(["tipo", "etapa"])
      .where("cautela_id", "=", v.cautelaId)
      .orderBy("tipo")
      .execute();
    // The numbered suffix of a field such as foto_avaria_devolucao_1 does not reach the stored
    // type. Ordering by type in the query makes the comparison independent of insertion order.
    expect(fotos.map((f) => `${f.etapa}:${f.tipo}`)).toEqual([
      "devolucao:avaria",
      "devolucao:cones",
      "devolucao:higiene",
      "devolucao:pantografica",
    ]);
    const posicoes = await db
      .selectFrom("posicoes")
      .selectAll()
      .where("cautela_id", "=", v.cautelaId)
      .execute();
    // Matching against an array also fixes its length, so a second position for the same cautela
    // would fail here.
    expect(posicoes).toMatchObject([{ origem: "devolucao", lat: -23.55052, agente_id: agenteId }]);
    const veiculo = await db
      .selectFrom("veiculos")
      .selectAll()
      .where("id", "=", v.id)
      .executeTakeFirstOrThrow();
    expect(veiculo).toMatchObject({ status: "LIVRE", km_atual: 45_250 });
    const pendencias = await db
      .selectFrom("pendencias")
      .select(["tipo", "descricao", "etapa", "status", "foto_id"])
      .where("veiculo_id", "=", v.id)
      .orderBy("tipo")
      .execute();
    // Bad hygiene and missing cones count as problems but open no pendência of their own; just the
    // damage and the observation do. The damage points to its photo, checked below, and the
    // observation has none.
    expect(pendencias).toMatchObject([
      { tipo: "AVARIA", descricao: "Retrovisor direito quebrado", etapa: "devolucao", status: "ABERTA" },
      { tipo: "OBSERVACAO", descricao: "Barulho na suspensão", etapa: "devolucao", foto_id: null },
    ]);
    expect(pendencias[0].foto_id).not.toBeNull();
  });

  it("já registrada não abre item novo enquanto o parecido está aberto; baixado, a ocorrência entra de novo", async () => {
    const v = await veiculoEmCautela();
    const db = t.banco.db;
    // The cautela is left null on purpose: the later query filters by the cautela being returned,
    // so these seeded items cannot be mistaken for ones the return opened.
    const item = (tipo: "AVARIA" | "OBSERVACAO", descricao: string, status: "ABERTA" | "BAIXADA") => ({
      veiculo_id: v.id,
      tipo,
      descricao,
      cautela_id: null,
      etapa: null,
      registrado_em: new Date().toISOString(),
      status,
      foto_id: null,
      resolucao: null,
      baixa_id: null,
      baixada_por_id: null,
      baixada_em: null,
    });
    // One item of each state, to tell the two outcomes apart: the damage is still open, the
    // observation has already been settled.
    await db
      .insertInto("pendencias")
      .values([
        item("AVARIA", "Para-choque amassado", "ABERTA"),
        item("OBSERVACAO", "Pneu careca", "BAIXADA"),
      ])
      .execute();
    // The damage text is not identical to the seeded one, as it adds "dianteiro", yet it must
    // still be taken as the same open item. Both flags claim the occurrence is already registered.
    const r = await devolver(
      v.qr_token,
      basicos({
        estado_devolucao: "AVARIA",
        obs_avaria_devolucao: "Para-choque dianteiro amassado",
        observacoes_devolucao: "Pneu careca",
        avaria_ja_registrada: "1",
        observacao_ja_registrada: "1",
      }),
      ["foto_avaria_devolucao_1"],
    );
    expect(r.statusCode).toBe(200);
    const novas = await db
      .selectFrom("pendencias")
      .select(["tipo", "descricao"])
      .where("cautela_id", "=", v.cautelaId)
      .execute();
    // The damage adds nothing because a similar item is open. The observation enters again despite
    // its flag, because its earlier item was settled.
    expect(novas).toEqual([{ tipo: "OBSERVACAO", descricao: "Pneu careca" }]);
    const metade = await db
      .selectFrom("cautela_registros")
      .select(["avaria", "avaria_ja_registrada", "observacao_ja_registrada"])
      .where("cautela_id", "=", v.cautelaId)
      .where("etapa", "=", "devolucao")
      .executeTakeFirstOrThrow();
    // The record keeps the flags as the driver sent them, even for the observation that did open a
    // new item, along with the driver's own wording of the damage.
    expect(metade).toEqual({
      avaria: "Para-choque dianteiro amassado",
      avaria_ja_registrada: 1,
      observacao_ja_registrada: 1,
    });
  });

  it("numa unidade sem itens, aceita a devolução sem campo algum de itens e ignora os que vierem", async () => {
    const v = await veiculoEmCautela({}, { unidade: unidadeSemItens });
    // The quantity "x" is not a number, so a 200 shows that the item fields are skipped and not
    // validated in this unit.
    const r = await devolver(v.qr_token, basicos({ tem_cones_devolucao: "on", qtd_cones_devolucao: "x" }));
    expect(r.statusCode).toBe(200);
    expect(r.json().problemas).toEqual([]);
    const metade = await t.banco.db
      .selectFrom("cautela_registros")
      .select(["tem_cones", "cones", "pantograficas", "serragem"])
      .where("cautela_id", "=", v.cautelaId)
      .where("etapa", "=", "devolucao")
      .executeTakeFirstOrThrow();
    expect(metade).toEqual({ tem_cones: 0, cones: null, pantograficas: null, serragem: 0 });
    expect((await cautela(v.cautelaId)).problema).toBe(0);
  });

  it("aponta km implausível, combustível abaixo e avisa a troca de óleo que venceu com o km devolvido", async () => {
    const v = await veiculoEmCautela({ combustivel: "CHEIO" }, { horasAtras: 1 });
    // The return reads 55,160 km, that is 9,950 km in one hour, and 10,050 km since the oil change
    // at 45,110. The same number thus triggers the distance problem and the oil warning, while the
    // fuel falls from CHEIO to MEIO.
    const r = await devolver(v.qr_token, basicos({ km_devolucao: String(45_210 + 9_950) }));
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      cautela_id: v.cautelaId,
      problemas: ["Km rodado acima do esperado", "Combustível abaixo da saída"],
      avisos: ["Troca de óleo vencida: avise a administração da frota."],
    });
    // An implausible distance is flagged but does not block the return, unlike a reading below the
    // departure, which is refused.
    expect(await cautela(v.cautelaId)).toMatchObject({ km_inconsistente: 1, problema: 1 });
  });

  it("fecha a cautela aberta pela saída do app, e a tela do QR volta a pedir saída com o que a devolução deixou", async () => {
    // No cautela is seeded here. The departure request opens it, which checks that a return can
    // read what the real departure writes and not just the rows made by the helper above.
    const veiculo = await criarVeiculo(t.banco.db, { unidade_id: unidadeId, km_atual: 30_000 });
    const saida = await enviarComo(
      "saida",
      veiculo.qr_token,
      [
        ["km_saida", "30000"],
        ["destino", "Feira do bairro"],
        ["estado_saida", "OK"],
        ["higiene_saida", "BOA"],
        ["nivel_combustivel_saida", "CHEIO"],
        ["tem_cones_saida", "on"],
        ["qtd_cones_saida", "4"],
        ["latitude_saida", "-23.5"],
        ["longitude_saida", "-46.6"],
      ],
      ["foto_cones_saida"],
    );
    expect(saida.statusCode).toBe(201);
    const cautelaId = saida.json().cautela_id;

    // The reading equals the one at departure: zero distance is accepted, since just a lower value
    // is refused.
    const r = await devolver(
      veiculo.qr_token,
      basicos({
        km_devolucao: "30000",
        higiene_devolucao: "RUIM",
        obs_higiene_devolucao: "Lama",
        estado_devolucao: "AVARIA",
        obs_avaria_devolucao: "Farol quebrado",
        nivel_combustivel_devolucao: "CHEIO",
        tem_cones_devolucao: "on",
        qtd_cones_devolucao: "3",
        justificativa_cones: "Um ficou na via",
      }),
      ["foto_cones_devolucao", "foto_higiene_devolucao_1", "foto_avaria_devolucao_1"],
    );
    expect(r.json()).toEqual({
      cautela_id: cautelaId,
      problemas: ["Avaria registrada", "Higiene ruim", "Cones divergentes: saiu com 4, voltou com 3"],
      avisos: [],
    });

    const qr = await t.app.inject({
      method: "GET",
      url: `/api/qr/${veiculo.qr_token}/`,
      headers: { authorization: `Bearer ${token}` },
    });
    // Closing the cautela changes what the same QR offers. The damage comes back as a list item,
    // while the hygiene comes back as a flag with its note.
    expect(qr.json()).toMatchObject({
      acao: "saida",
      km_ultima_devolucao: 30_000,
      cautela_aberta: null,
      pendencias: {
        avarias: [{ descricao: "Farol quebrado" }],
        higiene_pendente: true,
        obs_higiene_pendente: "Lama",
      },
    });
  });

  // Each row gives a label, the departure state, the fields, the photo names and the exact
  // message. Rows change one thing from an acceptable return, so the message identifies the rule.
  // The limits are tight: 45209 is one below the departure's 45,210, latitude 91 is one past the
  // valid 90, and a description of two spaces counts as missing. A diesel vehicle must also report
  // ARLA.
  it.each<
    [string, { saida?: Parameters<typeof veiculoEmCautela>[0]; diesel?: 0 | 1 }, Campos, string[], string]
  >([
    [
      "km com separador",
      {},
      basicos({ km_devolucao: "45.250" }),
      [],
      "Informe o KM atual do painel (somente números).",
    ],
    ["km abaixo da saída", {}, basicos({ km_devolucao: "45209" }), [], MENSAGEM_KM_MENOR],
    [
      "sem combustível",
      {},
      basicos({ nivel_combustivel_devolucao: null }),
      [],
      "Informe o nível de combustível na devolução.",
    ],
    ["diesel sem ARLA", { diesel: 1 }, basicos(), [], "Informe o nível de ARLA 32 na devolução."],
    [
      "cones não devolvidos sem justificativa",
      { saida: { cones: 4 } },
      basicos({ tem_cones_devolucao: "on", qtd_cones_devolucao: "0" }),
      [],
      "Explique por que os cones não foram devolvidos (justificativa obrigatória).",
    ],
    [
      "cones sem foto",
      { saida: { cones: 4 } },
      basicos({ tem_cones_devolucao: "on", qtd_cones_devolucao: "4" }),
      [],
      "Envie uma foto mostrando a quantidade de cones na devolução.",
    ],
    [
      "cones que não saíram, sem justificativa",
      {},
      basicos({ tem_cones_devolucao: "on", qtd_cones_devolucao: "2" }),
      ["foto_cones_devolucao"],
      "Explique de onde vieram os cones (justificativa obrigatória, já que não saíram com você).",
    ],
    [
      "pantográfica faltando sem justificativa",
      { saida: { pantograficas: 2 } },
      basicos({ tem_pantografica_devolucao: "on", qtd_pantografica_devolucao: "1" }),
      ["foto_pantografica_devolucao"],
      "Explique a divergência da pantográfica (faltando ou sobrando).",
    ],
    [
      "higiene ruim sem foto",
      {},
      basicos({ higiene_devolucao: "RUIM" }),
      [],
      "Se higiene está RUIM, envie foto.",
    ],
    [
      "avaria sem descrição",
      {},
      basicos({ estado_devolucao: "AVARIA", obs_avaria_devolucao: "  " }),
      ["foto_avaria_devolucao_1"],
      "Descreva a avaria na devolução.",
    ],
    [
      "avaria sem foto",
      {},
      basicos({ estado_devolucao: "AVARIA", obs_avaria_devolucao: "Farol quebrado" }),
      [],
      "Se há AVARIA, envie foto.",
    ],
    ["sem GPS", {}, basicos({ latitude_devolucao: null }), [], MENSAGEM_GPS_DEVOLUCAO],
    [
      "GPS fora do globo",
      {},
      basicos({ latitude_devolucao: "91" }),
      [],
      "A localização (GPS) enviada não é válida. Tente capturar a localização de novo.",
    ],
    // A lista de campos aceitos vale como na saída: nada fora dela é ignorado em silêncio.
    [
      "um campo que a devolução não tem",
      {},
      [...basicos(), ["status", "LIVRE"]],
      [],
      'O campo "status" não é aceito aqui.',
    ],
    [
      "um campo da saída",
      {},
      [...basicos(), ["destino", "Centro"]],
      [],
      'O campo "destino" não é aceito aqui.',
    ],
    [
      "um campo repetido",
      {},
      [...basicos(), ["estado_devolucao", "AVARIA"]],
      [],
      'O campo "estado_devolucao" veio mais de uma vez.',
    ],
    [
      "uma caixa com um valor que não é de caixa",
      {},
      basicos({ tem_serragem_devolucao: "sim" }),
      [],
      'O campo "tem_serragem_devolucao" tem um valor que não é aceito.',
    ],
    [
      "foto num campo que não existe",
      {},
      basicos(),
      ["foto_qualquer"],
      'O campo de foto "foto_qualquer" não é aceito aqui.',
    ],
  ])(
    "recusa %s sem gravar nada nem deixar foto no disco",
    async (_caso, situacao, campos, fotos, mensagem) => {
      // An undefined saida or diesel falls back to the helper's defaults, so a row with an empty
      // object gets the plain vehicle.
      const v = await veiculoEmCautela(situacao.saida, { diesel: situacao.diesel });
      // Counted after seeding and right before the request, so the comparison at the end concerns
      // this request alone.
      const arquivos = arquivosNaPasta();
      const r = await devolver(v.qr_token, campos, fotos);
      expect(r.statusCode).toBe(400);
      // Compares the whole body, so an extra key or a second message would also fail.
      expect(r.json()).toEqual({ titulo: "Dados inválidos", mensagem });
      expect((await cautela(v.cautelaId)).status).toBe("ABERTA");
      expect(arquivosNaPasta()).toBe(arquivos);
    },
  );

  it("uma falha no meio da gravação da metade não deixa linha nem foto, e o mesmo envio passa depois", async () => {
    const v = await veiculoEmCautela({ cones: 2 });
    const db = t.banco.db;
    const campos = basicos({
      estado_devolucao: "AVARIA",
      obs_avaria_devolucao: "Farol quebrado",
      higiene_devolucao: "RUIM",
      tem_cones_devolucao: "on",
      qtd_cones_devolucao: "2",
    });
    // Three photos, matching the three extra files and three photo rows expected once the return
    // finally succeeds.
    const fotos = ["foto_avaria_devolucao_1", "foto_higiene_devolucao_1", "foto_cones_devolucao"];
    // Counts rows tied to this cautela, so those of other tests do not interfere. Number makes the
    // result comparable whether the driver gives a number, a string or a bigint.
    const contar = async (tabela: "cautela_registros" | "cautela_fotos" | "pendencias") =>
      Number(
        (
          await db
            .selectFrom(tabela)
            .where("cautela_id", "=", v.cautelaId)
            .select((e) => e.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const arquivos = arquivosNaPasta();
    // A posição é gravada depois do registro da metade e das fotos: a falha cai no meio dela.
    await sql`alter table posicoes rename to posicoes_fora`.execute(db);
    // The table name must be restored even when an expectation fails, or the later tests that
    // record a position would fail as well.
    try {
      const r = await devolver(v.qr_token, campos, fotos);
      expect(r.statusCode).toBe(500);
      expect(r.json().titulo).toBe("Erro interno");
    } finally {
      await sql`alter table posicoes_fora rename to posicoes`.execute(db);
    }
    expect(await cautela(v.cautelaId)).toMatchObject({ status: "ABERTA", devolucao_em: null, problema: 0 });
    // The single record left is the departure seeded by the helper; the return's record, photos
    // and pendências were all undone.
    expect([
      await contar("cautela_registros"),
      await contar("cautela_fotos"),
      await contar("pendencias"),
    ]).toEqual([1, 0, 0]);
    expect(
      await db
        .selectFrom("veiculos")
        .select(["status", "km_atual"])
        .where("id", "=", v.id)
        .executeTakeFirstOrThrow(),
    ).toEqual({ status: "EM_CAUTELA", km_atual: 45_210 });
    // A database rollback does not remove files, so the folder has to be checked separately from
    // the rows.
    expect(arquivosNaPasta()).toBe(arquivos);

    // Sends the same fields and photos once the table is back. Success here means the failed
    // attempt left the cautela open and nothing that stands in the way.
    const depois = await devolver(v.qr_token, campos, fotos);
    expect(depois.statusCode).toBe(200);
    // Two records are the departure and the return, and each of the three photos has its row.
    expect([await contar("cautela_registros"), await contar("cautela_fotos")]).toEqual([2, 3]);
    expect(arquivosNaPasta()).toBe(arquivos + 3);
  });

  it("recusa um veículo sem cautela aberta (409), um QR desconhecido (404) e um pedido sem token (401)", async () => {
    const livre = await criarVeiculo(t.banco.db, { unidade_id: unidadeId });
    const semCautela = await devolver(livre.qr_token, basicos());
    expect(semCautela.statusCode).toBe(409);
    expect(semCautela.json().titulo).toBe("Sem cautela aberta");
    expect((await devolver("nao-existe", basicos())).statusCode).toBe(404);
    const v = await veiculoEmCautela();
    // This vehicle does have an open cautela and valid fields, so the missing token is the sole
    // reason for the refusal.
    expect((await devolver(v.qr_token, basicos(), [], { semToken: true })).statusCode).toBe(401);
  });

  it("de duas devoluções ao mesmo tempo, uma fecha a cautela e a outra recebe 409", async () => {
    const v = await veiculoEmCautela();
    // Different keys make these two separate returns and not a repetition of one, and the
    // different km values make them differ in content too.
    const respostas = await Promise.all([
      devolver(v.qr_token, basicos(), [], { chave: `primeira-${v.id}-chave` }),
      devolver(v.qr_token, basicos({ km_devolucao: "45260" }), [], { chave: `segunda-${v.id}-chave` }),
    ]);
    // Either request may win, so the codes are sorted before comparing; which km was kept is
    // deliberately not checked.
    expect(respostas.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    const metades = await t.banco.db
      .selectFrom("cautela_registros")
      .select("km")
      .where("cautela_id", "=", v.cautelaId)
      .where("etapa", "=", "devolucao")
      .execute();
    expect(metades).toHaveLength(1);
  });

  it("repetida com a mesma chave (a conexão caiu depois de gravar), devolve o mesmo resultado sem gravar outra vez", async () => {
    const v = await veiculoEmCautela();
    // Built from the vehicle's id so that it does not coincide with a key used for another
    // vehicle.
    const chave = `repete-${v.id}-0000`;
    const campos = basicos({ higiene_devolucao: "RUIM" });
    const primeira = await devolver(v.qr_token, campos, ["foto_higiene_devolucao_1"], { chave });
    // Taken after the first send, so it already includes that photo; the repetition must leave the
    // number unchanged.
    const arquivos = arquivosNaPasta();
    const repeticao = await devolver(v.qr_token, campos, ["foto_higiene_devolucao_1"], { chave });
    expect(primeira.statusCode).toBe(200);
    // The cautela is closed by now, and a new return would get 409. A 200 with the same body shows
    // the key was recognised, although the second request carries a new multipart boundary and so
    // is not byte for byte equal.
    expect(repeticao.statusCode).toBe(200);
    expect(repeticao.json()).toEqual(primeira.json());
    expect(arquivosNaPasta()).toBe(arquivos);
    const fotos = await t.banco.db
      .selectFrom("cautela_fotos")
      .select("id")
      .where("cautela_id", "=", v.cautelaId)
      .execute();
    expect(fotos).toHaveLength(1);
  });
});
