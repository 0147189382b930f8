/*
 * Exercises the per-key attempt limiter with hand-picked millisecond times passed as arguments, so
 * windows expire without real waiting.
 */
import { describe, expect, it } from "vitest";
import { LimitadorTentativas } from "./limitador.ts";

describe("LimitadorTentativas", () => {
  it("aceita até o limite na janela, recusa depois e recomeça quando a janela acaba", () => {
    const l = new LimitadorTentativas(3, 60_000);
    expect([l.registrar("a", 0), l.registrar("a", 10), l.registrar("a", 20)]).toEqual([true, true, true]);
    expect(l.esgotado("a", 30)).toBe(true);
    expect(l.registrar("a", 30)).toBe(false);
    // The window opened at 0 and lasts 60,000 ms, so 30,000 ms remain, reported as 30 seconds.
    expect(l.segundosRestantes("a", 30_000)).toBe(30);
    expect(l.esgotado("b", 30)).toBe(false);
    // The end is exclusive: at exactly 60,000 the old attempts no longer count.
    expect(l.esgotado("a", 60_000)).toBe(false);
    expect(l.registrar("a", 60_000)).toBe(true);
  });

  it("limpar esquece a chave", () => {
    const l = new LimitadorTentativas(1, 60_000);
    l.registrar("a", 0);
    l.limpar("a");
    expect(l.esgotado("a", 1)).toBe(false);
  });

  it("não passa do teto de chaves guardadas", () => {
    const l = new LimitadorTentativas(1, 60_000, 100);
    // All 1000 keys arrive within one second, so no window has expired and the cap must drop live
    // ones.
    for (let i = 0; i < 1000; i++) l.registrar(`k${i}`, i);
    expect((l as unknown as { janelas: Map<string, unknown> }).janelas.size).toBeLessThanOrEqual(100);
    // As mais recentes continuam contadas.
    expect(l.esgotado("k999", 1000)).toBe(true);
  });
});
