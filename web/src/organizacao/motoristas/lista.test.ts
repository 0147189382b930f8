/*
 * Tests the functions that turn the drivers received into what the list screen shows: tab counts,
 * filtered rows, export texts and the right to act. Rows come from a small factory and go straight
 * to the functions, with no request or rendering. The licence test fixes the clock; the tab tests
 * use 2000-01-01, which is past on the real one.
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
 * The defaults give an active driver with no licence date, and extra comes last so that it
 * overrides them. The registration is 1000 + id: driver 2 has 1002, which a search case relies on.
 */
const agente = (id: number, extra: Partial<Agente> = {}): Agente => ({
  id,
  nome: `Motorista ${id}`,
  matricula: String(1000 + id),
  cpf: "52998224725",
  ativo: true,
  ...extra,
});

// Restores the real clock even when the licence test fails midway, so the fixed date can't reach
// later tests.
afterEach(() => {
  vi.useRealTimers();
});

describe("the expired licence", () => {
  it("counts from the day after the validity date on the device's own calendar", () => {
    // 22:30 of 9 March in São Paulo, already 10 March in UTC: today is the 9th here.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The run's local zone matters: 01:30 UTC less three hours is 22:30 on the 9th. Were today
    // taken in UTC, "2026-03-09" would count as expired and the first case would fail.
    vi.setSystemTime(new Date("2026-03-10T01:30:00Z"));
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
    // A text that is not a real yyyy-mm-dd day, such as "09/03/2026" or 30 February, counts as not
    // expired, the same as an empty date.
    for (const [validade, vencida] of casos) {
      expect([validade, cnhVencida({ validade_cnh: validade })]).toEqual([validade, vencida]);
    }
  });
});

describe("tabs and search", () => {
  const lista = [
    agente(1, { nome: "JOÃO SILVA", validade_cnh: "2000-01-01" }),
    agente(2, { nome: "Maria Souza", cpf: "11144477735" }),
    agente(3, { nome: "Pedro Inativo", ativo: false, validade_cnh: "2000-01-01" }),
    agente(4, { nome: "Ana Sem CPF", cpf: undefined, matricula: "907" }),
  ];

  it("counts each tab over the whole list; an inactive driver with an expired licence is not in 'CNH vencida'", () => {
    expect(contarAbas(lista)).toEqual({ ativos: 3, vencidas: 1, inativos: 1, todos: 4 });
    expect(contarAbas([])).toEqual({ ativos: 0, vencidas: 0, inativos: 0, todos: 0 });
  });

  it("keeps the rows whose lower-cased name, registration and CPF hold the text as typed", () => {
    const casos: [Parameters<typeof filtrarMotoristas>[1], string, number[]][] = [
      ["todos", "", [1, 2, 3, 4]],
      ["ativos", "", [1, 2, 4]],
      ["inativos", "", [3]],
      ["vencidas", "", [1]],
      ["todos", "joão", [1]],
      ["todos", "JOÃO s", [1]],
      // Accents count: the text is only lower-cased.
      ["todos", "joao", []],
      // Part of a CPF finds the driver, though the column is not shown.
      ["todos", "444777", [2]],
      ["todos", "907", [4]],
      // Name, registration and CPF are joined by single spaces; the text is not trimmed.
      ["todos", "souza 1002", [2]],
      ["todos", " souza", [2]],
      ["todos", "souza ", [2]],
      ["todos", "undefined", []],
      ["inativos", "maria", []],
    ];
    // Driver 4 has no CPF, so its searched text is "ana sem cpf 907 " with an empty last part;
    // that is why "undefined" finds nobody. Comparing id lists also checks that the received order
    // is kept.
    for (const [aba, busca, ids] of casos) {
      expect([aba, busca, filtrarMotoristas(lista, aba, busca).map((a) => a.id)]).toEqual([aba, busca, ids]);
    }
  });

  it("opens 'CNH vencida' only for filtro=vencidas", () => {
    // The match is exact, so "VENCIDAS" in capitals falls back to "ativos".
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

describe("export rows and rights", () => {
  it("writes the texts the table shows, the stored day unshifted", () => {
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
    // An empty text, a null and an absent key come out as the same dash. toMatchObject leaves the
    // name and registration out of the comparison.
    expect(linhaCsv(agente(2, { ativo: false, cnh: "", categoria: null }))).toMatchObject({
      cnh: "—",
      categoria: "—",
      validade: "—",
      unidade: "—",
      situacao: "Inativo",
    });
  });

  it("lets only 'admin' and 'frotas' act", () => {
    // A missing or unknown level gets no rights, and case counts: "Admin" is refused.
    expect(
      ["admin", "frotas", "consulta", "", undefined, null, "Admin"].map(podeCadastrarMotoristas),
    ).toEqual([true, true, false, false, false, false, false]);
  });
});
