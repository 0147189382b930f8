/*
 * Checks the logic behind the write-off panel without rendering it: the reducer, the request body
 * and the validator. Reducer cases replay a sequence of actions from BAIXA_VAZIA, while the other
 * two groups run tables of values and expected results. Together they fix one rule across the
 * three functions: a typed KM stays in the state, but counts for the body and the validation only
 * while the oil change is ticked.
 */
import { describe, expect, it } from "vitest";
import {
  type AcaoBaixa,
  BAIXA_VAZIA,
  corpoBaixa,
  reduzirBaixa,
  type ValoresBaixa,
  validarBaixa,
} from "./baixa";

/**
 * Replays actions in order, as useReducer would. Array.reduce also passes an index and the array,
 * which reduzirBaixa ignores because it takes two parameters.
 */
const aplicar = (...acoes: AcaoBaixa[]) => acoes.reduce(reduzirBaixa, BAIXA_VAZIA);
/**
 * Ticks by default; pass false to untick. Ids may be numbers or strings, as in the real lists.
 */
const marcar = (lista: "avarias" | "observacoes", id: number | string, marcado = true): AcaoBaixa => ({
  tipo: "marcar",
  lista,
  id,
  marcado,
});
const campo = (c: "kmTroca" | "dataTroca" | "matricula" | "observacao", valor: string): AcaoBaixa => ({
  tipo: "campo",
  campo: c,
  valor,
});

describe("reducer da baixa", () => {
  // The avarias list goes 7; 7, 3; 7, 3, 9; then 3, 9 after unticking; and 3, 9, 7 at the end,
  // because the reducer removes the id before appending it.
  it("guarda as marcadas na ordem em que foram marcadas; desmarcar tira e remarcar vai para o fim", () => {
    const v = aplicar(
      marcar("avarias", 7),
      marcar("avarias", 3),
      marcar("observacoes", "12"),
      marcar("avarias", 9),
      marcar("avarias", 7, false),
      marcar("avarias", 7),
    );
    expect(v.avarias).toEqual([3, 9, 7]);
    // The string id stays a string, and the avarias actions leave this list alone.
    expect(v.observacoes).toEqual(["12"]);
    // Guards the shared starting value: a reducer that pushed into the array would leak ticks into
    // later cases and newly opened panels.
    expect(BAIXA_VAZIA.avarias).toEqual([]);
  });

  it("desmarcar a troca de óleo guarda o km e a data digitados", () => {
    const v = aplicar({ tipo: "oleo", marcado: true }, campo("kmTroca", "41000"), {
      tipo: "oleo",
      marcado: false,
    });
    // Unticking changes only the flag, so ticking again brings back the KM already typed.
    expect(v).toMatchObject({ trocouOleo: false, kmTroca: "41000" });
  });
});

describe("corpo da baixa", () => {
  // Cada caso: os valores do painel e o corpo exato, campos na ordem em que vão.
  const casos: [string, ValoresBaixa, object][] = [
    [
      "só a troca de óleo, km e data vazios",
      { ...BAIXA_VAZIA, trocouOleo: true },
      { avarias: [], observacoes: [], trocou_oleo: true },
    ],
    [
      "km e data preenchidos sem a troca marcada não vão",
      { ...BAIXA_VAZIA, avarias: [4], kmTroca: "41000", dataTroca: "2025-03-01" },
      { avarias: [4], observacoes: [], trocou_oleo: false },
    ],
    [
      "tudo preenchido, textos aparados, km como número",
      {
        avarias: [9, 3],
        observacoes: ["12"],
        trocouOleo: true,
        kmTroca: "41000",
        dataTroca: "2025-03-01",
        matricula: "  4321 ",
        observacao: " Farol trocado ",
      },
      {
        avarias: [9, 3],
        observacoes: ["12"],
        trocou_oleo: true,
        km_troca: 41000,
        data_troca: "2025-03-01",
        matricula_responsavel: "4321",
        observacao: "Farol trocado",
      },
    ],
    [
      "matrícula e observação só com espaços ficam de fora",
      { ...BAIXA_VAZIA, observacoes: [5], matricula: "   ", observacao: " \n " },
      { avarias: [], observacoes: [5], trocou_oleo: false },
    ],
    [
      "com a troca e só a data",
      { ...BAIXA_VAZIA, trocouOleo: true, dataTroca: "2025-02-28" },
      { avarias: [], observacoes: [], trocou_oleo: true, data_troca: "2025-02-28" },
    ],
  ];
  // Each row runs as its own test, named by its first element.
  it.each(casos)("%s", (_nome, valores, esperado) => {
    const corpo = corpoBaixa(valores);
    expect(corpo).toEqual(esperado);
    // toEqual ignores key order and keys set to undefined. Comparing the key lists pins the order
    // and proves that optional fields are absent rather than undefined.
    expect(Object.keys(corpo)).toEqual(Object.keys(esperado));
  });
});

describe("validador da baixa", () => {
  // The third element is the exact message expected, or null when the values may be sent.
  it.each([
    ["nada escolhido", BAIXA_VAZIA, "Marque ao menos uma pendência ou a troca de óleo."],
    ["uma avaria marcada", { ...BAIXA_VAZIA, avarias: [1] }, null],
    ["uma observação marcada", { ...BAIXA_VAZIA, observacoes: [1] }, null],
    ["só a troca, sem km", { ...BAIXA_VAZIA, trocouOleo: true }, null],
    [
      "km com ponto",
      { ...BAIXA_VAZIA, trocouOleo: true, kmTroca: "41.000" },
      "Informe o KM da troca só com números, sem pontos.",
    ],
    [
      "km negativo",
      { ...BAIXA_VAZIA, trocouOleo: true, kmTroca: "-5" },
      "Informe o KM da troca só com números, sem pontos.",
    ],
    ["km torto sem a troca não conta", { ...BAIXA_VAZIA, avarias: [1], kmTroca: "abc" }, null],
  ])("%s", (_nome, valores, erro) => {
    // "41.000" and "-5" fail because the KM must be digits only; "abc" passes in the last row
    // because the KM is not examined without the oil change.
    expect(validarBaixa(valores as ValoresBaixa)).toBe(erro);
  });
});
