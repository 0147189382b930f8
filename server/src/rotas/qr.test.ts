/*
 * Tests the routes a driver reaches from a vehicle's QR code: reading it, registering a departure
 * and looking for similar open occurrences. One application, loaded once with the demonstration
 * data, serves the whole run, and nothing resets it between tests. A departure accepted in one
 * test leaves that vehicle out for the next ones, so the plates are spread over the cases and the
 * order of the tests matters. The helpers turn a plate into its QR token and a matricula into a
 * login token, then send the request. Results are checked in the response, in the tables and in
 * the photo folder.
 */
import { existsSync, readdirSync } from "node:fs";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { carregarDemo } from "../db/demo/carregar.ts";
import { registrarSaida } from "../dominio/saida.ts";
import { type CorpoMultipart, caminhoFoto } from "../midia/fotos.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";

/**
 * The demonstration data is loaded with this password and `tokenDe` logs in with it, so the two
 * uses must stay the same.
 */
const SENHA = "senha-da-demonstracao";
/**
 * Just enough content to be accepted as a photo: the full departure below stores it as image/jpeg,
 * while plain text under a .jpg name is refused.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 7, 7]);

let t: AppTeste;
/**
 * Login tokens by matricula. Later requests by the same driver reuse the first one, which spares
 * the login route and the access limit it is configured with.
 */
const tokens = new Map<string, string>();

beforeAll(async () => {
  t = await criarAppTeste();
  // A low scrypt cost keeps the hashing of passwords quick, and the time zone comes from the
  // application's own configuration so that both work with the same one.
  await carregarDemo(t.banco.db, { senha: SENHA, scryptN: 1024, fuso: t.config.fuso });
});
afterAll(async () => {
  await t?.fechar();
});

async function tokenDe(matricula: string): Promise<string> {
  const guardado = tokens.get(matricula);
  if (guardado) return guardado;
  const r = await t.app.inject({
    method: "POST",
    url: "/api/motorista/login/",
    payload: { matricula, senha: SENHA },
  });
  // Checked here so that a failed login stops the test at its cause instead of surfacing later as
  // an unexplained 401.
  expect(r.statusCode).toBe(200);
  const token = r.json().token as string;
  tokens.set(matricula, token);
  return token;
}

/**
 * Reads the row again on every call, so a test can compare the vehicle before and after a request.
 * A plate absent from the demonstration data throws at once.
 */
async function veiculo(placa: string) {
  return await t.banco.db
    .selectFrom("veiculos")
    .selectAll()
    .where("placa", "=", placa)
    .executeTakeFirstOrThrow();
}

async function qrDe(placa: string): Promise<string> {
  return (await veiculo(placa)).qr_token;
}

/**
 * Two items are a text field; three are a photo field with its content and file name. `multipart`
 * tells them apart by the length alone.
 */
type Parte = [string, string] | [string, Uint8Array<ArrayBuffer>, string];

/** O corpo mínimo de uma saída válida de um veículo sem ARLA nem itens, com os campos a mais no fim. */
function saidaBasica(extra: Parte[] = [], sem: string[] = []): Parte[] {
  const base: Parte[] = [
    ["km_saida", "1000"],
    ["destino", "Centro"],
    ["estado_saida", "OK"],
    ["higiene_saida", "BOA"],
    ["nivel_combustivel_saida", "MEIO"],
    ["latitude_saida", "-21.7642"],
    ["longitude_saida", "-43.3503"],
  ];
  // `sem` removes only from the base fields and `extra` goes at the end, so replacing a value
  // takes both: `saidaBasica([["km_saida", "45.210"]], ["km_saida"])` sends one km. Giving only
  // `extra` sends the field twice, which one of the refusals below does on purpose.
  return [...base.filter(([n]) => !sem.includes(n)), ...extra];
}

async function multipart(partes: Parte[]) {
  const form = new FormData();
  for (const p of partes) {
    if (p.length === 2) form.append(p[0], p[1]);
    else form.append(p[0], new Blob([p[1]], { type: "image/jpeg" }), p[2]);
  }
  // The request is never sent: it only serialises the form. The content type and the bytes must
  // come from this same object, because the header names the boundary that separates the parts in
  // the body.
  const req = new Request("http://x/", { method: "POST", body: form });
  return {
    headers: { "content-type": req.headers.get("content-type") ?? "" },
    payload: Buffer.from(await req.arrayBuffer()),
  };
}

async function enviarSaida(placaOuToken: string, matricula: string, partes: Parte[]) {
  // A plate such as "RVL4B32" has 7 characters and is looked up; anything longer than 20 is used
  // directly as the token.
  const token = placaOuToken.length > 20 ? placaOuToken : await qrDe(placaOuToken);
  const corpo = await multipart(partes);
  return t.app.inject({
    method: "POST",
    url: `/api/qr/${token}/saida/`,
    headers: { ...corpo.headers, authorization: `Bearer ${await tokenDe(matricula)}` },
    payload: corpo.payload,
  });
}

async function lerQr(placa: string, matricula = "1001") {
  return t.app.inject({
    method: "GET",
    url: `/api/qr/${await qrDe(placa)}/`,
    headers: { authorization: `Bearer ${await tokenDe(matricula)}` },
  });
}

function arquivosDeFotos(): string[] {
  // The folder may not exist before a photo is stored; that counts as no files, so
  // before-and-after counts work from the start.
  return existsSync(t.config.pastaFotos) ? readdirSync(t.config.pastaFotos) : [];
}

describe("GET /api/qr/{token}/", () => {
  it("descreve um veículo livre: a saída a fazer, as opções da sua unidade, o km da última devolução e as ocorrências abertas", async () => {
    // Needs RVL4B32 still free, so it has to run before the departure test that takes this vehicle
    // out. The comparison is exact: a field added to the response makes it fail.
    const r = await lerQr("RVL4B32");
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      veiculo: { placa: "RVL4B32", modelo: "Fiat Mobi Like", prefixo: "SMO-02", tipo_veiculo: "CARRO" },
      acao: "saida",
      alerta_troca_oleo: false,
      pendencias: {
        avarias: [{ id: expect.any(Number), descricao: "Retrovisor direito trincado" }],
        observacoes: [],
        higiene_pendente: false,
        obs_higiene_pendente: "",
      },
      config: { usar_cones: true, usar_pantografica: true, usar_serragem: true },
      exige_arla: false,
      km_ultima_devolucao: 45210,
      cautela_aberta: null,
    });
  });

  // Each row states only the fields that set its vehicle apart, and `toMatchObject` ignores the
  // rest. The two oil change rows show that the alert covers both an overdue change and one that
  // is near.
  it.each([
    [
      "um caminhão a diesel de uma unidade com controle de ARLA",
      "RVL4A21",
      { exige_arla: true, km_ultima_devolucao: null },
    ],
    [
      "um carro de uma unidade com todos os itens desligados",
      "SVL2D44",
      { config: { usar_cones: false, usar_pantografica: false, usar_serragem: false }, exige_arla: false },
    ],
    ["um veículo com a troca de óleo vencida", "RVL4D54", { alerta_troca_oleo: true }],
    ["um veículo perto da troca de óleo", "SVL2F66", { alerta_troca_oleo: true }],
  ])("%s", async (_caso, placa, esperado) => {
    const r = await lerQr(placa);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject(esperado);
  });

  it("pede a devolução de um veículo que está fora, com a referência da sua saída, seja quem for que leia o código", async () => {
    const r = await lerQr("SVL2B22", "1001");
    expect(r.statusCode).toBe(200);
    // The fuel level of the departure is expected under two names with the same value, so dropping
    // either of them from the response breaks this test.
    expect(r.json()).toMatchObject({
      acao: "devolucao",
      cautela_aberta: {
        id: expect.any(Number),
        km_saida: 88760,
        combustivel_saida: "TRES_QUARTOS",
        nivel_combustivel_saida: "TRES_QUARTOS",
        motorista: "Carlos Eduardo Martins",
      },
    });
  });

  it("avisa da higiene ruim da última devolução", async () => {
    const v = await veiculo("RVL4C43");
    // Marks the returns of all the vehicle's cautelas, so the last one is RUIM whichever it is and
    // the test needn't find it. The change stays in the database for the tests that follow.
    await t.banco.db
      .updateTable("cautela_registros")
      .set({ higiene: "RUIM", obs_higiene: "Bancos sujos de barro" })
      .where("etapa", "=", "devolucao")
      .where(
        "cautela_id",
        "in",
        t.banco.db.selectFrom("cautelas").select("id").where("veiculo_id", "=", v.id),
      )
      .execute();
    const r = await lerQr("RVL4C43");
    expect(r.json().pendencias).toMatchObject({
      higiene_pendente: true,
      obs_higiene_pendente: "Bancos sujos de barro",
    });
  });

  it.each([
    ["em manutenção", "RVL4F76", 409, "Viatura indisponível", /manutenção/],
    ["inativo", "RVL4H98", 409, "Viatura indisponível", /inativa/],
  ])("recusa um veículo %s", async (_caso, placa, status, titulo, mensagem) => {
    const r = await lerQr(placa);
    expect(r.statusCode).toBe(status);
    expect(r.json().titulo).toBe(titulo);
    expect(r.json().mensagem).toMatch(mensagem);
  });

  it("responde 404 a um código desconhecido e 401 sem token de motorista", async () => {
    const desconhecido = await t.app.inject({
      method: "GET",
      url: "/api/qr/00000000-0000-0000-0000-000000000000/",
      headers: { authorization: `Bearer ${await tokenDe("1001")}` },
    });
    expect(desconhecido.statusCode).toBe(404);
    expect(desconhecido.json().titulo).toBe("QR não reconhecido");
    // Uses a code that exists, so the 401 can only come from the absent token.
    const anonimo = await t.app.inject({ method: "GET", url: `/api/qr/${await qrDe("RVL4B32")}/` });
    expect(anonimo.statusCode).toBe(401);
  });
});

describe("POST /api/qr/{token}/saida/", () => {
  it("registra a saída inteira de uma vez e a página da viatura passa a pedir a devolução", async () => {
    // Read before the request because the cautela is later compared with the unit the vehicle had
    // at this point.
    const antes = await veiculo("RVL4B32");
    // Several values are untidy on purpose: a km with a leading zero, spaces around the
    // destination, a blank crew member between two real ones and a latitude with nine decimals.
    // The assertions below show what is stored for each of them.
    const r = await enviarSaida("RVL4B32", "1005", [
      ["km_saida", "045300"],
      ["destino", "  Vistoria no Jardim das Flores "],
      ["tripulantes", "Ana Prado"],
      ["tripulantes", "   "],
      ["tripulantes", "Bruno Reis"],
      ["estado_saida", "AVARIA"],
      ["higiene_saida", "RUIM"],
      ["nivel_combustivel_saida", "TRES_QUARTOS"],
      ["obs_higiene_saida", "Tapetes sujos"],
      ["observacoes_saida", "Barulho na suspensão"],
      ["descricao_avaria_saida", "Porta traseira amassada"],
      ["tem_cones_saida", "on"],
      ["qtd_cones_saida", "2"],
      ["foto_cones_saida", JPEG, "cones.jpg"],
      ["tem_serragem_saida", "on"],
      ["latitude_saida", "-21.123456789"],
      ["longitude_saida", "-43.5"],
      ["foto_higiene_saida_1", JPEG, "h1.jpg"],
      ["foto_avaria_saida_1", JPEG, "a1.jpg"],
      ["foto_avaria_saida_2", JPEG, "a2.jpg"],
    ]);
    expect(r.statusCode).toBe(201);
    const { cautela_id, avisos } = r.json();
    // Only the damage that was already open is announced; the one reported in this same request
    // doesn't appear among the warnings.
    expect(avisos).toEqual(["Avaria pendente nesta viatura: Retrovisor direito trincado."]);

    const db = t.banco.db;
    const cautela = await db
      .selectFrom("cautelas")
      .selectAll()
      .where("id", "=", cautela_id)
      .executeTakeFirstOrThrow();
    expect(cautela).toMatchObject({ status: "ABERTA", veiculo_id: antes.id, unidade_id: antes.unidade_id });
    // The reasons are kept as JSON text, hence the parse, and their order is part of the
    // expectation. The last return was at km 45210 and this departure says 45300, 90 km more.
    expect(JSON.parse(cautela.motivos_saida)).toEqual(["km", "avaria", "higiene", "observacoes"]);
    const registro = await db
      .selectFrom("cautela_registros")
      .selectAll()
      .where("cautela_id", "=", cautela_id)
      .executeTakeFirstOrThrow();
    // The form values arrive normalised: "045300" is 45300, the destination is trimmed and "on"
    // becomes 1. A box that wasn't sent is 0, whereas the ARLA level, not required for this
    // vehicle, is null.
    expect(registro).toMatchObject({
      etapa: "saida",
      km: 45300,
      destino: "Vistoria no Jardim das Flores",
      estado: "AVARIA",
      avaria: "Porta traseira amassada",
      higiene: "RUIM",
      obs_higiene: "Tapetes sujos",
      combustivel: "TRES_QUARTOS",
      arla: null,
      tem_cones: 1,
      cones: 2,
      tem_pantografica: 0,
      serragem: 1,
      observacoes: "Barulho na suspensão",
      lat: -21.123456789,
      lng: -43.5,
    });
    const tripulantes = await db
      .selectFrom("tripulantes")
      .select("nome")
      .where("cautela_id", "=", cautela_id)
      .orderBy("ordem")
      .execute();
    // The blank name is dropped without disturbing the order of the other two.
    expect(tripulantes.map((x) => x.nome)).toEqual(["Ana Prado", "Bruno Reis"]);
    const fotos = await db
      .selectFrom("cautela_fotos")
      .selectAll()
      .where("cautela_id", "=", cautela_id)
      .orderBy("id")
      .execute();
    // The order number restarts for each type of photo, so the two damage photos are 1 and 2
    // although two other photos were stored before them.
    expect(fotos.map((f) => [f.etapa, f.tipo, f.ordem, f.mime])).toEqual([
      ["saida", "cones", 1, "image/jpeg"],
      ["saida", "higiene", 1, "image/jpeg"],
      ["saida", "avaria", 1, "image/jpeg"],
      ["saida", "avaria", 2, "image/jpeg"],
    ]);
    // A row alone isn't enough: the file it names must also be on disk.
    for (const f of fotos) expect(existsSync(caminhoFoto(t.config, f.arquivo))).toBe(true);
    const posicoes = await db
      .selectFrom("posicoes")
      .selectAll()
      .where("cautela_id", "=", cautela_id)
      .execute();
    // The departure also writes the first position of the cautela, with its own origin, so the
    // vehicle has a place before any tracking report.
    expect(posicoes).toMatchObject([{ origem: "saida", lat: -21.123456789, lng: -43.5 }]);
    expect(await veiculo("RVL4B32")).toMatchObject({ status: "EM_CAUTELA", km_atual: 45300 });
    const novas = await db
      .selectFrom("pendencias")
      .selectAll()
      .where("cautela_id", "=", cautela_id)
      .orderBy("id")
      .execute();
    // Damage and observation open one occurrence each. The bad hygiene of this departure opens
    // none, even though it came with a photo and a note.
    expect(novas.map((p) => [p.tipo, p.descricao, p.etapa, p.status])).toEqual([
      ["AVARIA", "Porta traseira amassada", "saida", "ABERTA"],
      ["OBSERVACAO", "Barulho na suspensão", "saida", "ABERTA"],
    ]);
    // Index 2 is the first damage photo, after the cones at 0 and the hygiene at 1.
    expect(novas[0].foto_id).toBe(fotos[2].id);

    // Read by a driver other than the one who left with it: the return is offered because of the
    // vehicle's state, not because of who asks.
    const depois = await lerQr("RVL4B32", "1001");
    expect(depois.json()).toMatchObject({
      acao: "devolucao",
      cautela_aberta: { id: cautela_id, km_saida: 45300 },
    });
    const outra = await enviarSaida("RVL4B32", "1001", saidaBasica());
    expect(outra.statusCode).toBe(409);
  });

  it("avisa da CNH perto de vencer e da troca de óleo vencida, e não aponta motivo para uma saída comum", async () => {
    // The default km is taken out and 67340 put in its place, so the field still goes only once.
    const r = await enviarSaida(
      "RVL4D54",
      "1017",
      saidaBasica([], ["km_saida"]).concat([["km_saida", "67340"]]),
    );
    expect(r.statusCode).toBe(201);
    // The order is checked too, with the licence before the oil. The number of days is fixed, but
    // the date is matched only by its shape.
    expect(r.json().avisos).toEqual([
      expect.stringMatching(/^Sua CNH vence em 10 dias \(\d{2}\/\d{2}\/\d{4}\)\. Providencie a renovação\.$/),
      "Troca de óleo vencida: avise a administração da frota.",
    ]);
    const cautela = await t.banco.db
      .selectFrom("cautelas")
      .select("motivos_saida")
      .where("id", "=", r.json().cautela_id)
      .executeTakeFirstOrThrow();
    // A departure with nothing to point out stores an empty JSON list, not null.
    expect(cautela.motivos_saida).toBe("[]");
  });

  // The first four rows are about the driver's licence and the last two about the state of the
  // vehicle. The status is 409 in both groups, so it is the title that tells which rule refused.
  it.each([
    ["uma CNH vencida", "RVL4C43", "1003", 409, "CNH vencida"],
    ["uma CNH só de moto num carro", "SVL2D44", "1014", 409, "Categoria da CNH insuficiente"],
    ["uma CNH só de carro numa moto", "SVL2G77", "1007", 409, "Categoria da CNH insuficiente"],
    ["uma CNH C numa moto", "RVL4J09", "1018", 409, "Categoria da CNH insuficiente"],
    ["um veículo em manutenção", "RVL4F76", "1001", 409, "Viatura indisponível"],
    ["um veículo que já saiu", "TVL3A12", "1013", 409, "Viatura indisponível"],
  ])("recusa %s", async (_caso, placa, matricula, status, titulo) => {
    // These vehicles start in different states, such as in maintenance or already out, so the test
    // compares with the row read here rather than with a fixed status.
    const antes = await veiculo(placa);
    const r = await enviarSaida(placa, matricula, saidaBasica([["foto_avaria_saida_1", JPEG, "x.jpg"]]));
    expect(r.statusCode).toBe(status);
    expect(r.json().titulo).toBe(titulo);
    expect(await veiculo(placa)).toMatchObject({ status: antes.status, km_atual: antes.km_atual });
  });

  // Both vehicles stay out after this. RVL4J09 is the motorcycle refused to another driver in the
  // table above, and it can leave now because that refusal didn't change it.
  it("aceita as categorias que cobrem o veículo", async () => {
    // AB numa moto, E num caminhão C.
    expect((await enviarSaida("RVL4J09", "1005", saidaBasica())).statusCode).toBe(201);
    expect((await enviarSaida("RVL4G87", "1008", saidaBasica())).statusCode).toBe(201);
  });

  it("recusa um motorista inativo com 403", async () => {
    const agente = await t.banco.db
      .selectFrom("agentes")
      .select("id")
      .where("matricula", "=", "1004")
      .executeTakeFirstOrThrow();
    // The body has no fields, yet the expected error is about the driver: the check on an inactive
    // driver comes before the complaints about the form.
    const corpo = { campos: [], fotos: [], descartar: async () => {} } as unknown as CorpoMultipart;
    // Calls the domain function directly, with just the context it needs, so no login by this
    // driver is involved. What is checked is therefore the type of the error and not an HTTP
    // status.
    await expect(
      registrarSaida(
        { config: t.config, db: t.banco.db, dialeto: t.banco.dialeto, agora: () => new Date() } as never,
        await qrDe("TVL3D45"),
        agente,
        corpo,
      ),
    ).rejects.toMatchObject({ tipo: "proibido" });
  });

  // The columns are the case, the plate, the fields added, the base fields removed and the exact
  // message. A row that replaces a value lists the field in both columns. One plate can serve many
  // rows because a refusal leaves the vehicle free; a row that was accepted by mistake would also
  // upset those after it.
  it.each<[string, string, Parte[], string[], string]>([
    [
      "km com separador",
      "SVL2J99",
      [["km_saida", "45.210"]],
      ["km_saida"],
      "Informe o KM atual do painel (somente números).",
    ],
    ["destino em branco", "SVL2J99", [["destino", "  "]], ["destino"], "Informe o destino / rota da saída."],
    [
      "sem nível de combustível",
      "SVL2J99",
      [],
      ["nivel_combustivel_saida"],
      "Informe o nível de combustível na saída.",
    ],
    [
      "um código de combustível fora da tabela",
      "SVL2J99",
      [["nivel_combustivel_saida", "VAZIO"]],
      ["nivel_combustivel_saida"],
      "Informe o nível de combustível na saída.",
    ],
    [
      "sem nível de ARLA num veículo a diesel que precisa dele",
      "RVL4A21",
      [],
      [],
      "Informe o nível de ARLA 32 na saída.",
    ],
    [
      "cones marcados sem quantidade",
      "RVL4E65",
      [["tem_cones_saida", "on"]],
      [],
      "Informe a quantidade de cones na saída.",
    ],
    [
      "cones contados sem foto",
      "RVL4E65",
      [
        ["tem_cones_saida", "on"],
        ["qtd_cones_saida", "3"],
      ],
      [],
      "Envie uma foto mostrando a quantidade de cones na saída.",
    ],
    [
      "pantográficas com uma quantidade inválida",
      "RVL4E65",
      [
        ["tem_pantografica_saida", "on"],
        ["qtd_pantografica_saida", "-1"],
      ],
      [],
      "Informe a quantidade de pantográficas na saída.",
    ],
    [
      "pantográficas contadas sem foto",
      "RVL4E65",
      [
        ["tem_pantografica_saida", "on"],
        ["qtd_pantografica_saida", "1"],
      ],
      [],
      "Envie uma foto mostrando as pantográficas na saída.",
    ],
    [
      "sem posição de GPS",
      "SVL2J99",
      [],
      ["latitude_saida"],
      "Não foi possível obter sua localização na saída (GPS). Verifique se a localização está ativada no aparelho e tente novamente.",
    ],
    [
      "uma latitude além de 90",
      "SVL2J99",
      [["latitude_saida", "90.5"]],
      ["latitude_saida"],
      "Localização inválida: a latitude deve estar entre -90 e 90 e a longitude entre -180 e 180.",
    ],
    [
      "uma longitude além de -180",
      "SVL2J99",
      [["longitude_saida", "-180.01"]],
      ["longitude_saida"],
      "Localização inválida: a latitude deve estar entre -90 e 90 e a longitude entre -180 e 180.",
    ],
    [
      "uma coordenada que não é número",
      "SVL2J99",
      [["longitude_saida", "43,5"]],
      ["longitude_saida"],
      "Localização inválida: a latitude deve estar entre -90 e 90 e a longitude entre -180 e 180.",
    ],
    [
      "higiene ruim sem foto",
      "SVL2J99",
      [["higiene_saida", "RUIM"]],
      ["higiene_saida"],
      "Se higiene está RUIM, envie pelo menos uma foto.",
    ],
    [
      "avaria sem descrição",
      "SVL2J99",
      [
        ["estado_saida", "AVARIA"],
        ["foto_avaria_saida_1", JPEG, "a.jpg"],
      ],
      ["estado_saida"],
      "Descreva a avaria na saída.",
    ],
    [
      "avaria sem foto",
      "SVL2J99",
      [
        ["estado_saida", "AVARIA"],
        ["descricao_avaria_saida", "Farol quebrado"],
      ],
      ["estado_saida"],
      "Se tem AVARIA, envie pelo menos uma foto.",
    ],
    [
      "um código de estado fora da tabela",
      "SVL2J99",
      [["estado_saida", "QUEBRADO"]],
      ["estado_saida"],
      "Informe o estado do veículo na saída (Tudo OK ou Com avaria).",
    ],
    ["um campo desconhecido", "SVL2J99", [["status", "LIVRE"]], [], 'O campo "status" não é aceito aqui.'],
    [
      "um campo único enviado duas vezes",
      "SVL2J99",
      [["estado_saida", "AVARIA"]],
      [],
      'O campo "estado_saida" veio mais de uma vez.',
    ],
    [
      "um campo de foto da devolução",
      "SVL2J99",
      [["foto_avaria_devolucao_1", JPEG, "a.jpg"]],
      [],
      'O campo de foto "foto_avaria_devolucao_1" não é aceito aqui.',
    ],
    [
      "um arquivo de texto renomeado para .jpg",
      "SVL2J99",
      [
        ["higiene_saida", "RUIM"],
        [
          "foto_higiene_saida_1",
          new TextEncoder().encode("não sou foto") as Uint8Array<ArrayBuffer>,
          "h.jpg",
        ],
      ],
      ["higiene_saida"],
      "Uma das fotos não é uma imagem aceita. Envie fotos JPEG, PNG, WebP ou HEIC tiradas pela câmera.",
    ],
  ])(
    "recusa %s com a mensagem do formulário e não grava nada",
    async (_caso, placa, extra, sem, mensagem) => {
      // Counted for each row, since earlier tests have already left photos in the folder.
      const arquivosAntes = arquivosDeFotos().length;
      const r = await enviarSaida(placa, "1006", saidaBasica(extra, sem));
      expect(r.statusCode).toBe(400);
      // The whole body is compared, so the driver must get this message and no other, even when a
      // form has more than one thing to complain about.
      expect(r.json()).toEqual({ titulo: "Dados inválidos", mensagem });
      expect((await veiculo(placa)).status).toBe("LIVRE");
      // Some rows send a photo with an otherwise invalid form. None of those files may remain in
      // the folder once the request is refused.
      expect(arquivosDeFotos()).toHaveLength(arquivosAntes);
    },
  );

  it("liga a uma ocorrência aberta a observação que o motorista diz já registrada em vez de abrir uma segunda, a não ser que nenhuma esteja mais aberta", async () => {
    const v = await veiculo("SVL2C33");
    // Taken before the request, to show at the end that there was one open observation to link to.
    const abertasAntes = await t.banco.db
      .selectFrom("pendencias")
      .select(["id", "tipo"])
      .where("veiculo_id", "=", v.id)
      .where("status", "=", "ABERTA")
      .execute();
    // Both the observation and the damage claim to be already registered, but only the observation
    // has a similar open occurrence. The km repeats the vehicle's current one.
    const ok = await enviarSaida("SVL2C33", "1010", [
      ...saidaBasica([], ["km_saida", "estado_saida"]),
      ["km_saida", String(v.km_atual)],
      ["observacoes_saida", "Luz do freio de mão acendendo"],
      ["observacao_ja_registrada", "1"],
      ["estado_saida", "AVARIA"],
      ["descricao_avaria_saida", "Lanterna traseira quebrada"],
      ["avaria_ja_registrada", "1"],
      ["foto_avaria_saida_1", JPEG, "a.jpg"],
    ]);
    expect(ok.statusCode).toBe(201);
    const cautelaId = ok.json().cautela_id;
    const registro = await t.banco.db
      .selectFrom("cautela_registros")
      .selectAll()
      .where("cautela_id", "=", cautelaId)
      .executeTakeFirstOrThrow();
    // The claim is stored as the driver made it, even for the damage, which still opens a new
    // occurrence below.
    expect(registro).toMatchObject({
      observacoes: "Luz do freio de mão acendendo",
      observacao_ja_registrada: 1,
      avaria_ja_registrada: 1,
    });
    const novas = await t.banco.db
      .selectFrom("pendencias")
      .select(["tipo", "descricao"])
      .where("cautela_id", "=", cautelaId)
      .execute();
    // A observação bateu com a ocorrência aberta; a avaria disse "já registrada", mas nada parecido estava
    // aberto.
    expect(novas).toEqual([{ tipo: "AVARIA", descricao: "Lanterna traseira quebrada" }]);
    // With exactly one open observation beforehand, the absence of a new one means that the text
    // was matched to it.
    expect(abertasAntes.filter((p) => p.tipo === "OBSERVACAO")).toHaveLength(1);
  });

  it("não deixa cautela nem foto, e deixa o veículo livre, quando a transação falha no meio", async () => {
    const antes = await veiculo("TVL3E56");
    const arquivosAntes = arquivosDeFotos().length;
    // Counts the cautelas of all vehicles. The conversion is there because some database drivers
    // return a count as text or as a big integer.
    const contar = async () =>
      Number(
        (
          await t.banco.db
            .selectFrom("cautelas")
            .select((e) => e.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const cautelasAntes = await contar();
    // Gravar a tripulação falha depois de gravados o veículo, a cautela e a sua metade.
    await sql`alter table tripulantes rename to tripulantes_fora`.execute(t.banco.db);
    // The table gets its name back even when an assertion fails; otherwise every later departure
    // with a crew would fail as well.
    try {
      // The crew name is essential: it makes the departure write to the renamed table. The photo
      // is there to show that its file is also removed after the failure.
      const r = await enviarSaida("TVL3E56", "1015", [
        ...saidaBasica([
          ["tripulantes", "Ana"],
          ["foto_avaria_saida_1", JPEG, "a.jpg"],
        ]),
      ]);
      expect(r.statusCode).toBe(500);
      expect(r.json().titulo).toBe("Erro interno");
    } finally {
      await sql`alter table tripulantes_fora rename to tripulantes`.execute(t.banco.db);
    }
    // The vehicle and the cautela were written before the error, so an unchanged count and a free
    // vehicle show that the transaction undid them.
    expect(await contar()).toBe(cautelasAntes);
    expect(await veiculo("TVL3E56")).toMatchObject({ status: "LIVRE", km_atual: antes.km_atual });
    expect(arquivosDeFotos()).toHaveLength(arquivosAntes);
    // E a mesma saída passa quando a falha some.
    expect((await enviarSaida("TVL3E56", "1015", saidaBasica([["tripulantes", "Ana"]]))).statusCode).toBe(
      201,
    );
  });

  it("responde um envio repetido com a mesma chave com o primeiro resultado, registrando uma vez só", async () => {
    const placa = "TVL3B23";
    // Built once and sent twice, so the repetition is identical byte for byte, boundary included.
    const corpo = await multipart(saidaBasica([["foto_avaria_saida_1", JPEG, "a.jpg"]]));
    const enviar = async () =>
      t.app.inject({
        method: "POST",
        url: `/api/qr/${await qrDe(placa)}/saida/`,
        headers: {
          ...corpo.headers,
          authorization: `Bearer ${await tokenDe("1013")}`,
          "idempotency-key": "chave-da-saida-0001",
        },
        payload: corpo.payload,
      });
    const arquivosAntes = arquivosDeFotos().length;
    const primeira = await enviar();
    // Sent only after the first has been answered: this covers a repetition of a finished request,
    // not two at the same time.
    const repetida = await enviar();
    expect(primeira.statusCode).toBe(201);
    expect(repetida.statusCode).toBe(201);
    // The same body means the same `cautela_id`: the second answer is the first result again,
    // where a new attempt on a vehicle already out would get a 409.
    expect(repetida.json()).toEqual(primeira.json());
    const v = await veiculo(placa);
    const cautelas = await t.banco.db
      .selectFrom("cautelas")
      .select("id")
      .where("veiculo_id", "=", v.id)
      .execute();
    expect(cautelas).toHaveLength(1);
    const fotos = await t.banco.db
      .selectFrom("cautela_fotos")
      .select("arquivo")
      .where("cautela_id", "=", cautelas[0].id)
      .execute();
    // A cópia da foto que veio na repetição não foi guardada: um arquivo novo no disco, o registrado.
    await vi.waitFor(() => expect(arquivosDeFotos()).toHaveLength(arquivosAntes + 1));
    // The file that remains must be the one the database points to, not the copy from the
    // repetition.
    expect(arquivosDeFotos()).toContain(fotos[0].arquivo);
  });

  it("deixa passar exatamente uma de duas saídas simultâneas do mesmo veículo", async () => {
    // Two vehicles give the race two chances to go wrong, both with the same pair of drivers.
    for (const placa of ["UVL1B24", "UVL1C35"]) {
      // Neither request waits for the other, and the drivers differ, so what they compete for is
      // the vehicle.
      const [a, b] = await Promise.all([
        enviarSaida(placa, "1011", saidaBasica([["foto_avaria_saida_1", JPEG, "a.jpg"]])),
        enviarSaida(placa, "1016", saidaBasica([["foto_avaria_saida_1", JPEG, "b.jpg"]])),
      ]);
      // Either driver may win, so the codes are sorted before comparing: one 201 and one 409 in
      // any order.
      expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
      const v = await veiculo(placa);
      const abertas = await t.banco.db
        .selectFrom("cautelas")
        .select("id")
        .where("veiculo_id", "=", v.id)
        .where("status", "=", "ABERTA")
        .execute();
      // The responses alone could hide a second cautela written by the loser, so the table is
      // checked too.
      expect(abertas).toHaveLength(1);
      expect(v.status).toBe("EM_CAUTELA");
    }
  });
});

describe("POST /api/qr/{token}/verificar-ocorrencia/", () => {
  // The body is `unknown` so that a test can send a type that the route refuses.
  async function verificar(placa: string, corpo: unknown) {
    return t.app.inject({
      method: "POST",
      url: `/api/qr/${await qrDe(placa)}/verificar-ocorrencia/`,
      headers: { authorization: `Bearer ${await tokenDe("1001")}` },
      payload: corpo as Record<string, unknown>,
    });
  }

  it("acha ocorrências abertas do mesmo tipo com texto parecido, sem distinguir maiúsculas nem acentos", async () => {
    const r = await verificar("UVL1A13", { tipo: "avaria", texto: "x" });
    expect(r.json()).toEqual({ similares: [] });
    // The search leaves out "direito", uses capitals and has spaces around it, and still finds the
    // occurrence. The damage recorded by the departure test on this same vehicle, "Porta traseira
    // amassada", is also open by now and must stay out of the list.
    const s = await verificar("RVL4B32", { tipo: "avaria", texto: "  RETROVISOR trincado " });
    expect(s.statusCode).toBe(200);
    // The origin joins the stage at which the occurrence was reported and the name of the driver.
    expect(s.json().similares).toEqual([
      {
        id: expect.any(Number),
        descricao: "Retrovisor direito trincado",
        origem: "devolução · Fernanda Oliveira",
        data: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      },
    ]);
    // Nearly the same words under the other type find nothing: the type separates the occurrences
    // before the text counts.
    expect((await verificar("RVL4B32", { tipo: "observacao", texto: "Retrovisor trincado" })).json()).toEqual(
      {
        similares: [],
      },
    );
    // Here the type is right and the text is unrelated, so the list shows that similarity is
    // needed as well.
    expect((await verificar("RVL4B32", { tipo: "avaria", texto: "Pneu furado" })).json()).toEqual({
      similares: [],
    });
  });

  it("recusa um tipo desconhecido e responde 404 a um código desconhecido", async () => {
    expect((await verificar("RVL4B32", { tipo: "higiene", texto: "x" })).statusCode).toBe(400);
    // The body is valid, so the 404 can only come from the code in the address.
    const r = await t.app.inject({
      method: "POST",
      url: "/api/qr/nao-existe/verificar-ocorrencia/",
      headers: { authorization: `Bearer ${await tokenDe("1001")}` },
      payload: { tipo: "avaria", texto: "x" },
    });
    expect(r.statusCode).toBe(404);
  });
});
