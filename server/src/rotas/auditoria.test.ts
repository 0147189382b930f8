/*
 * Exercises the audit endpoint through injected HTTP requests, in two parts. The first shares one
 * app, filled once with hand-named cautelas under a fixed clock, and checks the listing, its
 * filters, the order, the 500-row cap and the refusals. Its tests only read, so they don't depend
 * on each other, but they need the ids and tokens that the setup stores. The second part builds a
 * separate app for each time zone, inserts several hundred cautelas and compares the totals in the
 * response with a plain in-memory count over the same rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { somarDias } from "../dominio/datas.ts";
import { inicioDoDia } from "../dominio/listaCautelas.ts";
import { GRUPO_CONSULTA } from "../dominio/perfil.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarCautela, gestorComToken } from "../testes/cautelas.ts";
import { criarAgente, criarUnidade, criarVeiculo } from "../testes/fabricas.ts";

let t: AppTeste;
/**
 * Name given in the setup to database id, so the cases can state the expected order with readable
 * names instead of generated numbers.
 */
const ids: Record<string, number> = {};
const tokens: Record<string, string> = {};
/**
 * Known only once the setup has run. The case tables are built earlier, when the tests are
 * collected, so they carry `$B` and `$d1` as markers and each test swaps in the real id.
 */
let unidadeB: number;
let unidadeC: number;
let viaria: number;

const ler = (token: string, url: string) =>
  t.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });

const json = (motivos: string[]) => JSON.stringify(motivos);

beforeAll(async () => {
  // Relógio fixo: 2025-03-08 16:00 UTC, 13:00 em São Paulo. Sem datas, o período vai de 07/02 a 08/03.
  t = await criarAppTeste({ env: { ZELVORA_FUSO: "America/Sao_Paulo" } });
  // The step is the target minus the real time, so it is negative once that date has passed.
  t.relogio.avancar(Date.parse("2025-03-08T16:00:00Z") - Date.now());
  const db = t.banco.db;
  const a = await criarUnidade(db, { sigla: "SMO", diretorias: ["Viária", "Iluminação"] });
  const b = await criarUnidade(db, { sigla: "SMS" });
  const c = await criarUnidade(db, { sigla: "SME" });
  unidadeB = b.id;
  unidadeC = c.id;
  const [d1, d2] = a.diretorias;
  viaria = d1;
  // The only vehicle created here with a prefix, which the search for `vtr` relies on.
  const strada = await criarVeiculo(db, {
    placa: "ABC1D23",
    prefixo: "VTR-01",
    modelo: "Strada",
    unidade_id: a.id,
    diretoria_id: d1,
  });
  // Sits in the second diretoria, so its three cautelas are exactly what the gestor restricted to
  // that diretoria should see.
  const onix = await criarVeiculo(db, {
    placa: "XYZ9K88",
    modelo: "Onix",
    unidade_id: a.id,
    diretoria_id: d2,
  });
  const saude = await criarVeiculo(db, { placa: "QWE4R56", unidade_id: b.id });
  const escola = await criarVeiculo(db, { placa: "ESC0001", unidade_id: c.id });
  const joao = await criarAgente(db, { nome: "João Pereira", matricula: "1001", unidade_id: a.id });
  // The accent in the name matters: one case searches for `luisa` and must still find her.
  const luisa = await criarAgente(db, { nome: "Ana Luísa Brandão", matricula: "2001", unidade_id: a.id });
  const marta = await criarAgente(db, { nome: "Marta Reis", matricula: "3001", unidade_id: b.id });

  // Writes one cautela and keeps its id under `nome`. With a null `devolucao` the return half is
  // left out altogether, so the cautela stays open; reasons not given become empty lists and
  // `problema` becomes 0.
  const cautela = (
    nome: string,
    v: { id: number },
    unidade: number,
    diretoria: number | null,
    agente: number,
    saida: string,
    devolucao: string | null,
    campos: { saida?: string[]; devolucao?: string[]; problema?: 0 | 1 },
  ) =>
    criarCautela(db, {
      veiculoId: v.id,
      unidadeId: unidade,
      diretoriaId: diretoria,
      agenteId: agente,
      saidaEm: saida,
      devolucaoEm: devolucao,
      cautela: {
        motivos_saida: json(campos.saida ?? []),
        motivos_devolucao: json(campos.devolucao ?? []),
        problema: campos.problema ?? 0,
      },
      ...(devolucao === null ? {} : { devolucao: {} }),
    }).then((id) => {
      ids[nome] = id;
    });

  // Km e avaria na devolução.
  await cautela("kmAvaria", strada, a.id, d1, joao.id, "2025-03-07T10:00:00Z", "2025-03-07T18:00:00Z", {
    devolucao: ["km", "avaria"],
    problema: 1,
  });
  // Só uma observação na saída.
  await cautela("obsSaida", onix, a.id, d2, luisa.id, "2025-03-05T10:00:00Z", "2025-03-05T12:00:00Z", {
    saida: ["observacoes"],
  });
  // Combustível abaixo da saída: problema sem motivo.
  await cautela("combustivel", onix, a.id, d2, joao.id, "2025-03-06T10:00:00Z", "2025-03-06T12:00:00Z", {
    problema: 1,
  });
  // Ainda aberta, com km divergente na saída: entra pela saída.
  await cautela("aberta", onix, a.id, d2, luisa.id, "2025-03-08T12:00:00Z", null, { saida: ["km"] });
  // Sem nada a apontar.
  await cautela("limpa", strada, a.id, d1, joao.id, "2025-03-04T10:00:00Z", "2025-03-04T12:00:00Z", {});
  // Motivos nas duas metades.
  await cautela("duasMetades", strada, a.id, d1, luisa.id, "2025-03-03T10:00:00Z", "2025-03-03T12:00:00Z", {
    saida: ["avaria"],
    devolucao: ["higiene", "observacoes"],
    problema: 1,
  });
  // Devolvidas nos dois lados da meia-noite de 01/03 em São Paulo (03:00 UTC).
  await cautela("meiaNoite", strada, a.id, d1, joao.id, "2025-02-28T20:00:00Z", "2025-03-01T03:00:00Z", {
    devolucao: ["cones"],
    problema: 1,
  });
  // One second before the previous one: 23:59:59 on 28/02 in São Paulo, yet already 01/03 in UTC.
  // Cutting the period by UTC days would put both on the same date.
  await cautela("antesMeiaNoite", strada, a.id, d1, joao.id, "2025-02-28T20:00:00Z", "2025-03-01T02:59:59Z", {
    devolucao: ["cones"],
    problema: 1,
  });
  // Fora dos 30 dias: devolvida em 06/02.
  await cautela("antiga", strada, a.id, d1, joao.id, "2025-02-06T10:00:00Z", "2025-02-06T12:00:00Z", {
    devolucao: ["higiene"],
    problema: 1,
  });
  // De outra unidade.
  await cautela("outraUnidade", saude, b.id, null, marta.id, "2025-03-07T10:00:00Z", "2025-03-07T11:00:00Z", {
    devolucao: ["cones"],
    problema: 1,
  });

  // Uma unidade com mais apontadas que a lista mostra.
  const agenteC = await criarAgente(db, { unidade_id: c.id });
  // Inserted in one go, not through the helper. These rows carry only avaria and higiene, so the
  // case that asks for cones across all units doesn't pick them up.
  await db
    .insertInto("cautelas")
    .values(
      Array.from({ length: 503 }, (_, n) => {
        // One minute apart, so no two returns tie and the order is fully determined. The last, n =
        // 502, falls at 20:22 UTC, which is still 01/03 in São Paulo.
        const instante = new Date(Date.parse("2025-03-01T12:00:00Z") + n * 60_000).toISOString();
        return {
          veiculo_id: escola.id,
          unidade_id: c.id,
          diretoria_id: null,
          agente_id: agenteC.id,
          status: "FECHADA" as const,
          saida_em: instante,
          devolucao_em: instante,
          motivos_devolucao: json(n % 2 === 0 ? ["avaria"] : ["avaria", "higiene"]),
          problema: 1 as const,
          duracao_segundos: 0,
        };
      }),
    )
    .execute();

  // Three reaches: one whole unit, a single diretoria of that unit, and all units. The cases refer
  // to them by these keys.
  tokens.frotasA = (await gestorComToken(db, { unidade_id: a.id, grupos: ["Frotas"] })).token;
  tokens.consultaD2 = (
    await gestorComToken(db, { unidade_id: a.id, diretoria_id: d2, grupos: [GRUPO_CONSULTA] })
  ).token;
  tokens.todas = (
    await gestorComToken(db, { unidade_id: a.id, acesso_todas: 1, grupos: ["Administradores"] })
  ).token;
});

afterAll(async () => {
  // If the setup fails before the app exists, `t` is still undefined; the optional call keeps that
  // first error from being followed by a second one here.
  await t?.fechar();
});

/**
 * The zeroed totals. Each case spreads its nonzero counts over this, so a reason it doesn't
 * mention is required to be 0, not merely ignored.
 */
const NENHUM = {
  "Km inconsistente": 0,
  Avaria: 0,
  "Higiene ruim": 0,
  "Cones divergentes": 0,
  Observações: 0,
};

describe("GET /api/auditoria/", () => {
  it("lista a apontada com os textos dos motivos, as duas metades separadas, e o período aplicado", async () => {
    const r = await ler(tokens.frotasA, "/api/auditoria/");
    expect(r.statusCode).toBe(200);
    const corpo = r.json();
    expect(corpo.periodo).toEqual({ ini: "07/02/2025", fim: "08/03/2025" });
    // `toEqual` on objects ignores key order, so the order of the reasons is compared separately
    // as a list.
    expect(Object.keys(corpo.totais_por_motivo)).toEqual(Object.keys(NENHUM));
    // Looked up by id because this test is about the content of each row; the cases below check
    // the order.
    const porId = new Map(corpo.cautelas.map((c: { id: number }) => [c.id, c]));
    // An exact match: a field added to the response row fails here until it is listed.
    expect(porId.get(ids.kmAvaria)).toEqual({
      id: ids.kmAvaria,
      placa: "ABC1D23",
      modelo: "Strada",
      prefixo: "VTR-01",
      motorista: "João Pereira",
      devolucao: "2025-03-07T18:00:00Z",
      motivos_saida: [],
      motivos_devolucao: ["Km inconsistente", "Avaria"],
    });
    expect(porId.get(ids.duasMetades)).toMatchObject({
      motivos_saida: ["Avaria"],
      motivos_devolucao: ["Higiene ruim", "Observações"],
    });
    // It has no reason in either half and is still listed, because `problema` alone is enough.
    expect(porId.get(ids.combustivel)).toMatchObject({ motivos_saida: [], motivos_devolucao: [] });
    expect(porId.get(ids.aberta)).toMatchObject({ devolucao: null, motivos_saida: ["Km inconsistente"] });
  });

  // Cada caso: quem pede, a consulta, as cautelas na ordem esperada (a devolução mais recente
  // primeiro, a aberta pela saída) e os totais por motivo que diferem de zero.
  const casos: [string, string, string, string[], Partial<typeof NENHUM>][] = [
    [
      "sem filtro: os últimos 30 dias da unidade, a aberta pela saída",
      "frotasA",
      "",
      ["aberta", "kmAvaria", "combustivel", "obsSaida", "duasMetades", "meiaNoite", "antesMeiaNoite"],
      { "Km inconsistente": 2, Avaria: 2, "Higiene ruim": 1, "Cones divergentes": 2, Observações: 2 },
    ],
    [
      "a partir de 01/03: a devolução às 00:00 em São Paulo entra, a de 23:59 do dia anterior não",
      "frotasA",
      "?data_ini=2025-03-01&data_fim=2025-03-01",
      ["meiaNoite"],
      { "Cones divergentes": 1 },
    ],
    [
      "até 28/02: os 30 dias que terminam no fim, a antiga inclusive",
      "frotasA",
      "?data_fim=2025-02-28",
      ["antesMeiaNoite", "antiga"],
      { "Higiene ruim": 1, "Cones divergentes": 1 },
    ],
    [
      "um motivo nas duas metades: avaria",
      "frotasA",
      "?motivo=avaria",
      ["kmAvaria", "duasMetades"],
      { "Km inconsistente": 1, Avaria: 2, "Higiene ruim": 1, Observações: 1 },
    ],
    ["observações só na saída", "frotasA", "?motivo=observacoes&placa=xyz", ["obsSaida"], { Observações: 1 }],
    [
      "placa em parte e motorista sem acento",
      "frotasA",
      "?placa=abc-1&agente=luisa",
      ["duasMetades"],
      { Avaria: 1, "Higiene ruim": 1, Observações: 1 },
    ],
    [
      "prefixo e matrícula",
      "frotasA",
      "?placa=vtr&agente=1001",
      ["kmAvaria", "meiaNoite", "antesMeiaNoite"],
      {
        "Km inconsistente": 1,
        Avaria: 1,
        "Cones divergentes": 2,
      },
    ],
    ["nenhuma no período: totais zerados", "frotasA", "?data_ini=2025-01-01&data_fim=2025-01-31", [], {}],
    [
      "quem está numa diretoria só vê a dela",
      "consultaD2",
      "",
      ["aberta", "combustivel", "obsSaida"],
      { "Km inconsistente": 1, Observações: 1 },
    ],
    [
      "a diretoria do escopo estreita a unidade",
      "frotasA",
      "?diretoria=$d1&motivo=cones",
      ["meiaNoite", "antesMeiaNoite"],
      { "Cones divergentes": 2 },
    ],
    [
      "todas as unidades, para quem as alcança",
      "todas",
      "?unidade=todas&motivo=cones",
      ["outraUnidade", "meiaNoite", "antesMeiaNoite"],
      { "Cones divergentes": 3 },
    ],
  ];

  it.each(casos)("%s", async (_nome, quem, consulta, esperadas, totais) => {
    // The marker is replaced here, inside the test, since `viaria` has no value yet when the table
    // of cases is built.
    const r = await ler(tokens[quem], `/api/auditoria/${consulta.replace("$d1", String(viaria))}`);
    expect(r.statusCode, r.body).toBe(200);
    const corpo = r.json();
    // Compares ids in sequence, so a wrong order fails as much as a missing or extra cautela.
    expect(corpo.cautelas.map((c: { id: number }) => c.id)).toEqual(esperadas.map((n) => ids[n]));
    expect(corpo.total).toBe(esperadas.length);
    // The filter chooses cautelas, and then the totals count every reason those cautelas have.
    // Filtering by avaria leaves `kmAvaria` and `duasMetades`, which gives Avaria 2 but also km 1,
    // higiene 1 and observações 1.
    expect(corpo.totais_por_motivo).toEqual({ ...NENHUM, ...totais });
  });

  it("mostra no máximo 500 cautelas, as mais recentes, e conta todas nos totais", async () => {
    const r = await ler(tokens.todas, `/api/auditoria/?unidade=${unidadeC}&data_ini=2025-03-01`);
    expect(r.statusCode).toBe(200);
    const corpo = r.json();
    expect(corpo.cautelas).toHaveLength(500);
    expect(corpo.total).toBe(503);
    // All 503 have avaria; higiene is only on the odd n from 1 to 501, which makes 251. Counting
    // just the 500 listed rows would give smaller numbers.
    expect(corpo.totais_por_motivo).toEqual({ ...NENHUM, Avaria: 503, "Higiene ruim": 251 });
    const devolucoes = corpo.cautelas.map((c: { devolucao: string }) => c.devolucao);
    expect(devolucoes[0]).toBe(new Date(Date.parse("2025-03-01T12:00:00Z") + 502 * 60_000).toISOString());
    // Sorting as text is enough here: the dates all come from `toISOString`, with the same length
    // and zone, so alphabetical order is time order.
    expect([...devolucoes].sort().reverse()).toEqual(devolucoes);
  });

  it.each([
    ["data que não existe", "?data_ini=2025-02-30", 400],
    ["data fora do formato", "?data_fim=07/03/2025", 400],
    ["início depois do fim", "?data_ini=2025-03-08&data_fim=2025-03-01", 400],
    ["motivo desconhecido", "?motivo=combustivel", 400],
    ["parâmetro a mais", "?status=ABERTA", 400],
    ["unidade fora do alcance", `?unidade=$B`, 403],
  ])("recusa %s", async (_nome, consulta, status) => {
    const r = await ler(tokens.frotasA, `/api/auditoria/${consulta.replace("$B", String(unidadeB))}`);
    expect(r.statusCode).toBe(status);
    // Exactly these two fields, whichever check refused the request.
    expect(r.json()).toEqual({ titulo: expect.any(String), mensagem: expect.any(String) });
  });

  it("exige um gestor", async () => {
    const r = await t.app.inject({ method: "GET", url: "/api/auditoria/" });
    expect(r.statusCode).toBe(401);
  });
});

// Os totais somam dias UTC inteiros de uma tabela que os gatilhos mantêm e contam só as pontas do período
// cautela a cautela; aqui, contra a conta feita cautela por cautela, em fusos de deslocamentos diferentes.
describe.each(["America/Sao_Paulo", "Asia/Kolkata", "Pacific/Chatham", "UTC"])(
  "totais no fuso %s",
  (fuso) => {
    it("são os da contagem inteira, em períodos de um dia a mais de um ano e em cada escopo", async () => {
      // The zone is set when the app is created, so each one needs its own app and its own data.
      const app = await criarAppTeste({ env: { ZELVORA_FUSO: fuso } });
      try {
        app.relogio.avancar(Date.parse("2025-03-08T16:00:00Z") - Date.now());
        const db = app.banco.db;
        const a = await criarUnidade(db, { diretorias: ["Viária"] });
        const b = await criarUnidade(db);
        // Hides the outer `viaria` on purpose of scope: this id belongs to this test's own
        // database.
        const [viaria] = a.diretorias;
        const va = await criarVeiculo(db, { unidade_id: a.id, diretoria_id: viaria });
        const vb = await criarVeiculo(db, { unidade_id: b.id });
        const agente = await criarAgente(db, { unidade_id: a.id });
        // Saída reasons, devolução reasons and `problema`, used in rotation. The first must never
        // be counted, the fourth counts in the total but under no reason, and the fifth has avaria
        // in both halves and must count once.
        const MOTIVOS: [string[], string[], 0 | 1][] = [
          [[], [], 0],
          [[], ["km", "avaria"], 1],
          [["observacoes"], [], 0],
          [[], [], 1],
          [["avaria"], ["avaria", "higiene"], 1],
          [[], ["cones"], 1],
        ];
        // A cada 16h37 desde fevereiro de 2024, e nas meias-noites (UTC e do fuso) de dois dias, ±1 ms.
        const instantes = Array.from({ length: 600 }, (_, n) =>
          new Date(Date.parse("2024-02-01T05:00:00Z") + n * 59_820_000).toISOString(),
        );
        for (const dia of ["2025-03-01", "2025-03-08"]) {
          // The local midnight can fall on the previous UTC day: 01/03 begins at 18:30 UTC on
          // 28/02 in Kolkata. In the UTC zone both values coincide, which just yields repeated
          // instants.
          for (const meiaNoite of [Date.parse(`${dia}T00:00:00Z`), Date.parse(inicioDoDia(dia, fuso))]) {
            for (const d of [-1, 0, 1]) instantes.push(new Date(meiaNoite + d).toISOString());
          }
        }
        const linhas = instantes.map((instante, n) => {
          const [saida, devolucao, problema] = MOTIVOS[n % MOTIVOS.length];
          // One row in five goes to the second unit. Since 5 and 6 share no factor, both units
          // receive every combination of reasons.
          const deB = n % 5 === 0;
          return {
            veiculo_id: deB ? vb.id : va.id,
            unidade_id: deB ? b.id : a.id,
            diretoria_id: deB || n % 3 === 0 ? null : viaria,
            agente_id: agente.id,
            status: "FECHADA" as const,
            saida_em: new Date(Date.parse(instante) - 3 * 3600_000).toISOString(),
            devolucao_em: instante,
            motivos_saida: JSON.stringify(saida),
            motivos_devolucao: JSON.stringify(devolucao),
            problema,
            duracao_segundos: 3 * 3600,
          };
        });
        await db.insertInto("cautelas").values(linhas).execute();
        const { token } = await gestorComToken(db, {
          unidade_id: a.id,
          acesso_todas: 1,
          grupos: ["Administradores"],
        });

        // The reference answer, counted row by row from the same objects that were inserted,
        // without asking the database.
        const contar = (ini: string, fim: string, noEscopo: (l: (typeof linhas)[number]) => boolean) => {
          const desde = inicioDoDia(ini, fuso);
          // The start of the day after `fim`, used as an exclusive bound so that the whole last
          // day is included up to its final millisecond.
          const antes = inicioDoDia(somarDias(fim, 1), fuso);
          const contadas = linhas.filter((l) => {
            // `[]` is the text `JSON.stringify` gives for an empty list, so anything else means
            // there is at least one reason.
            const apontada = l.problema === 1 || l.motivos_saida !== "[]" || l.motivos_devolucao !== "[]";
            return apontada && l.devolucao_em >= desde && l.devolucao_em < antes && noEscopo(l);
          });
          // The quotes make the search match a whole code in the JSON text. The `||` counts a
          // cautela once even when both halves have the reason.
          const com = (codigo: string) =>
            contadas.filter(
              (l) => l.motivos_saida.includes(`"${codigo}"`) || l.motivos_devolucao.includes(`"${codigo}"`),
            ).length;
          return {
            total: contadas.length,
            totais_por_motivo: {
              "Km inconsistente": com("km"),
              Avaria: com("avaria"),
              "Higiene ruim": com("higiene"),
              "Cones divergentes": com("cones"),
              Observações: com("observacoes"),
            },
          };
        };
        // Each query string goes with the predicate that must select the same rows; change them
        // together.
        const escopos: [string, (l: (typeof linhas)[number]) => boolean][] = [
          ["unidade=todas", () => true],
          [`unidade=${a.id}`, (l) => l.unidade_id === a.id],
          [`unidade=${a.id}&diretoria=${viaria}`, (l) => l.diretoria_id === viaria],
        ];
        // Spans of 1, 2, 30, 366 and 433 days, counting both ends. The last begins before the
        // first row.
        const periodos = [
          ["2025-03-08", "2025-03-08"],
          ["2025-02-28", "2025-03-01"],
          ["2025-02-07", "2025-03-08"],
          ["2024-03-08", "2025-03-08"],
          ["2024-01-01", "2025-03-08"],
        ];
        for (const [ini, fim] of periodos) {
          for (const [consulta, noEscopo] of escopos) {
            const r = await app.app.inject({
              method: "GET",
              url: `/api/auditoria/?data_ini=${ini}&data_fim=${fim}&${consulta}`,
              headers: { authorization: `Bearer ${token}` },
            });
            const { total, totais_por_motivo } = r.json();
            // The message names the period and scope, since a single test goes through fifteen
            // combinations.
            expect({ total, totais_por_motivo }, `${ini} a ${fim}, ${consulta}`).toEqual(
              contar(ini, fim, noEscopo),
            );
          }
        }
        // Keeps the comparison from passing emptily: two counts of zero would also be equal.
        expect(contar("2024-03-08", "2025-03-08", () => true).total).toBeGreaterThan(300);
      } finally {
        await app.fechar();
      }
    });
  },
);
