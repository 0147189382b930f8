/*
 * Checks the driver list's rules on small hand-built drivers: licence expiry, tabs, search, export
 * rows and who may act. Only the expiry block freezes the date. The tab tests run on the real
 * clock, so their expired licences end in 2000 and stay expired whatever the day.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Agente } from "./consultas";
import {
  abaInicial,
  cnhVencida,
  contarAbas,
  filtrarMotoristas,
  linhaCsv,
  podeCadastrarMotoristas,
} from "./lista";

/**
 * `extra` is spread last, so a case can override any default, even with undefined. The matrícula
 * follows the id: driver 2 gets "1002", which the search cases rely on.
 */
const agente = (id: number, extra: Partial<Agente> = {}): Agente => ({
  id,
  nome: `Motorista ${id}`,
  matricula: String(1000 + id),
  cpf: "52998224725",
  ativo: true,
  ...extra,
});

afterEach(() => {
  // Runs after each test even when an assertion fails, so the frozen date cannot leak into later
  // tests.
  vi.useRealTimers();
});

describe("a CNH vencida", () => {
  it("conta a partir do dia seguinte ao da validade, no calendário do próprio aparelho", () => {
    // 22:30 de 9 de março em São Paulo, já 10 de março em UTC: aqui hoje é dia 9.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The table holds only where this instant is still 9 March, as at UTC-3. In a process running
    // in UTC today would be the 10th, and the "2026-03-09" row would count as expired.
    vi.setSystemTime(new Date("2026-03-10T01:30:00Z"));
    // Empty, missing, wrongly formatted and impossible dates count as not expired instead of
    // raising an error.
    const casos: [string | null | undefined, boolean][] = [
      ["2026-03-09", false],
      ["2026-03-08", true],
      ["2026-03-10", false],
      ["2025-12-31", true],
      ["", false],
      [null, false],
      [undefined, false],
      ["09/03/2026", false],
      ["2026-02-30", false],
    ];
    for (const [validade, vencida] of casos) {
      expect([validade, cnhVencida({ validade_cnh: validade })]).toEqual([validade, vencida]);
    }
  });
});

describe("abas e busca", () => {
  const lista = [
    agente(1, { nome: "JOÃO SILVA", validade_cnh: "2000-01-01" }),
    agente(2, { nome: "Maria Souza", cpf: "11144477735" }),
    agente(3, { nome: "Pedro Inativo", ativo: false, validade_cnh: "2000-01-01" }),
    agente(4, { nome: "Ana Sem CPF", cpf: undefined, matricula: "907" }),
  ];

  it("conta cada aba sobre a lista inteira; um motorista inativo com a CNH vencida não está em 'CNH vencida'", () => {
    // Tabs overlap: driver 1 counts under active, expired and all, while driver 3 counts under
    // inactive and all. Active plus inactive gives the total, 3 + 1 = 4.
    expect(contarAbas(lista)).toEqual({ ativos: 3, vencidas: 1, inativos: 1, todos: 4 });
    expect(contarAbas([])).toEqual({ ativos: 0, vencidas: 0, inativos: 0, todos: 0 });
  });

  it("mantém as linhas cujo nome, matrícula e CPF em minúsculas contêm o texto como digitado", () => {
    // Driver 2 is searched as "maria souza 1002 11144477735", so "souza 1002" matches across two
    // fields. Driver 4 has no CPF, which must join as empty text or "undefined" would find it.
    const casos: [Parameters<typeof filtrarMotoristas>[1], string, number[]][] = [
      ["todos", "", [1, 2, 3, 4]],
      ["ativos", "", [1, 2, 4]],
      ["inativos", "", [3]],
      ["vencidas", "", [1]],
      ["todos", "joão", [1]],
      ["todos", "JOÃO s", [1]],
      // Acentos contam: o texto só vai para minúsculas.
      ["todos", "joao", []],
      // Parte de um CPF acha o motorista, embora a coluna não apareça.
      ["todos", "444777", [2]],
      ["todos", "907", [4]],
      // Nome, matrícula e CPF são unidos por espaços simples; o texto não é aparado.
      ["todos", "souza 1002", [2]],
      ["todos", " souza", [2]],
      ["todos", "souza ", [2]],
      ["todos", "undefined", []],
      ["inativos", "maria", []],
    ];
    for (const [aba, busca, ids] of casos) {
      expect([aba, busca, filtrarMotoristas(lista, aba, busca).map((a) => a.id)]).toEqual([aba, busca, ids]);
    }
  });

  it("abre 'CNH vencida' só com filtro=vencidas", () => {
    expect([null, "", "vencidas", "todos", "inativos", "VENCIDAS"].map(abaInicial)).toEqual([
      "ativos",
      "ativos",
      "vencidas",
      "ativos",
      "ativos",
      "ativos",
    ]);
  });
});

describe("linhas da exportação e permissões", () => {
  it("escreve os textos que a tabela mostra, o dia guardado sem deslocamento", () => {
    // A date-only string parsed by `Date` is midnight UTC, which would print as 09/03/2026 west of
    // Greenwich. The expected 10/03/2026 guards against that.
    expect(
      linhaCsv(
        agente(1, {
          nome: "Ana",
          matricula: "1001",
          cnh: "045",
          categoria: "B",
          validade_cnh: "2026-03-10",
          unidade: "SMO · Iluminação",
        }),
      ),
    ).toEqual({
      nome: "Ana",
      matricula: "1001",
      cnh: "045",
      categoria: "B",
      validade: "10/03/2026",
      unidade: "SMO · Iluminação",
      situacao: "Ativo",
    });
    // An empty string, a null and two missing keys all end as a dash. `toMatchObject` leaves the
    // name and matrícula unchecked here.
    expect(linhaCsv(agente(2, { ativo: false, cnh: "", categoria: null }))).toMatchObject({
      cnh: "—",
      categoria: "—",
      validade: "—",
      unidade: "—",
      situacao: "Inativo",
    });
  });

  it("deixa só 'admin' e 'frotas' agirem", () => {
    // The match is exact, so "Admin" is refused like a missing level.
    expect(
      ["admin", "frotas", "consulta", "", undefined, null, "Admin"].map(podeCadastrarMotoristas),
    ).toEqual([true, true, false, false, false, false, false]);
  });
});
