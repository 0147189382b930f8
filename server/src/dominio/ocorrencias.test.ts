/*
 * Checks pairs of texts against the similarity rule, covering whole-word containment, a shared
 * majority of the words that matter, and texts left without any word.
 */
import { describe, expect, it } from "vitest";
import { textosSimilares } from "./ocorrencias.ts";

describe("textosSimilares", () => {
  it.each([
    ["Retrovisor direito trincado", "retrovisor trincado", true],
    ["Luz do freio de mão acendendo às vezes", "LUZ DO FREIO DE MAO ACENDENDO", true],
    ["Pneu", "pneu dianteiro furado", true],
    ["Para-choque solto", "para choque solto!", true],
    ["Banco rasgado", "Bancó rásgado", true],
    ["Porta dianteira amassada", "Porta traseira riscada", false],
    ["Portão quebrado", "porta", false],
    ["Pneu careca", "Retrovisor trincado", false],
    ["de da do", "de da do a", true],
    ["", "qualquer coisa", false],
    ["   ", "   ", false],
  ])("%j ~ %j: %s", (a, b, esperado) => {
    expect(textosSimilares(a, b)).toBe(esperado);
    // The swapped call must agree, since neither text has a privileged role in the comparison.
    expect(textosSimilares(b, a)).toBe(esperado);
  });
});
