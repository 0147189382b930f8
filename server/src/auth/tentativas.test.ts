/*
 * Runs one set of checks against both the in-memory store and the database store, so callers can
 * swap them without seeing a difference. Time comes in as an argument, so windows open and end
 * without waiting. The last test covers the key ceiling, which only the in-memory store has.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BancoTeste, criarBancoTeste } from "../testes/banco.ts";
import { ArmazemBanco, ArmazemMemoria, type ArmazemTentativas } from "./tentativas.ts";

let banco: BancoTeste;
beforeAll(async () => {
  banco = await criarBancoTeste();
});
afterAll(async () => {
  // banco stays undefined if its creation failed, hence the optional call.
  await banco?.fechar();
});

const em = (ms: number) => new Date(Date.UTC(2025, 0, 1) + ms);

// Factories, not instances: this table is built before beforeAll has assigned banco.
describe.each([
  ["na memória", () => new ArmazemMemoria()],
  ["no banco", () => new ArmazemBanco(banco.db)],
] as [string, () => ArmazemTentativas][])("armazém de tentativas %s", (_nome, criar) => {
  it("soma dentro da janela, recomeça quando ela acaba e esquece a chave", async () => {
    const a = criar();
    // The tests share one database, so a random prefix keeps their keys apart.
    const prefixo = `${Math.random()}`;
    const k = `${prefixo}:a`;
    expect((await a.contar(k, 60_000, em(0))).contagem).toBe(1);
    expect((await a.contar(k, 60_000, em(10))).contagem).toBe(2);
    expect(await a.contar(k, 60_000, em(30_000))).toEqual({ contagem: 3, restanteMs: 30_000 });
    expect(await a.ler(k, em(30_000))).toEqual({ contagem: 3, restanteMs: 30_000 });
    expect(await a.ler(`${prefixo}:b`, em(30_000))).toEqual({ contagem: 0, restanteMs: 0 });
    // A janela acabou: a leitura não vê nada e a próxima tentativa abre outra.
    expect((await a.ler(k, em(60_000))).contagem).toBe(0);
    expect(await a.contar(k, 60_000, em(60_000))).toEqual({ contagem: 1, restanteMs: 60_000 });
    await a.esquecer(k);
    expect((await a.ler(k, em(60_001))).contagem).toBe(0);
  });

  it("desconta uma tentativa sem mexer na janela, e nunca abaixo de zero", async () => {
    const a = criar();
    const k = `${Math.random()}:d`;
    await a.contar(k, 60_000, em(0));
    await a.contar(k, 60_000, em(0));
    await a.descontar(k);
    expect(await a.ler(k, em(1_000))).toEqual({ contagem: 1, restanteMs: 59_000 });
    await a.descontar(k);
    await a.descontar(k);
    expect((await a.ler(k, em(1_000))).contagem).toBe(0);
    await a.descontar(`${k}:nenhuma`);
    // The window is still open at zero; had the extra discount taken it to -1, this would read 0.
    expect((await a.contar(k, 60_000, em(2_000))).contagem).toBe(1);
  });

  it("a varredura apaga só as janelas que acabaram", async () => {
    const a = criar();
    const prefixo = `${Math.random()}`;
    await a.contar(`${prefixo}:curta`, 1_000, em(0));
    await a.contar(`${prefixo}:longa`, 60_000, em(0));
    await a.varrer(em(5_000));
    expect((await a.ler(`${prefixo}:longa`, em(5_000))).contagem).toBe(1);
    expect((await a.contar(`${prefixo}:curta`, 1_000, em(5_000))).contagem).toBe(1);
  });
});

it("a memória não passa do teto de chaves guardadas e mantém as mais recentes", async () => {
  const a = new ArmazemMemoria(100);
  // From the 101st key on, no window has expired, so pruning drops the oldest until 99 remain and
  // the new key makes 100.
  for (let i = 0; i < 1000; i++) await a.contar(`k${i}`, 60_000, em(i));
  expect((a as unknown as { janelas: Map<string, unknown> }).janelas.size).toBeLessThanOrEqual(100);
  expect((await a.ler("k999", em(1000))).contagem).toBe(1);
});
