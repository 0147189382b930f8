/*
 * Checks that what the hash generators write can be read back by verificarSenha, which derives the
 * key again with the parameters and salt stored in the string. Hashes made here use N = 1024 to
 * keep each derivation cheap. The thread count is checked as plain arithmetic, without starting
 * workers.
 */
import { describe, expect, it } from "vitest";
import {
  gerarHashesSenha,
  gerarHashSenha,
  gerarSenhaAleatoria,
  threadsParaHashes,
  verificarSenha,
} from "./senhas.ts";

describe("senhas", () => {
  it("guardam sal próprio no formato scrypt$N$r$p$sal$hash e conferem só a senha certa", async () => {
    const a = await gerarHashSenha("Senha çom acento", 1024);
    const b = await gerarHashSenha("Senha çom acento", 1024);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(a).not.toBe(b);
    expect(await verificarSenha("Senha çom acento", a)).toBe(true);
    // A mesma senha digitada com acento decomposto (outro teclado) confere.
    expect(await verificarSenha("Senha c\u0327om acento", a)).toBe(true);
    expect(await verificarSenha("senha çom acento", a)).toBe(false);
  });

  it.each([
    ["vazio", ""],
    ["outro algoritmo", "bcrypt$10$abc"],
    ["N que não é potência de 2", "scrypt$1000$8$1$c2FsLXNhbC1zYWw$aGFzaC1oYXNoLWhhc2gtaGFzaA"],
    ["N enorme", "scrypt$1073741824$8$1$c2FsLXNhbC1zYWw$aGFzaC1oYXNoLWhhc2gtaGFzaA"],
    ["partes faltando", "scrypt$1024$8$1$c2Fs"],
  ])("hash ilegível (%s) nunca confere", async (_caso, hash) => {
    // Each row fails in lerHash before any derivation: 1000 & 999 is 992, not 0, and 2^30 is above
    // the 2^20 ceiling.
    expect(await verificarSenha("qualquer", hash)).toBe(false);
  });

  it("gera em paralelo hashes independentes da mesma senha", async () => {
    const hashes = await gerarHashesSenha("senha-da-demo", 5, 1024);
    expect(new Set(hashes).size).toBe(5);
    // Salts are dealt round-robin to the threads, so a key paired with the wrong salt would fail
    // here.
    for (const h of hashes) expect(await verificarSenha("senha-da-demo", h)).toBe(true);
    expect(await verificarSenha("outra", hashes[2])).toBe(false);
  });

  // At N = 2^17 each derivation takes 128 MiB, so 3 fit; at 2^20 none fits and the floor of 1
  // applies.
  it.each([
    // N, hashes, núcleos → threads (cada derivação ocupa 128·N·8 bytes; juntas, até 384 MiB)
    [2 ** 17, 26, 16, 3],
    [2 ** 18, 26, 16, 1],
    [2 ** 20, 26, 16, 1],
    [2 ** 14, 26, 16, 15],
    [2 ** 14, 26, 64, 16],
    [2 ** 14, 4, 16, 4],
    [2 ** 14, 26, 1, 1],
  ])("com N = %i, %i hashes e %i núcleos, calcula em %i threads", (n, quantidade, nucleos, threads) => {
    expect(threadsParaHashes(n, quantidade, nucleos)).toBe(threads);
  });

  it("senha aleatória sem caracteres ambíguos", () => {
    const s = gerarSenhaAleatoria(200);
    expect(s).toHaveLength(200);
    expect(s).not.toMatch(/[0O1lI]/);
  });
});
