/*
 * Runs prepared queries against a test database and compares their rows with the same query built
 * afresh by Kysely. One builder serves both sides, so a difference can only come from how the
 * compiled form is reused. Builders whose arguments don't map one to one onto parameters must be
 * rejected.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BancoTeste, criarBancoTeste } from "../testes/banco.ts";
import { criarUnidade } from "../testes/fabricas.ts";
import { consultaPreparada } from "./preparada.ts";
import type { Db } from "./tipos.ts";

let banco: BancoTeste;
beforeAll(async () => {
  banco = await criarBancoTeste();
  for (const sigla of ["PRA", "PRB", "PRC"]) await criarUnidade(banco.db, { sigla });
});
afterAll(async () => {
  // `banco` stays undefined if its creation fails, hence the `?.`.
  await banco?.fechar();
});

/**
 * "PR%" is a fixed parameter, kept from the first build, while `sigla` and `limite` are replaced
 * on each call.
 */
const montar = (db: Db, sigla: string, limite: number) =>
  db
    .selectFrom("unidades")
    .where("sigla", ">=", sigla)
    .where("sigla", "like", "PR%")
    .select(["sigla", "nome"])
    .orderBy("sigla")
    .limit(limite);

describe("consulta preparada", () => {
  it("dá o mesmo que a consulta montada a cada vez, com os valores de cada chamada", async () => {
    const preparada = consultaPreparada(montar);
    // The first pair compiles the query and the rest reuse it; "PRZ" matches nothing, so
    // `primeira` must give undefined.
    for (const [sigla, limite] of [
      ["PRA", 10],
      ["PRB", 1],
      ["PRC", 5],
      ["PRZ", 5],
    ] as const) {
      const esperado = await montar(banco.db, sigla, limite).execute();
      expect(await preparada.todas(banco.db, sigla, limite), `${sigla} ${limite}`).toEqual(esperado);
      expect(await preparada.primeira(banco.db, sigla, limite)).toEqual(esperado[0]);
    }
    // Dentro de uma transação também.
    await banco.db.transaction().execute(async (trx) => {
      expect(await preparada.todas(trx, "PRB", 10)).toEqual(await montar(trx, "PRB", 10).execute());
    });
  });

  it.each([
    [
      "argumento que decide a forma",
      (db: Db, sigla: string) =>
        db
          .selectFrom("unidades")
          .$if(!sigla, (q) => q.where("id", "=", 1))
          .selectAll(),
    ],
    [
      "argumento usado duas vezes",
      (db: Db, sigla: string) =>
        db.selectFrom("unidades").where("sigla", "=", sigla).where("nome", "=", sigla).selectAll(),
    ],
  ])("recusa, na primeira chamada, %s", async (_caso, errada) => {
    // The marker is truthy, so `$if` adds no parameter (0 for 1 argument); the repeated one yields
    // 2.
    await expect(consultaPreparada(errada).todas(banco.db, "PRA")).rejects.toThrow(/não viram um parâmetro/);
  });
});
