/*
 * Runs tables of cases through the licence rules, passing today's date as a fixed string so that
 * results never depend on the clock.
 */
import { describe, expect, it } from "vitest";
import { avisoCnh, categoriaCobre, cnhVencida } from "./habilitacao.ts";

describe("categoriaCobre", () => {
  // Columns are the driver's category, the vehicle's minimum and the expected answer. "E" fails
  // "AB" because that minimum needs both letters and E does not cover A.
  it.each([
    ["A", "A", true],
    ["A", "B", false],
    ["B", "A", false],
    ["B", "B", true],
    ["AB", "A", true],
    ["AB", "B", true],
    ["AB", "AB", true],
    ["AB", "C", false],
    ["C", "B", true],
    ["C", "C", true],
    ["C", "D", false],
    ["C", "A", false],
    ["D", "C", true],
    ["D", "E", false],
    ["E", "D", true],
    ["E", "B", true],
    ["E", "A", false],
    ["E", "AB", false],
    ["d", "c", true],
    ["", "B", false],
    ["X", "B", false],
    ["", "", true],
    ["B", "", true],
  ])("%j cobre %j: %s", (motorista, minima, esperado) => {
    expect(categoriaCobre(motorista, minima)).toBe(esperado);
  });
});

describe("validade da CNH", () => {
  // The rows sit on the edges of the 30-day window: 2026-04-09 is 30 days ahead and still warns,
  // 2026-04-10 is 31 and gives null. An expired licence also gets no notice, as its day count is
  // negative.
  it.each([
    ["2026-03-09", true, null],
    ["2026-03-10", false, "Sua CNH vence hoje (10/03/2026). Providencie a renovação."],
    ["2026-03-11", false, "Sua CNH vence amanhã (11/03/2026). Providencie a renovação."],
    ["2026-04-09", false, "Sua CNH vence em 30 dias (09/04/2026). Providencie a renovação."],
    ["2026-04-10", false, null],
    [null, false, null],
  ])("válida até %s, em 2026-03-10", (validade, vencida, aviso) => {
    expect(cnhVencida(validade, "2026-03-10")).toBe(vencida);
    expect(avisoCnh(validade, "2026-03-10")).toBe(aviso);
  });
});
