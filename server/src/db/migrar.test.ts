/*
 * Applies the migrations to a test database that starts without them, then checks what the
 * resulting schema refuses and what it keeps up to date. All tests share one `banco`, so order
 * matters: the first describe creates the tables that the second one writes to. Rows stay in place
 * between tests, so each test creates the records it needs, and the counter test compares whole
 * tables instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BancoTeste, criarBancoTeste } from "../testes/banco.ts";
import { criarAgente, criarUnidade, criarVeiculo } from "../testes/fabricas.ts";
import { migracoes, migrar } from "./migrar.ts";
import * as contagemCautelas from "./migrations/0010_contagem_cautelas.ts";

let banco: BancoTeste;
beforeAll(async () => {
  banco = await criarBancoTeste({ migrado: false });
});
afterAll(async () => {
  // If `criarBancoTeste` fails, `banco` is still undefined here; the `?.` keeps a second error
  // from burying the first.
  await banco?.fechar();
});

describe("migrações", () => {
  it("aplicam todas na primeira vez e nenhuma na segunda", async () => {
    const primeira = await migrar(banco);
    // The comparison covers order as well as success: the results must follow the keys of
    // `migracoes` one by one.
    expect(primeira.results?.map((r) => [r.migrationName, r.status])).toEqual(
      Object.keys(migracoes).map((nome) => [nome, "Success"]),
    );
    const segunda = await migrar(banco);
    expect(segunda.results).toEqual([]);
  });
});

describe("esquema", () => {
  const agora = () => new Date().toISOString();

  // Inserts an open cautela directly into the table, without touching the vehicle's status, so a
  // refusal can only come from the database.
  async function abrirCautela(veiculoId: number, agenteId: number, unidadeId: number) {
    return banco.db
      .insertInto("cautelas")
      .values({
        veiculo_id: veiculoId,
        unidade_id: unidadeId,
        diretoria_id: null,
        agente_id: agenteId,
        status: "ABERTA",
        saida_em: agora(),
        devolucao_em: null,
        duracao_segundos: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
  }

  it("impede duas cautelas abertas do mesmo veículo, mas guarda o histórico fechado", async () => {
    const u = await criarUnidade(banco.db);
    const v = await criarVeiculo(banco.db, { unidade_id: u.id });
    const a = await criarAgente(banco.db, { unidade_id: u.id });
    const primeira = await abrirCautela(v.id, a.id, u.id);
    // The partial unique index on `veiculo_id` covers only ABERTA rows, so this second open row
    // collides with the first.
    await expect(abrirCautela(v.id, a.id, u.id)).rejects.toThrow();
    // Changing the status takes the row out of the partial index, which frees the vehicle for the
    // next insert while the closed row remains.
    await banco.db.updateTable("cautelas").set({ status: "FECHADA" }).where("id", "=", primeira.id).execute();
    await abrirCautela(v.id, a.id, u.id);
    // Same driver, another vehicle: the limit is per vehicle, so one driver may hold several open
    // cautelas.
    const outroVeiculo = await abrirCautela(
      (await criarVeiculo(banco.db, { unidade_id: u.id })).id,
      a.id,
      u.id,
    );
    expect(outroVeiculo.id).toBeGreaterThan(primeira.id);
  });

  it("recusa a diretoria de outra unidade e valores fora do vocabulário", async () => {
    const obras = await criarUnidade(banco.db, { diretorias: ["Viária"] });
    const saude = await criarUnidade(banco.db, { diretorias: ["Básica"] });
    // Both ids exist, but not as a pair: the composite foreign key looks for (diretoria, unidade)
    // in `diretorias`.
    await expect(
      criarVeiculo(banco.db, { unidade_id: obras.id, diretoria_id: saude.diretorias[0] }),
    ).rejects.toThrow();
    await criarVeiculo(banco.db, { unidade_id: obras.id, diretoria_id: obras.diretorias[0] });
    // The cast only silences the type checker, so that the invalid value reaches the CHECK
    // constraint.
    await expect(
      criarVeiculo(banco.db, { unidade_id: obras.id, status: "SUMIDO" as "LIVRE" }),
    ).rejects.toThrow();
    await expect(criarAgente(banco.db, { unidade_id: obras.id, ativo: 2 as 1 })).rejects.toThrow();
  });

  it("não deixa um token sem dono ou com dono do público errado", async () => {
    const a = await criarAgente(banco.db);
    // `usuario_id` is fixed at null, so the only combination `tokens_dono` can accept here is
    // "motorista" with a driver.
    const token = (publico: "gestor" | "motorista", agente_id: number | null) =>
      banco.db
        .insertInto("tokens")
        .values({
          hash: `h-${Math.random()}`,
          publico,
          usuario_id: null,
          agente_id,
          criado_em: agora(),
          expira_em: agora(),
          revogado_em: null,
        })
        .execute();
    await expect(token("gestor", a.id)).rejects.toThrow();
    await expect(token("motorista", null)).rejects.toThrow();
    await token("motorista", a.id);
  });

  it("mantém a contagem de cautelas por unidade e diretoria em toda inclusão, mudança e remoção", async () => {
    const obras = await criarUnidade(banco.db, { diretorias: ["Viária", "Pontes"] });
    const saude = await criarUnidade(banco.db, { diretorias: ["Básica"] });
    const a = await criarAgente(banco.db, { unidade_id: obras.id });
    const cautela = async (unidade: number, diretoria: number | null) => {
      const v = await criarVeiculo(banco.db, { unidade_id: unidade, diretoria_id: diretoria });
      const { id } = await banco.db
        .insertInto("cautelas")
        .values({
          veiculo_id: v.id,
          unidade_id: unidade,
          diretoria_id: diretoria,
          agente_id: a.id,
          status: "FECHADA",
          saida_em: agora(),
          devolucao_em: agora(),
          duracao_segundos: 60,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return id;
    };
    // Rows with total 0 are dropped because the `group by` it is compared with yields no row for
    // an empty group. `Number` evens out drivers that return counts as text.
    const contagem = async () =>
      (await banco.db.selectFrom("contagem_cautelas").selectAll().execute())
        .filter((l) => l.total !== 0)
        .map((l) => [l.unidade_id, l.diretoria_id, Number(l.total)])
        .sort((x, y) => x[0] - y[0] || x[1] - y[1]);
    // Recounts from the cautelas themselves. A null diretoria becomes 0, the value the counter
    // table is expected to hold for "no diretoria".
    const contadas = async () =>
      (
        await banco.db
          .selectFrom("cautelas")
          .groupBy(["unidade_id", "diretoria_id"])
          .select((eb) => ["unidade_id", "diretoria_id", eb.fn.countAll<number>().as("n")])
          .execute()
      )
        .map((l) => [l.unidade_id, l.diretoria_id ?? 0, Number(l.n)])
        .sort((x, y) => x[0] - y[0] || x[1] - y[1]);

    const [viaria, pontes] = obras.diretorias;
    const ids = [
      await cautela(obras.id, viaria),
      await cautela(obras.id, viaria),
      await cautela(obras.id, null),
      await cautela(saude.id, saude.diretorias[0]),
    ];
    // Kept out of `ids`, so Pontes already has a count of 1 when the first step moves another
    // cautela into it.
    await cautela(obras.id, pontes);
    expect(await contagem()).toEqual(await contadas());

    // The steps build on each other. Viária, Pontes, no diretoria and Básica start at 2, 1, 1, 1;
    // the moves give 1, 2, 1, 1, then 0, 2, 2, 1, then 0, 2, 1, 2; the `problema` update changes
    // nothing, and the removal leaves 0, 2, 1, 1.
    const passos: [string, () => Promise<unknown>][] = [
      [
        "troca de diretoria",
        () =>
          banco.db.updateTable("cautelas").set({ diretoria_id: pontes }).where("id", "=", ids[0]).execute(),
      ],
      [
        "diretoria retirada",
        () => banco.db.updateTable("cautelas").set({ diretoria_id: null }).where("id", "=", ids[1]).execute(),
      ],
      [
        "troca de unidade",
        () =>
          banco.db
            .updateTable("cautelas")
            .set({ unidade_id: saude.id, diretoria_id: saude.diretorias[0] })
            .where("id", "=", ids[2])
            .execute(),
      ],
      [
        "mudança de outra coluna",
        () => banco.db.updateTable("cautelas").set({ problema: 1 }).where("id", "in", ids).execute(),
      ],
      ["remoção", () => banco.db.deleteFrom("cautelas").where("id", "=", ids[3]).execute()],
      // Um banco que já tinha cautelas antes da contagem existir: a migração conta o que encontra.
      [
        "migração sobre cautelas existentes",
        async () => {
          await contagemCautelas.down(banco.db);
          await contagemCautelas.up(banco.db);
        },
      ],
    ];
    for (const [passo, fazer] of passos) {
      await fazer();
      // Checked after every step, with the step's name as the message, so a failure points to the
      // operation that broke the count.
      expect(await contagem(), passo).toEqual(await contadas());
    }
  });
});
