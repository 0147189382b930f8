/*
 * Checks the duration text around the points where its unit changes, negative input included.
 */
import { describe, expect, it } from "vitest";
import { formatarTempo } from "./registroCautela.ts";

describe("formatarTempo", () => {
  it("escreve minutos, horas e dias, cortando o que passa da maior unidade mostrada", () => {
    // 24 h 59 min gives "1 d": beside days only hours are shown, and 24 % 24 is 0.
    const casos: [number, string][] = [
      [-30, "0 min"],
      [59, "0 min"],
      [45 * 60 + 59, "45 min"],
      [3600, "1 h"],
      [2 * 3600 + 15 * 60 + 59, "2 h 15 min"],
      [23 * 3600 + 59 * 60, "23 h 59 min"],
      [24 * 3600 + 59 * 60, "1 d"],
      [3 * 86400 + 4 * 3600 + 59 * 60, "3 d 4 h"],
    ];
    for (const [segundos, texto] of casos) expect(formatarTempo(segundos), String(segundos)).toBe(texto);
  });
});
