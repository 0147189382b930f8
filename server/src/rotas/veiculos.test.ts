/*
 * Drives the vehicle routes through injected requests against one application and one database,
 * both built in beforeAll. The setup fills shared maps of ids, tokens and QR codes, and the cases
 * read them while running. Nothing is reset between tests, so vehicles created by one remain for
 * the next: the exact listings have to run before the creation tests, each new vehicle needs an
 * unused plate, and refusals are checked by comparing counts before and after. The application's
 * clock is moved to a fixed day so that due dates give the same result whenever the suite runs.
 */
import jsQR from "jsqr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GRUPO_ADMINISTRADORES, GRUPO_CONSULTA, GRUPO_FROTAS } from "../dominio/perfil.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarCautela, gestorComToken } from "../testes/cautelas.ts";
import { criarAgente, criarUnidade, criarVeiculo } from "../testes/fabricas.ts";
import { lerPng } from "../testes/png.ts";

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected. Anything that
 * reads t, ids, tokens or qr must therefore sit inside a test or a function, as the case tables
 * do.
 */
let t: AppTeste;
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};
const qr: Record<string, string> = {};
/**
 * Written without a final slash, while the setup configures the same address with one. The QR test
 * then shows that the two parts are joined by a single slash.
 */
const URL_PUBLICA = "https://frota.vilarema.example/app";

type Metodo = "GET" | "POST" | "PATCH";
/**
 * Without a payload the key is left out entirely, so actions such as status are called with no
 * body at all. The response comes back unchecked, which lets the cases assert refusals as well as
 * successes.
 */
const pedir = (token: string, method: Metodo, url: string, payload?: object) =>
  t.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });

/**
 * Reads the row directly, so a case can compare what was stored with what the response claimed. A
 * missing row throws instead of yielding undefined.
 */
const statusNoBanco = async (id: number) =>
  (await t.banco.db.selectFrom("veiculos").where("id", "=", id).select("status").executeTakeFirstOrThrow())
    .status;
/**
 * Number() makes the count a plain number whatever form the database driver gives it, so that toBe
 * can compare two counts.
 */
const contarVeiculos = async () =>
  Number(
    (
      await t.banco.db
        .selectFrom("veiculos")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

/** O cadastro completo como o formulário manda: os dez campos, os vazios como texto vazio. */
const cadastro = (extra: Record<string, unknown> = {}) => ({
  placa: "",
  prefixo: "",
  modelo: "Fiat Strada",
  tipo_veiculo: "CAMINHONETE",
  categoria_cnh_minima: "",
  unidade_id: ids.unidadeA,
  diretoria_id: "",
  km_ultima_troca_oleo: "",
  data_ultima_troca_oleo: "",
  ultimo_licenciamento: "",
  ...extra,
});

// The order matters here: the clock is set before any data is created, units come before the
// vehicles that point to them, and vehicles and agents come before the cautelas that join them.
beforeAll(async () => {
  // Hoje, na prefeitura: 2025-03-08 (13:00 em São Paulo).
  t = await criarAppTeste({
    env: { ZELVORA_FUSO: "America/Sao_Paulo", ZELVORA_URL_PUBLICA: `${URL_PUBLICA}/` },
  });
  // The clock works by offset, so the step is the target instant minus the real one. It is
  // negative when the real date is later, and time keeps running from the target instead of
  // standing still.
  t.relogio.avancar(Date.parse("2025-03-08T16:00:00Z") - Date.now());
  const db = t.banco.db;
  const a = await criarUnidade(db, { sigla: "SMO", diretorias: ["Manutenção Viária", "Iluminação"] });
  const b = await criarUnidade(db, { sigla: "SMS", diretorias: ["Atenção Básica"] });
  Object.assign(ids, {
    unidadeA: a.id,
    unidadeB: b.id,
    d1: a.diretorias[0],
    d2: a.diretorias[1],
    dB: b.diretorias[0],
  });

  // The one fixture given both an oil change and a licensing date, so the listing can check the
  // calculated situations on it. The vehicle after it gets neither and covers the case without
  // data.
  const livre = await criarVeiculo(db, {
    placa: "ABC1D23",
    prefixo: "SMO-01",
    modelo: "Fiat Strada",
    tipo_veiculo: "CAMINHONETE",
    categoria_cnh_minima: "B",
    unidade_id: a.id,
    diretoria_id: a.diretorias[0],
    km_atual: 60_500,
    km_ultima_troca_oleo: 50_000,
    data_ultima_troca_oleo: "2025-01-10",
    ultimo_licenciamento: "2024-03-20",
  });
  // The status is written straight into the row, so the matching open cautela has to be created
  // separately further down. The listing needs that second record to name a driver.
  const emCautela = await criarVeiculo(db, {
    placa: "BCD2E34",
    tipo_veiculo: "CAMINHAO",
    unidade_id: a.id,
    diretoria_id: a.diretorias[1],
    status: "EM_CAUTELA",
  });
  const inativo = await criarVeiculo(db, { placa: "CDE3F45", unidade_id: a.id, status: "INATIVO" });
  const manutencao = await criarVeiculo(db, { placa: "DEF4G56", unidade_id: a.id, status: "MANUTENCAO" });
  // The only vehicle of the second unit. It serves as the one that exists but lies outside the
  // reach of the managers of the first unit.
  const outraUnidade = await criarVeiculo(db, { placa: "XYZ9K88", unidade_id: b.id });
  Object.assign(ids, {
    livre: livre.id,
    emCautela: emCautela.id,
    inativo: inativo.id,
    manutencao: manutencao.id,
    outraUnidade: outraUnidade.id,
  });
  // The code is kept from the created row so that the last test can compare it with the text read
  // from the image.
  qr.livre = livre.qr_token;

  const joao = await criarAgente(db, { nome: "João Pereira", unidade_id: a.id });
  // Uma cautela já fechada e a aberta: só a aberta diz quem está com o veículo.
  await criarCautela(db, {
    veiculoId: emCautela.id,
    unidadeId: a.id,
    agenteId: (await criarAgente(db, { nome: "Quem Devolveu", unidade_id: a.id })).id,
    saidaEm: "2025-03-01T10:00:00.000Z",
    devolucao: {},
  });
  // With no devolucao this one stays open. It began at 12:00 UTC, four hours before the instant
  // the clock was set to.
  await criarCautela(db, {
    veiculoId: emCautela.id,
    unidadeId: a.id,
    agenteId: joao.id,
    saidaEm: "2025-03-08T12:00:00.000Z",
  });

  // The administrator reaches all units but belongs to the second one. That separates the default
  // scope, which is the own unit, from the wider one that has to be requested.
  tokens.admin = (
    await gestorComToken(db, { acesso_todas: 1, unidade_id: b.id, grupos: [GRUPO_ADMINISTRADORES] })
  ).token;
  tokens.frotas = (await gestorComToken(db, { unidade_id: a.id, grupos: [GRUPO_FROTAS] })).token;
  // Same group and unit as the previous manager, but tied to the first diretoria. Differences
  // between the two tokens therefore come from the diretoria alone.
  tokens.frotasD1 = (
    await gestorComToken(db, { unidade_id: a.id, diretoria_id: a.diretorias[0], grupos: [GRUPO_FROTAS] })
  ).token;
  tokens.consulta = (await gestorComToken(db, { unidade_id: a.id, grupos: [GRUPO_CONSULTA] })).token;
});
afterAll(async () => {
  // If the setup fails before t is assigned, the optional call keeps this hook from adding a
  // second error on top of the real cause.
  await t?.fechar();
});

describe("GET /api/veiculos/", () => {
  it("dá cada veículo do escopo, por placa, com as situações de óleo e licenciamento e o motorista da cautela aberta", async () => {
    const r = await pedir(tokens.frotas, "GET", "/api/veiculos/");
    expect(r.statusCode).toBe(200);
    const veiculos = r.json().veiculos;
    // Blocked vehicles and those in maintenance are listed too; only the one from the other unit
    // is absent.
    expect(veiculos.map((v: { placa: string }) => v.placa)).toEqual([
      "ABC1D23",
      "BCD2E34",
      "CDE3F45",
      "DEF4G56",
    ]);
    // The whole object is compared, not a part of it, so a further field with a value in the
    // response, such as the QR code, would fail this case.
    expect(veiculos[0]).toEqual({
      id: ids.livre,
      placa: "ABC1D23",
      modelo: "Fiat Strada",
      prefixo: "SMO-01",
      tipo: "Caminhonete",
      status: "LIVRE",
      motorista: "",
      // 10 000 km de intervalo, 10 500 rodados desde a troca.
      oleo_status: "vencida",
      km_faltando: -500,
      // Licenciado em 20/03/2024: vence em 20/03/2025, daqui a 12 dias.
      licenciamento_status: "vence_30",
      licenciamento: "2025-03-20",
      tipo_veiculo: "CAMINHONETE",
      categoria_cnh_minima: "B",
      unidade_id: ids.unidadeA,
      diretoria_id: ids.d1,
      km_ultima_troca_oleo: 50_000,
      data_ultima_troca_oleo: "2025-01-10",
      ultimo_licenciamento: "2024-03-20",
    });
    // A vehicle with no recorded oil change or licensing gives an empty situation and null, not
    // zero, which would read as a change due right now. The driver is the agent of the open
    // cautela, not the one who returned the vehicle earlier.
    expect(veiculos[1]).toMatchObject({
      tipo: "Caminhão",
      status: "EM_CAUTELA",
      motorista: "João Pereira",
      oleo_status: "",
      km_faltando: null,
      licenciamento_status: "",
      licenciamento: null,
      diretoria_id: ids.d2,
    });
  });

  it("segue o escopo pedido dentro do alcance e recusa o que está fora dele", async () => {
    // Each row holds the case name, the token, the query string, the expected status and the
    // expected plates. A real unit outside the reach gives 403, while a text that cannot be an id
    // gives 400.
    const casos: [string, string, string, number, string[]][] = [
      ["gestor de uma diretoria", tokens.frotasD1, "", 200, ["ABC1D23"]],
      ["diretoria escolhida", tokens.frotas, `?diretoria=${ids.d2}`, 200, ["BCD2E34"]],
      [
        "todas as unidades",
        tokens.admin,
        "?unidade=todas",
        200,
        ["ABC1D23", "BCD2E34", "CDE3F45", "DEF4G56", "XYZ9K88"],
      ],
      ["a própria unidade por padrão", tokens.admin, "", 200, ["XYZ9K88"]],
      ["unidade fora do alcance", tokens.frotas, `?unidade=${ids.unidadeB}`, 403, []],
      ["escopo que não é id", tokens.frotas, "?unidade=abc", 400, []],
    ];
    for (const [caso, token, consulta, status, placas] of casos) {
      const r = await pedir(token, "GET", `/api/veiculos/${consulta}`);
      expect(r.statusCode, caso).toBe(status);
      // A refusal must carry exactly these two keys, in this order, so any additional detail in an
      // error body would fail here.
      if (status === 200)
        expect(
          r.json().veiculos.map((v: { placa: string }) => v.placa),
          caso,
        ).toEqual(placas);
      else expect(Object.keys(r.json()), caso).toEqual(["titulo", "mensagem"]);
    }
    // Bypasses pedir because that helper adds an authorization header to each request, and this
    // case needs none.
    expect((await t.app.inject({ method: "GET", url: "/api/veiculos/" })).statusCode).toBe(401);
  });
});

describe("POST /api/veiculos/criar/", () => {
  it("aceita a placa antiga e a Mercosul com ou sem separadores, e recusa as outras formas", async () => {
    // Each pair is the typed text and the stored plate. Letter case, outer and inner spaces,
    // hyphens and dots disappear: " fgh 5i67 " becomes FGH5I67.
    const aceitas: [string, string][] = [
      ["abc-1234", "ABC1234"],
      [" fgh 5i67 ", "FGH5I67"],
      ["JKL.8M90", "JKL8M90"],
    ];
    for (const [digitada, guardada] of aceitas) {
      const r = await pedir(tokens.frotas, "POST", "/api/veiculos/criar/", cadastro({ placa: digitada }));
      expect(r.statusCode, digitada).toBe(201);
      expect(r.json().placa, digitada).toBe(guardada);
    }
    const antes = await contarVeiculos();
    // Each entry misses the accepted shape of three letters, a digit, a letter or digit, and two
    // digits. ABC1DE3 has a letter in the sixth position, ÁBC1D23 an accented one, and the
    // underscore of ABC_1D23 does not count as a separator. The last entry is only spaces.
    for (const placa of [
      "AB12345",
      "ABCD123",
      "ABC12345",
      "ABC1D2",
      "1BC1D23",
      "ABC1DE3",
      "ÁBC1D23",
      "ABC_1D23",
      "  ",
    ]) {
      const r = await pedir(tokens.frotas, "POST", "/api/veiculos/criar/", cadastro({ placa }));
      expect(r.statusCode, placa).toBe(400);
      expect(r.json().mensagem, placa).toMatch(/^(Placa inválida|Informe a placa)/);
    }
    // The count was taken after the accepted plates were created, so it isolates the refused ones.
    expect(await contarVeiculos()).toBe(antes);
  });

  it("recusa com 409 uma placa já cadastrada, escrita de outro jeito, dizendo qual", async () => {
    const antes = await contarVeiculos();
    // Once normalized, this is the plate of the first fixture vehicle, so the duplicate check has
    // to compare the normalized form. The message also quotes that form, not the typed one.
    const r = await pedir(tokens.admin, "POST", "/api/veiculos/criar/", cadastro({ placa: "abc-1d23" }));
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({
      titulo: "Placa já cadastrada",
      mensagem: "Já existe um veículo com a placa ABC1D23.",
    });
    // A placa de outra unidade também conta: a placa é única na prefeitura.
    const deOutra = await pedir(
      tokens.frotas,
      "POST",
      "/api/veiculos/criar/",
      cadastro({ placa: "XYZ9K88" }),
    );
    // This manager cannot list the vehicle that causes the conflict, yet the creation is still
    // refused.
    expect(deOutra.statusCode).toBe(409);
    expect(await contarVeiculos()).toBe(antes);
  });

  it("cria livre, com código de QR aleatório, os vazios como ausentes e o km só de dígitos", async () => {
    // Mixes the forms a client may send: padded text, lowercase vocabulary, the unit id as text
    // beside the diretoria id as a number, and kilometres as a string of digits. The response must
    // show them trimmed, in uppercase and as numbers.
    const r = await pedir(
      tokens.frotas,
      "POST",
      "/api/veiculos/criar/",
      cadastro({
        placa: "KLM1N23",
        prefixo: " SMO-20 ",
        tipo_veiculo: "carro",
        categoria_cnh_minima: "b",
        unidade_id: String(ids.unidadeA),
        diretoria_id: ids.d2,
        km_ultima_troca_oleo: "45000",
        data_ultima_troca_oleo: "2025-03-01",
      }),
    );
    expect(r.statusCode).toBe(201);
    expect(r.json()).toMatchObject({
      placa: "KLM1N23",
      prefixo: "SMO-20",
      tipo_veiculo: "CARRO",
      categoria_cnh_minima: "B",
      status: "LIVRE",
      unidade_id: ids.unidadeA,
      diretoria_id: ids.d2,
      km_ultima_troca_oleo: 45_000,
      // O hodômetro parte do km da troca: faltam os 10 000 do intervalo.
      km_faltando: 10_000,
      oleo_status: "ok",
      ultimo_licenciamento: null,
      licenciamento: null,
    });
    const vazio = await pedir(tokens.frotas, "POST", "/api/veiculos/criar/", cadastro({ placa: "KLM1N24" }));
    // Sorting by plate fixes the positions: linhas[0] is KLM1N23, the filled record, and linhas[1]
    // is KLM1N24, the one with blanks.
    const linhas = await t.banco.db
      .selectFrom("veiculos")
      .where("placa", "in", ["KLM1N23", "KLM1N24"])
      .select([
        "qr_token",
        "prefixo",
        "diretoria_id",
        "km_atual",
        "km_ultima_troca_oleo",
        "data_ultima_troca_oleo",
        "ultimo_licenciamento",
      ])
      .orderBy("placa")
      .execute();
    expect(vazio.statusCode).toBe(201);
    // Blank optional fields are stored as null, except prefixo, which stays an empty text. With no
    // oil change to start from, the odometer begins at 0.
    expect(linhas[1]).toMatchObject({
      prefixo: "",
      diretoria_id: null,
      km_atual: 0,
      km_ultima_troca_oleo: null,
      data_ultima_troca_oleo: null,
      ultimo_licenciamento: null,
    });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b. Comparing the two tokens also rules out a constant value.
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(linhas[0].qr_token).toMatch(uuid);
    expect(linhas[1].qr_token).toMatch(uuid);
    expect(linhas[0].qr_token).not.toBe(linhas[1].qr_token);
  });

  it("recusa com 400 vocabulário, km, datas e campos fora do cadastro, sem gravar nada", async () => {
    // Each row changes one field of an otherwise valid record, so the message can be tied to that
    // field. "12.000" is refused instead of being read as 12 or 12000, and 2025-02-30 has the
    // right format but is no real day. The diretoria dB exists but belongs to the other unit. The
    // last two rows show that status and qr_token are rejected by name and not silently dropped.
    const casos: [Record<string, unknown>, RegExp][] = [
      [{ tipo_veiculo: "BICICLETA" }, /^Tipo de veículo inválido/],
      [{ tipo_veiculo: "" }, /^Escolha o tipo/],
      [{ categoria_cnh_minima: "F" }, /^Categoria de CNH inválida/],
      [{ modelo: "  " }, /^Informe o modelo/],
      [{ unidade_id: "" }, /^Escolha a unidade/],
      [{ unidade_id: "SMO" }, /número de uma unidade/],
      [{ km_ultima_troca_oleo: "12.000" }, /só números/],
      [{ km_ultima_troca_oleo: -5 }, /só números/],
      [{ km_ultima_troca_oleo: 1.5 }, /km_ultima_troca_oleo/],
      [{ km_ultima_troca_oleo: "99999999" }, /limite/],
      [{ data_ultima_troca_oleo: "2025-02-30" }, /troca de óleo não é uma data válida/],
      [{ ultimo_licenciamento: "07/03/2025" }, /licenciamento não é uma data válida/],
      [{ diretoria_id: ids.dB }, /não pertence à unidade/],
      [{ status: "EM_CAUTELA" }, /"status" não é aceito/],
      [{ qr_token: "meu-codigo" }, /"qr_token" não é aceito/],
    ];
    const antes = await contarVeiculos();
    for (const [extra, mensagem] of casos) {
      // The same plate serves all rows because none of them may be stored. The extra fields come
      // last so that they override the defaults of cadastro.
      const r = await pedir(
        tokens.frotas,
        "POST",
        "/api/veiculos/criar/",
        cadastro({ placa: "PQR1S23", ...extra }),
      );
      expect(r.statusCode, JSON.stringify(extra)).toBe(400);
      expect(r.json().mensagem, JSON.stringify(extra)).toMatch(mensagem);
    }
    // The helper fills placa with an empty text, so the key has to be deleted to test a missing
    // field as distinct from a blank one.
    const semPlaca = cadastro();
    delete (semPlaca as Record<string, unknown>).placa;
    expect((await pedir(tokens.frotas, "POST", "/api/veiculos/criar/", semPlaca)).statusCode).toBe(400);
    expect(await contarVeiculos()).toBe(antes);
  });

  it("só cria para quem gere a frota, numa unidade e diretoria do seu alcance", async () => {
    // Covers both the group and the reach. A unit that does not exist and an id of eleven digits
    // get the same 403 as a real unit out of reach. For the manager tied to a diretoria, leaving
    // the field blank is refused just like naming another one.
    const casos: [string, string, Record<string, unknown>, number][] = [
      ["só consulta", tokens.consulta, {}, 403],
      ["unidade fora do alcance", tokens.frotas, { unidade_id: ids.unidadeB }, 403],
      ["unidade que não existe", tokens.admin, { unidade_id: 999_999 }, 403],
      ["id grande demais", tokens.admin, { unidade_id: "99999999999" }, 403],
      ["outra diretoria que a sua", tokens.frotasD1, { diretoria_id: ids.d2 }, 403],
      ["sem a sua diretoria", tokens.frotasD1, {}, 403],
    ];
    const antes = await contarVeiculos();
    for (const [caso, token, extra, status] of casos) {
      const r = await pedir(token, "POST", "/api/veiculos/criar/", cadastro({ placa: "TUV1W23", ...extra }));
      expect(r.statusCode, caso).toBe(status);
    }
    expect(await contarVeiculos()).toBe(antes);
    // The plate just refused is accepted once the manager names the own diretoria, which shows
    // that the plate was not what caused the refusals.
    const naSua = await pedir(
      tokens.frotasD1,
      "POST",
      "/api/veiculos/criar/",
      cadastro({ placa: "TUV1W23", diretoria_id: ids.d1 }),
    );
    expect(naSua.statusCode).toBe(201);
  });
});

describe("PATCH /api/veiculos/{id}/editar/", () => {
  it("grava o cadastro enviado e deixa status e código de QR como estavam", async () => {
    // The QR code is kept from creation so that the final row can be compared with it after two
    // edits.
    const { id, qr_token } = await criarVeiculo(t.banco.db, {
      placa: "EDT1A23",
      unidade_id: ids.unidadeA,
      km_atual: 30_000,
    });
    const r = await pedir(
      tokens.frotas,
      "PATCH",
      `/api/veiculos/${id}/editar/`,
      cadastro({
        placa: "edt-1a24",
        modelo: "Gol <b>1.0</b>",
        diretoria_id: ids.d1,
        km_ultima_troca_oleo: 34_000,
        ultimo_licenciamento: "2024-03-08",
      }),
    );
    expect(r.statusCode).toBe(200);
    // Licensed on 2024-03-08, the vehicle falls due on 2025-03-08, the very day of the test clock,
    // and still counts as vence_30 and not as expired. The markup in modelo comes back exactly as
    // it was sent.
    expect(r.json()).toMatchObject({
      placa: "EDT1A24",
      modelo: "Gol <b>1.0</b>",
      status: "LIVRE",
      diretoria_id: ids.d1,
      // O km da troca passou do hodômetro, que sobe junto: faltam os 10 000 do intervalo.
      km_faltando: 10_000,
      licenciamento: "2025-03-08",
      licenciamento_status: "vence_30",
    });
    // Só o modelo: o resto fica.
    const parcial = await pedir(tokens.frotas, "PATCH", `/api/veiculos/${id}/editar/`, { modelo: "Gol 1.6" });
    expect(parcial.json()).toMatchObject({
      placa: "EDT1A24",
      modelo: "Gol 1.6",
      diretoria_id: ids.d1,
      km_ultima_troca_oleo: 34_000,
    });
    // Read after both edits, so it also shows that the partial one left the odometer at 34 000,
    // raised from 30 000 by the first.
    const linha = await t.banco.db
      .selectFrom("veiculos")
      .where("id", "=", id)
      .selectAll()
      .executeTakeFirstOrThrow();
    expect(linha).toMatchObject({ qr_token, status: "LIVRE", km_atual: 34_000 });
  });

  it("recusa a placa de outro veículo, uma diretoria que não é da unidade nova e um campo obrigatório vazio", async () => {
    const { id } = await criarVeiculo(t.banco.db, {
      placa: "EDT2B34",
      unidade_id: ids.unidadeA,
      diretoria_id: ids.d2,
    });
    // The administrator reaches both units, so the refusal for the second row comes from the
    // mismatch: the unit changes while the stored diretoria d2 stays behind. In an edit, an empty
    // text is an attempt to clear the field, unlike an omitted one, which keeps its value.
    const casos: [Record<string, unknown>, number, RegExp][] = [
      [{ placa: "ABC1D23" }, 409, /ABC1D23/],
      [{ unidade_id: ids.unidadeB }, 400, /não pertence à unidade/],
      [{ modelo: "" }, 400, /Informe o modelo/],
      [{ placa: "" }, 400, /Informe a placa/],
    ];
    for (const [corpo, status, mensagem] of casos) {
      const r = await pedir(tokens.admin, "PATCH", `/api/veiculos/${id}/editar/`, corpo);
      expect(r.statusCode, JSON.stringify(corpo)).toBe(status);
      expect(r.json().mensagem).toMatch(mensagem);
    }
    // A mesma placa do próprio veículo não é repetição.
    expect(
      (await pedir(tokens.admin, "PATCH", `/api/veiculos/${id}/editar/`, { placa: "EDT2B34" })).statusCode,
    ).toBe(200);
    const linha = await t.banco.db
      .selectFrom("veiculos")
      .where("id", "=", id)
      .selectAll()
      .executeTakeFirstOrThrow();
    // None of the refused edits may leave a partial change, so plate, unit and diretoria must
    // still be the original ones.
    expect(linha).toMatchObject({ placa: "EDT2B34", unidade_id: ids.unidadeA, diretoria_id: ids.d2 });
  });
});

describe("bloqueio e manutenção", () => {
  it("o status alterna entre bloqueado e livre; em cautela não bloqueia", async () => {
    const { id } = await criarVeiculo(t.banco.db, { placa: "BLQ1A23", unidade_id: ids.unidadeA });
    // The steps depend on their order, because the same request is sent twice and each call starts
    // from the state the previous one left.
    const passos: [string, number, string][] = [
      ["bloqueia", 200, "INATIVO"],
      ["desbloqueia", 200, "LIVRE"],
    ];
    for (const [passo, status, depois] of passos) {
      const r = await pedir(tokens.frotas, "POST", `/api/veiculos/${id}/status/`);
      expect(r.statusCode, passo).toBe(status);
      expect(r.json(), passo).toEqual({ id, status: depois });
      expect(await statusNoBanco(id), passo).toBe(depois);
    }
    // Em manutenção também se bloqueia.
    expect(
      (await pedir(tokens.frotas, "POST", `/api/veiculos/${ids.manutencao}/status/`)).json().status,
    ).toBe("INATIVO");
    // Unblocking leads to LIVRE and not back to MANUTENCAO: the state before the block is not
    // restored. From here on this fixture is a free vehicle.
    expect(
      (await pedir(tokens.frotas, "POST", `/api/veiculos/${ids.manutencao}/status/`)).json().status,
    ).toBe("LIVRE");

    // O status novo não vem do cliente: um corpo com campos é recusado e nada muda.
    for (const acao of ["status", "manutencao"]) {
      const comCampo = await pedir(tokens.frotas, "POST", `/api/veiculos/${id}/${acao}/`, {
        status: "EM_CAUTELA",
      });
      expect(comCampo.statusCode, acao).toBe(400);
      expect(comCampo.json().mensagem, acao).toBe('O campo "status" não é aceito aqui.');
    }
    // The vehicle was free, so either action would have changed it if it had run. Finding it still
    // free shows that the refusal came first.
    expect(await statusNoBanco(id)).toBe("LIVRE");

    const r = await pedir(tokens.frotas, "POST", `/api/veiculos/${ids.emCautela}/status/`);
    expect(r.statusCode).toBe(409);
    expect(r.json().mensagem).toBe("Viatura em cautela: bloqueie depois da devolução.");
    expect(await statusNoBanco(ids.emCautela)).toBe("EM_CAUTELA");
  });

  it("só um veículo livre vai para a manutenção; os outros são recusados com o motivo", async () => {
    const { id } = await criarVeiculo(t.banco.db, { placa: "MAN1A23", unidade_id: ids.unidadeA });
    // This success also prepares the first refusal below, where the same vehicle is sent to
    // maintenance again.
    const r = await pedir(tokens.frotas, "POST", `/api/veiculos/${id}/manutencao/`);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ id, status: "MANUTENCAO" });
    expect(await statusNoBanco(id)).toBe("MANUTENCAO");

    // The middle value serves twice: it labels the assertions and is the status the vehicle must
    // still have after the refusal.
    const recusas: [number, string, string][] = [
      [id, "MANUTENCAO", "A viatura já está em manutenção."],
      [ids.emCautela, "EM_CAUTELA", "Viatura em cautela: envie para manutenção depois da devolução."],
      [ids.inativo, "INATIVO", "Viatura bloqueada: desbloqueie antes de enviar para manutenção."],
    ];
    for (const [veiculo, status, mensagem] of recusas) {
      const recusa = await pedir(tokens.frotas, "POST", `/api/veiculos/${veiculo}/manutencao/`);
      expect(recusa.statusCode, status).toBe(409);
      expect(recusa.json().mensagem, status).toBe(mensagem);
      expect(await statusNoBanco(veiculo), status).toBe(status);
    }
  });

  it("um veículo livre com cautela aberta (dado antigo) não é bloqueado nem vai para a manutenção", async () => {
    // The row keeps the status LIVRE while an open cautela is added beside it. A check of the
    // status column alone would let both actions through, so the 409 has to come from the cautela
    // itself.
    const { id } = await criarVeiculo(t.banco.db, { placa: "INC1A23", unidade_id: ids.unidadeA });
    const agente = await criarAgente(t.banco.db, { unidade_id: ids.unidadeA });
    await criarCautela(t.banco.db, {
      veiculoId: id,
      unidadeId: ids.unidadeA,
      agenteId: agente.id,
      saidaEm: "2025-03-08T10:00:00.000Z",
    });
    for (const acao of ["status", "manutencao"]) {
      const r = await pedir(tokens.frotas, "POST", `/api/veiculos/${id}/${acao}/`);
      expect(r.statusCode, acao).toBe(409);
      expect(r.json().titulo, acao).toBe("Viatura em cautela");
    }
    expect(await statusNoBanco(id)).toBe("LIVRE");
  });
});

describe("alcance e nível em todo endereço com id", () => {
  it("fora do alcance ou inexistente é 404; só consulta é 403 nas escritas; a etiqueta qualquer gestor lê", async () => {
    // Only the edit needs a body. The undefined entries make pedir send none, which the two
    // actions require.
    const rotas: [Metodo, string, object | undefined][] = [
      ["PATCH", "editar", { modelo: "Outro" }],
      ["POST", "status", undefined],
      ["POST", "manutencao", undefined],
      ["GET", "qr", undefined],
    ];
    for (const [metodo, acao, corpo] of rotas) {
      // The four ids stand for a vehicle of another unit, a number with no vehicle, a text that is
      // not a number and a number that is too large. All must give the same body, so the answer
      // does not tell whether the vehicle exists.
      for (const id of [ids.outraUnidade, 999_999, "abc", "99999999999"]) {
        const r = await pedir(tokens.frotas, metodo, `/api/veiculos/${id}/${acao}/`, corpo);
        expect(r.statusCode, `${acao} ${id}`).toBe(404);
        expect(r.json(), `${acao} ${id}`).toEqual({
          titulo: "Não encontrado",
          mensagem: "O veículo não foi encontrado.",
        });
      }
      // O gestor de uma diretoria não alcança o veículo de outra.
      expect(
        (await pedir(tokens.frotasD1, metodo, `/api/veiculos/${ids.emCautela}/${acao}/`, corpo)).statusCode,
        acao,
      ).toBe(404);
      // The vehicle is within this manager's reach, so the 403 comes from the group's level.
      // Reading the label needs only the reach and gives 200.
      const consulta = await pedir(tokens.consulta, metodo, `/api/veiculos/${ids.livre}/${acao}/`, corpo);
      expect(consulta.statusCode, acao).toBe(acao === "qr" ? 200 : 403);
    }
    // Confirms in the database that the refused status and maintenance calls had no effect on
    // either vehicle.
    expect(await statusNoBanco(ids.outraUnidade)).toBe("LIVRE");
    expect(await statusNoBanco(ids.livre)).toBe("LIVRE");
  });
});

describe("GET /api/veiculos/{id}/qr/", () => {
  it("é um PNG cujo QR leva à página do veículo no endereço público", async () => {
    const r = await pedir(tokens.consulta, "GET", `/api/veiculos/${ids.livre}/qr/`);
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("image/png");
    // The PNG is decoded to RGBA pixels because jsQR reads raw pixels along with the width and
    // height, not an image file.
    const { largura, altura, rgba } = lerPng(r.rawPayload);
    expect(largura).toBeGreaterThanOrEqual(600);
    const lido = jsQR(rgba, largura, altura);
    // jsQR returns null when it finds no code, and the optional access turns that into a failed
    // comparison instead of a TypeError.
    expect(lido?.data).toBe(`${URL_PUBLICA}/qr/${qr.livre}`);
  });
});
