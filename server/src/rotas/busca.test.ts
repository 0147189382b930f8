/*
 * Checks the panel search over HTTP, on the demo data plus rows added here. Ordinary terms return
 * vehicles, drivers and cautelas; terms that begin with "vencid" return expired licences and
 * licensing instead. The app, the tokens and the date are shared by all tests, and some tests
 * insert rows that stay for the next ones. The order therefore matters: the exact lists of expired
 * items over all units are checked before another test adds expired rows of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataNoFuso, somarDias } from "../dominio/datas.ts";
import { criarCautela } from "../testes/cautelas.ts";
import { criarDemoPainel, type DemoPainel } from "../testes/demoPainel.ts";
import { criarAgente, criarVeiculo } from "../testes/fabricas.ts";

let d: DemoPainel;
const tokens: Record<string, string> = {};
let gab: number;
/**
 * Today as YYYY-MM-DD in the app's time zone, not in that of the machine running the tests.
 */
let hoje: string;

/** Um ano antes de `data` (29/02 volta para 28/02 no ano que não tem o dia). */
function anoAntes(data: string): string {
  const [a, m, dia] = data.split("-").map(Number);
  // `m` counts from 1 but `Date.UTC` counts months from 0, so `m` points to the following month
  // and day 0 steps back to the last day of the wanted one. For 2024-02-29 it gives 28 (February
  // 2023), and the smaller of 29 and 28 is used.
  const ultimo = new Date(Date.UTC(a - 1, m, 0)).getUTCDate();
  return `${a - 1}-${String(m).padStart(2, "0")}-${String(Math.min(dia, ultimo)).padStart(2, "0")}`;
}

beforeAll(async () => {
  d = await criarDemoPainel();
  gab = d.unidades.get("GAB") as number;
  hoje = dataNoFuso(new Date(), d.t.config.fuso);
  for (const u of ["ana.souza", "bruno.lima", "carla.dias"]) tokens[u] = await d.entrar(u);

  // Dez veículos e dez motoristas que a mesma busca acha, para o limite de cada grupo.
  for (let n = 1; n <= 10; n++) {
    // Zero padding makes text order equal number order: LMT0002 comes before LMT0010.
    await criarVeiculo(d.t.banco.db, { placa: `LMT${String(n).padStart(4, "0")}`, unidade_id: gab });
    await criarAgente(d.t.banco.db, { nome: `Limeira Gonçalves ${n}`, unidade_id: gab });
  }
});
afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before `d` was assigned.
  await d?.t.fechar();
});

interface Resultado {
  veiculos: { id: number; placa: string; modelo: string; prefixo: string; em_cautela: boolean }[];
  motoristas: { id: number; nome: string; matricula: string; cnh_vencida: boolean; ativo: boolean }[];
  cautelas: { id: number; placa: string; motorista: string; status: string; saida: string }[];
  /**
   * Optional because ordinary searches do not bring it; the comparisons with `VAZIO` rely on its
   * absence.
   */
  vencidos?: {
    cnhs: { id: number; nome: string; matricula: string; validade_cnh: string | null }[];
    licenciamentos: { id: number; placa: string; modelo: string; licenciamento: string | null }[];
  };
}

/**
 * Encodes the term so that spaces and accents survive the URL, while `escopo` is appended as is
 * and must start with `&`. It already demands a 200, so tests of refusals call `d.pedir` directly.
 */
async function buscar(quem: string, q: string, escopo = ""): Promise<Resultado> {
  const r = await d.pedir(tokens[quem], "GET", `/api/busca/?q=${encodeURIComponent(q)}${escopo}`);
  expect(r.statusCode).toBe(200);
  return r.json();
}

const VAZIO = { veiculos: [], motoristas: [], cautelas: [] };

describe("GET /api/busca/", () => {
  // The length counts after trimming: " a " has three characters but only one that matters.
  it.each(["", "a", " a ", "  "])("menos de dois caracteres (%j) não busca nada", async (q) => {
    expect(await buscar("ana.souza", q, "&unidade=todas")).toEqual(VAZIO);
  });

  it("veículos pela placa com separadores, pelo prefixo e pelo modelo sem acento; a placa que começa vem antes", async () => {
    // Hyphen and case are ignored: "rvl-4a" matches the start of RVL4A21.
    expect((await buscar("ana.souza", "rvl-4a", "&unidade=todas")).veiculos).toEqual([
      {
        id: expect.any(Number),
        placa: "RVL4A21",
        modelo: "Mercedes-Benz Atego 1719",
        prefixo: "SMO-01",
        em_cautela: false,
      },
    ]);
    expect((await buscar("ana.souza", "smo 03", "&unidade=todas")).veiculos.map((v) => v.placa)).toEqual([
      "RVL4C43",
    ]);
    expect((await buscar("ana.souza", "HÍLUX", "&unidade=todas")).veiculos.map((v) => v.placa)).toEqual([
      "RVL4C43",
    ]);
    // "A21" está no meio de RVL4A21; "SVL2" começa as placas da Saúde, que vêm todas antes.
    const meio = await buscar("ana.souza", "vl2", "&unidade=todas");
    // Needed because `every` is true for an empty list, so the next check alone would pass with no
    // results.
    expect(meio.veiculos.length).toBeGreaterThan(0);
    expect(meio.veiculos.every((v) => v.placa.startsWith("SVL2"))).toBe(true);
  });

  it("um veículo em cautela vem marcado, e as cautelas da placa mostram o motorista e a situação", async () => {
    const r = await buscar("ana.souza", "SVL2B22", "&unidade=todas");
    expect(r.veiculos).toEqual([expect.objectContaining({ placa: "SVL2B22", em_cautela: true })]);
    expect(r.cautelas).toEqual([
      {
        id: expect.any(Number),
        placa: "SVL2B22",
        motorista: "Carlos Eduardo Martins",
        status: "ABERTA",
        saida: expect.any(String),
      },
    ]);
    // `expect.any(String)` accepts any text; this makes sure it parses as a date.
    expect(Number.isNaN(Date.parse(r.cautelas[0].saida))).toBe(false);
  });

  it("motoristas pelo nome sem acento ou pela matrícula, com a CNH vencida e a situação", async () => {
    const joao = await buscar("ana.souza", "joao pe", "&unidade=todas");
    expect(joao.motoristas).toEqual([
      { id: expect.any(Number), nome: "João Pereira", matricula: "1001", cnh_vencida: false, ativo: true },
    ]);
    expect((await buscar("ana.souza", "1003", "&unidade=todas")).motoristas).toEqual([
      expect.objectContaining({ nome: "Ricardo Alves", cnh_vencida: true, ativo: true }),
    ]);
    // An inactive driver is still found here and marked as such, unlike in the search for expired
    // items, which leaves inactive ones out.
    expect((await buscar("ana.souza", "1004", "&unidade=todas")).motoristas).toEqual([
      expect.objectContaining({ nome: "Paulo Henrique Rocha", ativo: false }),
    ]);
  });

  it("no máximo 8 por grupo: os primeiros por placa, por nome, e as cautelas mais recentes", async () => {
    const veiculo = await d.t.banco.db
      .selectFrom("veiculos")
      .where("placa", "=", "LMT0001")
      .select("id")
      .executeTakeFirstOrThrow();
    const agente = await criarAgente(d.t.banco.db, { unidade_id: gab });
    const agora = Date.now();
    // Inserted from the oldest (10 days ago) to the newest (1 day ago), so a list in insertion
    // order would fail the check below.
    for (let n = 0; n < 10; n++) {
      await criarCautela(d.t.banco.db, {
        veiculoId: veiculo.id,
        unidadeId: gab,
        agenteId: agente.id,
        saidaEm: new Date(agora - (10 - n) * 86_400_000).toISOString(),
        devolucao: {},
      });
    }

    const r = await buscar("ana.souza", "lmt", "&unidade=todas");
    expect(r.veiculos.map((v) => v.placa)).toEqual(
      Array.from({ length: 8 }, (_, i) => `LMT${String(i + 1).padStart(4, "0")}`),
    );
    expect(r.cautelas).toHaveLength(8);
    const saidas = r.cautelas.map((c) => c.saida);
    expect(saidas).toEqual([...saidas].sort().reverse());
    // The newest has n = 9, one day before `agora`; with eight shown, the two oldest are the ones
    // cut.
    expect(saidas[0]).toBe(new Date(agora - 86_400_000).toISOString());

    const nomes = (await buscar("ana.souza", "limeira goncalves", "&unidade=todas")).motoristas;
    expect(nomes).toHaveLength(8);
    // Only the first name is checked. In text order "10" comes right after "1" and before "2", so
    // the others do not follow the numbers.
    expect(nomes[0].nome).toBe("Limeira Gonçalves 1");
  });

  it("segue o escopo e o alcance: fora dele nada aparece, e um escopo fora do alcance é 403", async () => {
    // carla.dias vê só a Atenção Básica da Saúde.
    const carla = await buscar("carla.dias", "rvl");
    expect(carla).toEqual(VAZIO);
    expect((await buscar("carla.dias", "1010")).motoristas.map((m) => m.nome)).toEqual([
      "Marcos Vinícius Barbosa",
    ]);
    // A driver outside her directorate gives an empty group, not an error.
    expect((await buscar("carla.dias", "1006")).motoristas).toEqual([]);

    // ana.souza no escopo da Saúde não acha as placas de Obras, nem as cautelas delas.
    expect(await buscar("ana.souza", "RVL4C43", `&unidade=${d.unidades.get("SMS")}`)).toEqual(VAZIO);
    // The same plate with a wider scope does find its cautela, which proves that the empty result
    // above came from the scope.
    expect((await buscar("ana.souza", "RVL4C43", "&unidade=todas")).cautelas).toHaveLength(1);

    // Asking outright for a unit out of reach is refused, whereas a search within her own reach
    // just finds nothing.
    const fora = await d.pedir(
      tokens["carla.dias"],
      "GET",
      `/api/busca/?q=rvl&unidade=${d.unidades.get("SMO")}`,
    );
    expect(fora.statusCode).toBe(403);
    expect(fora.json().titulo).toBe("Acesso negado");
  });

  it.each([
    ["texto longo demais", `?q=${"x".repeat(121)}`, 400],
    ["parâmetro a mais", "?q=rvl&ordem=placa", 400],
    ["escopo que não é número", "?q=rvl&unidade=abc", 400],
  ])("%s: %i com título e mensagem", async (_caso, consulta, status) => {
    const r = await d.pedir(tokens["ana.souza"], "GET", `/api/busca/${consulta}`);
    expect(r.statusCode).toBe(status);
    expect(r.json()).toEqual({ titulo: expect.any(String), mensagem: expect.any(String) });
  });

  it("sem sessão é 401", async () => {
    expect((await d.t.app.inject({ method: "GET", url: "/api/busca/?q=rvl" })).statusCode).toBe(401);
  });
});

describe("GET /api/busca/ com \u201cvencid\u2026\u201d", () => {
  // The variants cover gender, plural, capitals, an accent and surrounding spaces, all of which
  // must lead to the same result.
  it.each(["vencido", "Vencidas", "VENCÍD", "  vencidos  "])(
    "%j traz os motoristas ativos com a CNH vencida e os veículos em serviço com o licenciamento vencido",
    async (q) => {
      const r = await buscar("ana.souza", q, "&unidade=todas");
      // The three ordinary groups stay present but empty, so the term is not also searched as
      // plain text.
      expect(r.veiculos).toEqual([]);
      expect(r.motoristas).toEqual([]);
      expect(r.cautelas).toEqual([]);
      // Os vencidos há mais tempo primeiro.
      expect(r.vencidos?.cnhs).toEqual([
        {
          id: expect.any(Number),
          nome: "Roberto Teixeira",
          matricula: "1012",
          validade_cnh: somarDias(hoje, -90),
        },
        {
          id: expect.any(Number),
          nome: "Ricardo Alves",
          matricula: "1003",
          validade_cnh: somarDias(hoje, -20),
        },
      ]);
      // Os inativos (o trator, a moto e o 208) ficam de fora.
      expect(r.vencidos?.licenciamentos.map((v) => v.placa)).toEqual(["RVL4E65", "SVL2E55"]);
      const gol = r.vencidos?.licenciamentos[0];
      expect(gol).toEqual({
        id: expect.any(Number),
        placa: "RVL4E65",
        modelo: "Volkswagen Gol 1.0",
        licenciamento: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      });
      // Dates as YYYY-MM-DD compare correctly as text. A null date makes the expression null,
      // which fails `toBe(true)`.
      expect(gol?.licenciamento && gol.licenciamento < hoje).toBe(true);
    },
  );

  it("no dia do vencimento ainda vale; um dia depois aparece, com a data em que venceu", async () => {
    // A unit of its own keeps the demo's expired rows out of the exact lists below.
    const unidade = (
      await d.t.banco.db
        .insertInto("unidades")
        .values({ sigla: "VENC", nome: "Unidade dos vencimentos", criado_em: new Date().toISOString() })
        .returning("id")
        .executeTakeFirstOrThrow()
    ).id;
    // Licensing lasts one year, so a vehicle licensed a year ago expires today and must not be
    // listed.
    await criarVeiculo(d.t.banco.db, {
      placa: "VNC0001",
      unidade_id: unidade,
      ultimo_licenciamento: anoAntes(hoje),
    });
    // One day earlier: if today is 2025-03-10, it was licensed on 2024-03-09 and expired on
    // 2025-03-09, the date the answer must show rather than the stored one.
    await criarVeiculo(d.t.banco.db, {
      placa: "VNC0002",
      unidade_id: unidade,
      ultimo_licenciamento: anoAntes(somarDias(hoje, -1)),
    });
    // With no date there is nothing to expire, so the vehicle is left out; the driver without a
    // date below follows the same rule.
    await criarVeiculo(d.t.banco.db, { placa: "VNC0003", unidade_id: unidade, ultimo_licenciamento: null });
    await criarAgente(d.t.banco.db, { nome: "Vale Hoje", unidade_id: unidade, validade_cnh: hoje });
    await criarAgente(d.t.banco.db, {
      nome: "Venceu Ontem",
      unidade_id: unidade,
      validade_cnh: somarDias(hoje, -1),
    });
    await criarAgente(d.t.banco.db, { nome: "Sem Data", unidade_id: unidade, validade_cnh: null });
    // Expired for five days, yet left out because only active drivers count.
    await criarAgente(d.t.banco.db, {
      nome: "Inativo Vencido",
      unidade_id: unidade,
      validade_cnh: somarDias(hoje, -5),
      ativo: 0,
    });

    const r = await buscar("ana.souza", "vencido", `&unidade=${unidade}`);
    expect(r.vencidos).toEqual({
      cnhs: [expect.objectContaining({ nome: "Venceu Ontem", validade_cnh: somarDias(hoje, -1) })],
      licenciamentos: [expect.objectContaining({ placa: "VNC0002", licenciamento: somarDias(hoje, -1) })],
    });
  });

  // `vencidos` comes with empty lists instead of being omitted, which tells "nothing expired" from
  // an ordinary search.
  it("um escopo sem nada vencido traz os dois grupos vazios", async () => {
    const r = await buscar("ana.souza", "vencido", `&unidade=${gab}`);
    expect(r).toEqual({ ...VAZIO, vencidos: { cnhs: [], licenciamentos: [] } });
  });
});
