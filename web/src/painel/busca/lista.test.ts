/*
 * Checks the function that turns a search answer into what the list shows, with no rendering and
 * no request. The first block fixes which state wins among searching, nothing found and groups;
 * the second fixes the rows, with their order, texts and addresses. Cases about groups go through
 * one helper that fails, naming the state it got, when the result is of another kind.
 */
import { describe, expect, it } from "vitest";
import type { ResultadoBusca } from "./consultas";
import { conteudoDaLista, type GrupoBusca } from "./lista";

const VAZIO: ResultadoBusca = { veiculos: [], motoristas: [], cautelas: [] };

/**
 * Passes false for pending, since true would give "buscando" whatever the answer. The text "x" has
 * no effect here: it is only echoed back in the "nada" state. The throw also narrows the union, so
 * `grupos` can be read without a cast.
 */
function grupos(resposta: ResultadoBusca): GrupoBusca[] {
  const conteudo = conteudoDaLista(false, resposta, "x");
  if (conteudo.tipo !== "grupos") throw new Error(`esperava grupos, veio ${conteudo.tipo}`);
  return conteudo.grupos;
}

describe("conteudoDaLista: a precedência", () => {
  // Each row is label, pending, answer and expected state. In the last one `vencidos` is `{}`,
  // which is truthy, so the zero count of the other lists is not consulted and its own missing
  // lists become empty ones.
  it.each<[string, boolean, ResultadoBusca | null, string]>([
    ["pendente, mesmo com resposta", true, { ...VAZIO, veiculos: [{ id: 1, placa: "AAA1A11" }] }, "buscando"],
    ["sem resposta (a falha inclusive)", false, null, "nada"],
    ["os três grupos vazios", false, VAZIO, "nada"],
    ["uma resposta sem grupo nenhum", false, {}, "nada"],
    ["vencidos vazios ainda mostram os dois grupos", false, { ...VAZIO, vencidos: {} }, "grupos"],
  ])("%s", (_caso, pendente, resposta, tipo) => {
    const conteudo = conteudoDaLista(pendente, resposta, "rvl");
    expect(conteudo.tipo).toBe(tipo);
    if (conteudo.tipo === "nada") expect(conteudo.texto).toBe("rvl");
  });

  it("com vencidos, só os dois grupos, sempre os dois, mesmo que a resposta traga os outros", () => {
    // The vehicle would fill a "Veículos" group in the ordinary path; its absence from the result
    // shows that `vencidos` takes over.
    const g = grupos({
      veiculos: [{ id: 1, placa: "AAA1A11" }],
      motoristas: [],
      cautelas: [],
      vencidos: {
        cnhs: [],
        licenciamentos: [{ id: 5, placa: "RVL4E65", modelo: "Gol", licenciamento: "2026-03-01" }],
      },
    });
    // The number in each title is the length of its list, and `vazio` is set even on a group that
    // has rows.
    expect(g.map((x) => [x.titulo, x.linhas.length, x.vazio])).toEqual([
      ["CNH vencida (0)", 0, "Nenhuma."],
      ["Licenciamento vencido (1)", 1, "Nenhum."],
    ]);
    // O dia guardado, sem mudar pelo fuso do aparelho; nada quando vazio.
    expect(g[1].linhas[0]).toMatchObject({ principal: "RVL4E65", secundario: "Gol", direita: "01/03/2026" });
  });
});

describe("conteudoDaLista: as linhas", () => {
  it("as CNHs vencidas abrem todas a aba das vencidas; o licenciamento, o veículo pela placa", () => {
    const [cnhs, licenciamentos] = grupos({
      ...VAZIO,
      vencidos: {
        cnhs: [
          { id: 1, nome: "Ricardo Alves", matricula: "1003", validade_cnh: "2026-12-01" },
          { id: 2, nome: "Sem Data", matricula: "1099", validade_cnh: null },
        ],
        licenciamentos: [{ id: 9, placa: "ABC 1D23", modelo: null, licenciamento: "" }],
      },
    });
    // Both rows share one address, so only `chave`, built from the id, tells them apart. A null
    // date gives "" without being formatted.
    expect(cnhs.linhas.map((l) => [l.endereco, l.secundario, l.direita])).toEqual([
      ["/motoristas?filtro=vencidas", "· mat. 1003", "01/12/2026"],
      ["/motoristas?filtro=vencidas", "· mat. 1099", ""],
    ]);
    expect(licenciamentos.linhas[0]).toMatchObject({
      endereco: "/veiculos?q=ABC%201D23",
      secundario: "",
      direita: "",
    });
  });

  it("veículos, motoristas e cautelas, nesta ordem, só os que têm linhas, com o que cada um mostra", () => {
    const g = grupos({
      veiculos: [
        { id: 1, placa: "RVL4A21", modelo: "Atego", prefixo: "SMO-01", em_cautela: true },
        { id: 2, placa: "RVL4B32", modelo: "Mobi", prefixo: "" },
      ],
      motoristas: [
        { id: 3, nome: "Ricardo Alves", matricula: "1003", cnh_vencida: true, ativo: false },
        { id: 4, nome: "Paulo & Filhos", matricula: "", cnh_vencida: false, ativo: false },
        { id: 5, nome: "João Pereira", matricula: "1001", ativo: true },
      ],
      cautelas: [
        { id: 7, placa: "RVL4A21", motorista: "João Pereira", status: "ABERTA", saida: "" },
        { id: 8, placa: "RVL4A21", motorista: null, status: "FECHADA", saida: null },
      ],
    });
    expect(g.map((x) => x.titulo)).toEqual(["Veículos", "Motoristas", "Cautelas"]);
    // The " · " is added only with a non-empty prefix: "Atego" and "SMO-01" are joined, while
    // "Mobi" with "" stays alone.
    expect(g[0].linhas.map((l) => [l.principal, l.secundario, l.direita, l.endereco])).toEqual([
      ["RVL4A21", "Atego · SMO-01", "em cautela", "/veiculos?q=RVL4A21"],
      ["RVL4B32", "Mobi", "", "/veiculos?q=RVL4B32"],
    ]);
    // CNH vencida ganha de inativo; sem matrícula, a busca vai pelo nome.
    expect(g[1].linhas.map((l) => [l.direita, l.endereco])).toEqual([
      ["CNH vencida", "/motoristas?q=1003"],
      ["inativo", "/motoristas?q=Paulo%20%26%20Filhos"],
      ["", "/motoristas?q=1001"],
    ]);
    expect(g[2].linhas.map((l) => [l.aberta, l.secundario, l.direita, l.endereco])).toEqual([
      [true, "João Pereira", "", "/cautelas/7"],
      [false, "", "", "/cautelas/8"],
    ]);
  });

  it("só os grupos com linhas aparecem", () => {
    // Unlike the two groups of `vencidos`, an empty list here adds no group at all.
    expect(
      grupos({ ...VAZIO, cautelas: [{ id: 1, placa: "A", status: "FECHADA" }] }).map((g) => g.titulo),
    ).toEqual(["Cautelas"]);
  });
});
