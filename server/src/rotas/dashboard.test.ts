/*
 * Checks the dashboard endpoint through injected HTTP requests against one demo database shared by
 * the whole file. The setup loads the demo, indexes unit and diretoria ids by readable keys and
 * logs in four managers; ler then combines those ids and tokens into each request. The first group
 * compares totals per manager and scope. The second writes its own cautelas around the local
 * midnight to pin down what counts as today.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { carregarDemo } from "../db/demo/carregar.ts";
import { intervaloDeHoje } from "../dominio/indicadores.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarAgente, criarUnidade, criarVeiculo } from "../testes/fabricas.ts";

const SENHA = "senha-da-demonstracao";
let t: AppTeste;
const tokens = new Map<string, string>();
/**
 * Holds two kinds of key: a unit's sigla, such as "SMS", and "SIGLA/Nome" for a diretoria, so
 * equal diretoria names in different units stay apart.
 */
const ids = new Map<string, number>();

beforeAll(async () => {
  t = await criarAppTeste();
  // A scrypt cost of 1024 is low, which keeps hashing quick; the password must be the one used in
  // the logins below.
  await carregarDemo(t.banco.db, { senha: SENHA, scryptN: 1024, fuso: t.config.fuso });
  for (const u of await t.banco.db.selectFrom("unidades").select(["id", "sigla"]).execute())
    ids.set(u.sigla, u.id);
  for (const d of await t.banco.db
    .selectFrom("diretorias")
    .innerJoin("unidades", "unidades.id", "diretorias.unidade_id")
    .select(["diretorias.id", "diretorias.nome", "unidades.sigla"])
    .execute()) {
    ids.set(`${d.sigla}/${d.nome}`, d.id);
  }
  for (const username of ["ana.souza", "bruno.lima", "carla.dias", "diego.ramos"]) {
    const r = await t.app.inject({
      method: "POST",
      url: "/api/token/",
      payload: { username, password: SENHA },
    });
    tokens.set(username, r.json().access);
  }
});
afterAll(async () => {
  // The optional call matters when beforeAll fails before t is assigned: the setup error is then
  // not followed by a second one here.
  await t?.fechar();
});

/** GET com o token do gestor; siglas e "SIGLA/Diretoria" nos parâmetros viram os ids do banco. */
function ler(username: string, url: string, params: Record<string, string> = {}) {
  // A value without an entry in ids goes out unchanged. "SMS" becomes its numeric id, while
  // "todas", "999999" and the lowercase "sms" reach the server as written, which the refusal cases
  // rely on.
  const consulta = new URLSearchParams(
    Object.entries(params).map(([k, v]) => [k, ids.has(v) ? String(ids.get(v)) : v]),
  ).toString();
  return t.app.inject({
    method: "GET",
    url: consulta ? `${url}?${consulta}` : url,
    headers: { authorization: `Bearer ${tokens.get(username)}` },
  });
}

/**
 * The first number is the sum of the other three, as in [22, 9, 4, 9]. In rows that give all three
 * groups, their totals also add up to the active vehicles: 2 + 22 + 3 = 27.
 */
type Grupo = [total: number, carros: number, motos: number, outros: number];
const grupo = ([total, carros, motos, outros]: Grupo) => ({ total, carros, motos, outros });

describe("GET /api/dashboard/: cada gestor da demonstração em cada escopo", () => {
  // Demonstração: SVL2B22 (SMS · Atenção Básica) e TVL3A12 (SME · Transporte Escolar) estão fora,
  // TVL3A12 saiu por último.
  it.each<[string, Record<string, string>, number, Grupo?, Grupo?, Grupo?, string[]?]>([
    ["ana.souza", {}, 4, [0, 0, 0, 0], [4, 2, 1, 1], [0, 0, 0, 0], []],
    [
      "ana.souza",
      { unidade: "todas" },
      27,
      [2, 0, 0, 2],
      [22, 9, 4, 9],
      [3, 1, 0, 2],
      ["TVL3A12", "SVL2B22"],
    ],
    ["ana.souza", { unidade: "SMS" }, 8, [1, 0, 0, 1], [6, 3, 1, 2], [1, 1, 0, 0], ["SVL2B22"]],
    ["ana.souza", { unidade: "SMS", diretoria: "SMS/Atenção Básica" }, 3, [1, 0, 0, 1], [2, 1, 0, 1]],
    ["ana.souza", { unidade: "SMO", diretoria: "SMS/Atenção Básica" }, 403],
    ["ana.souza", { unidade: "999999" }, 403],
    ["bruno.lima", {}, 9, [0, 0, 0, 0], [7, 2, 1, 4], [2, 0, 0, 2], []],
    ["bruno.lima", { unidade: "todas", diretoria: "todas" }, 9],
    ["bruno.lima", { diretoria: "SMO/Manutenção Viária" }, 3],
    ["bruno.lima", { unidade: "SMS" }, 403],
    ["carla.dias", {}, 3, [1, 0, 0, 1], [2, 1, 0, 1], [0, 0, 0, 0], ["SVL2B22"]],
    ["carla.dias", { unidade: "todas", diretoria: "todas" }, 3],
    ["carla.dias", { unidade: "SMO" }, 403],
    ["carla.dias", { diretoria: "SMS/Urgência e Emergência" }, 403],
    ["diego.ramos", {}, 3, [1, 0, 0, 1], [2, 0, 0, 2], [0, 0, 0, 0], ["TVL3A12"]],
    ["diego.ramos", { unidade: "todas", diretoria: "SME/Ensino Fundamental" }, 403],
  ])("%s %j → %s", async (username, params, esperado, emCautela, livres, manutencao, abertas) => {
    const r = await ler(username, "/api/dashboard/", params);
    // The third column doubles as a status: 403 means a refusal, and another number is the
    // expected count of active vehicles.
    if (esperado === 403) {
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual({
        titulo: "Acesso negado",
        mensagem: expect.stringMatching(/^A (unidade|diretoria) escolhida/),
      });
      return;
    }
    expect(r.statusCode).toBe(200);
    const { totais, cautelas_abertas } = r.json();
    expect(totais.veiculos_ativos).toBe(esperado);
    // Columns left out of a row arrive as undefined and skip their check.
    if (emCautela) expect(totais.em_cautela).toEqual(grupo(emCautela));
    if (livres) expect(totais.livres).toEqual(grupo(livres));
    if (manutencao) expect(totais.manutencao).toEqual(grupo(manutencao));
    // An empty array is truthy, so [] still asserts that no cautela is open. The comparison is
    // ordered: with "todas", TVL3A12 comes before SVL2B22 because it left last.
    if (abertas) {
      expect(cautelas_abertas.map((c: { placa: string }) => c.placa)).toEqual(abertas);
      expect(totais.cautelas_abertas).toBe(abertas.length);
    }
  });

  it("responde os campos que o painel lê, e nada além deles", async () => {
    const r = await ler("diego.ramos", "/api/dashboard/");
    const corpo = r.json();
    // Both sides are sorted so that only the set of names counts, not the order of serialization.
    expect(Object.keys(corpo.totais).sort()).toEqual(
      [
        "cautelas_abertas",
        "devolucoes_hoje",
        "em_cautela",
        "livres",
        "manutencao",
        "saidas_hoje",
        "veiculos_ativos",
      ].sort(),
    );
    expect(corpo.cautelas_abertas).toEqual([
      {
        id: expect.any(Number),
        placa: "TVL3A12",
        modelo: "Mercedes-Benz Sprinter Escolar",
        prefixo: "SME-01",
        agente: "Patrícia Gomes",
        saida: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
      },
    ]);
  });

  it("recusa pedido sem token de gestor e escopo que não é unidade", async () => {
    expect((await t.app.inject({ method: "GET", url: "/api/dashboard/" })).statusCode).toBe(401);
    // This success shows that the translated "SMS" is accepted, so the 400 that follows comes from
    // sending the raw text "sms".
    expect((await ler("ana.souza", "/api/dashboard/", { unidade: "SMS" })).statusCode).toBe(200);
    const r = await ler("ana.souza", "/api/dashboard/", { unidade: "sms" });
    expect(r.statusCode).toBe(400);
    expect(r.json().titulo).toBe("Dados inválidos");
    expect((await ler("ana.souza", "/api/dashboard/", { pagina: "2" })).statusCode).toBe(400);
  });
});

describe("GET /api/dashboard/: hoje é o dia da prefeitura", () => {
  it("conta saídas e devoluções a partir da meia-noite da prefeitura, não da UTC", async () => {
    const { db } = t.banco;
    // A new unit keeps the demo's cautelas out of the counts. Its vehicles stay in the shared
    // database, so this test belongs after the table, whose "todas" row expects 27.
    const unidade = await criarUnidade(db, { sigla: "TST" });
    const agente = await criarAgente(db, { unidade_id: unidade.id });
    const { inicio } = intervaloDeHoje(new Date(), t.config.fuso);
    // Meia-noite em Brasília é 03:00 UTC: um segundo antes ainda é ontem lá, diga a UTC o que disser.
    const antes = new Date(Date.parse(inicio) - 1000).toISOString();
    const depois = new Date(Date.parse(inicio) + 1000).toISOString();
    const agora = new Date().toISOString();
    // Departures today are the third and fourth rows, returns today the second and third, and only
    // the fourth is open. The first row, wholly before midnight, adds to neither daily count, yet
    // its vehicle still counts as free.
    const cautelas: { saida: string; devolucao: string | null }[] = [
      { saida: antes, devolucao: antes },
      { saida: antes, devolucao: depois },
      { saida: depois, devolucao: agora },
      { saida: agora, devolucao: null },
    ];
    for (const [i, c] of cautelas.entries()) {
      // The rows are inserted directly, so the vehicle's status has to be matched to its cautela
      // by hand. The single MOTO gives the free group [3, 0, 1, 2], with the trucks under outros.
      const v = await criarVeiculo(db, {
        unidade_id: unidade.id,
        tipo_veiculo: i === 0 ? "MOTO" : "CAMINHAO",
        status: c.devolucao ? "LIVRE" : "EM_CAUTELA",
      });
      await db
        .insertInto("cautelas")
        .values({
          veiculo_id: v.id,
          unidade_id: unidade.id,
          diretoria_id: null,
          agente_id: agente.id,
          status: c.devolucao ? "FECHADA" : "ABERTA",
          saida_em: c.saida,
          devolucao_em: c.devolucao,
          duracao_segundos: null,
        })
        .execute();
    }
    const r = await ler("ana.souza", "/api/dashboard/", { unidade: String(unidade.id) });
    const { totais, cautelas_abertas } = r.json();
    expect(totais).toMatchObject({
      saidas_hoje: 2,
      devolucoes_hoje: 2,
      cautelas_abertas: 1,
      em_cautela: grupo([1, 0, 0, 1]),
      livres: grupo([3, 0, 1, 2]),
    });
    expect(cautelas_abertas).toEqual([expect.objectContaining({ prefixo: "", saida: agora })]);
  });
});
