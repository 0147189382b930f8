/*
 * Runs the migrations on a database opened without them, then writes straight to the resulting
 * tables to see which rows the schema refuses and how its derived totals follow each write. One
 * `banco` serves all the tests, and the first test is the one that migrates it, so the schema
 * tests depend on it having run. Rows are not cleared between tests, so the totals are compared
 * with a fresh count over the whole `cautelas` table, not with fixed numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BancoTeste, criarBancoTeste } from "../testes/banco.ts";
import { criarAgente, criarUnidade, criarVeiculo } from "../testes/fabricas.ts";
import { migracoes, migrar } from "./migrar.ts";
import * as contagemCautelas from "./migrations/0010_contagem_cautelas.ts";
import * as auditoriaPorDia from "./migrations/0011_auditoria_por_dia.ts";

let banco: BancoTeste;
beforeAll(async () => {
  banco = await criarBancoTeste({ migrado: false });
});
// If `beforeAll` fails, `banco` is still undefined; the `?.` keeps a second error from joining the
// first.
afterAll(async () => {
  await banco?.fechar();
});

describe("migrações", () => {
  it("aplicam todas na primeira vez e nenhuma na segunda", async () => {
    const primeira = await migrar(banco);
    expect(primeira.results?.map((r) => [r.migrationName, r.status])).toEqual(
      Object.keys(migracoes).map((nome) => [nome, "Success"]),
    );
    // With nothing pending the result is an empty list, not a missing one, so `toEqual([])` also
    // proves that the Migrator ran and found its own record of the first run.
    const segunda = await migrar(banco);
    expect(segunda.results).toEqual([]);
  });
});

describe("esquema", () => {
  const agora = () => new Date().toISOString();

  // Inserts without going through any application rule, so a rejection here comes from the
  // database itself.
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
    await expect(abrirCautela(v.id, a.id, u.id)).rejects.toThrow();
    // Only the status changes and `devolucao_em` stays null: leaving "ABERTA" is enough to free
    // the vehicle for the next insert.
    await banco.db.updateTable("cautelas").set({ status: "FECHADA" }).where("id", "=", primeira.id).execute();
    await abrirCautela(v.id, a.id, u.id);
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
    // Both ids exist, so what is refused is the pair: a diretoria of `saude` under the unit
    // `obras`. The insert after it, with the unit's own diretoria, must pass.
    await expect(
      criarVeiculo(banco.db, { unidade_id: obras.id, diretoria_id: saude.diretorias[0] }),
    ).rejects.toThrow();
    await criarVeiculo(banco.db, { unidade_id: obras.id, diretoria_id: obras.diretorias[0] });
    // The cast only quiets the compiler; at run time the value is still "SUMIDO".
    await expect(
      criarVeiculo(banco.db, { unidade_id: obras.id, status: "SUMIDO" as "LIVRE" }),
    ).rejects.toThrow();
    await expect(criarAgente(banco.db, { unidade_id: obras.id, ativo: 2 as 1 })).rejects.toThrow();
  });

  it("não deixa um token sem dono ou com dono do público errado", async () => {
    const a = await criarAgente(banco.db);
    // `usuario_id` is always null here, so "gestor" with an agente has the wrong kind of owner and
    // "motorista" with null has none. Only "motorista" with an agente is accepted.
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
    // A group that lost its last cautela may remain as a row with total 0, while the `group by` in
    // `contadas` yields no row for it; dropping the zeros makes the two comparable. Both lists are
    // sorted because neither query asks for an order.
    const contagem = async () =>
      (await banco.db.selectFrom("contagem_cautelas").selectAll().execute())
        .filter((l) => l.total !== 0)
        .map((l) => [l.unidade_id, l.diretoria_id, Number(l.total)])
        .sort((x, y) => x[0] - y[0] || x[1] - y[1]);
    // A cautela without diretoria is null in `cautelas` but counted under 0 in
    // `contagem_cautelas`, hence the `?? 0`.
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
    await cautela(obras.id, pontes);
    expect(await contagem()).toEqual(await contadas());

    // Each step is a function, so nothing runs until the loop, and each starts from what the
    // previous one left. For the rows made here, Viária goes 2, 1, 0 and Pontes 1, 2 over the
    // first two steps; the unit's count without diretoria then goes from 2 to 1 as one cautela
    // moves to `saude`.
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
          // Called directly, not through the Migrator, whose record of applied migrations stays as
          // it was. `down` goes first because the migration is already applied.
          await contagemCautelas.down(banco.db);
          await contagemCautelas.up(banco.db);
        },
      ],
    ];
    for (const [passo, fazer] of passos) {
      await fazer();
      expect(await contagem(), passo).toEqual(await contadas());
    }
  });
  it("mantém os totais da auditoria por dia em toda inclusão, mudança e remoção", async () => {
    const obras = await criarUnidade(banco.db, { diretorias: ["Viária"] });
    const saude = await criarUnidade(banco.db);
    const a = await criarAgente(banco.db, { unidade_id: obras.id });
    const v = await criarVeiculo(banco.db, { unidade_id: obras.id });
    const [viaria] = obras.diretorias;
    // `campos` is spread last, so it overrides the defaults above it. All these cautelas share one
    // vehicle, which works because only one of them is open.
    const cautela = async (saida: string, devolucao: string | null, campos: object) => {
      const { id } = await banco.db
        .insertInto("cautelas")
        .values({
          veiculo_id: v.id,
          unidade_id: obras.id,
          diretoria_id: viaria,
          agente_id: a.id,
          status: devolucao === null ? "ABERTA" : "FECHADA",
          saida_em: saida,
          devolucao_em: devolucao,
          duracao_segundos: null,
          ...campos,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return id;
    };
    const MOTIVOS = ["km", "avaria", "higiene", "cones", "observacoes"] as const;
    // A tabela, sem as linhas zeradas, contra a conta feita aqui, cautela por cautela.
    const tabela = async () =>
      (await banco.db.selectFrom("auditoria_dias").selectAll().execute())
        .filter((l) => Number(l.total) !== 0)
        .map((l) => [
          l.dia,
          l.unidade_id,
          l.diretoria_id,
          ...["total", ...MOTIVOS].map((m) => Number(l[m as "total"])),
        ])
        .sort((x, y) => String(x).localeCompare(String(y)));
    const contada = async () => {
      const linhas = await banco.db.selectFrom("cautelas").selectAll().execute();
      const dias = new Map<string, (string | number)[]>();
      for (const c of linhas) {
        // The reasons of both halves are joined and later tested with `includes`, so one present
        // in both counts once.
        const motivos = [...JSON.parse(c.motivos_saida), ...JSON.parse(c.motivos_devolucao)];
        if (c.problema !== 1 && motivos.length === 0) continue;
        // The day is that of the return, or of the departure while open, cut from the ISO text in
        // UTC: out on 2025-03-07 at 22:00 and back on 2025-03-08 at 01:30 counts on 2025-03-08.
        const dia = (c.devolucao_em ?? c.saida_em).slice(0, 10);
        const chave = `${dia}|${c.unidade_id}|${c.diretoria_id ?? 0}`;
        // Positions 0 to 2 are the key, 3 is the total and 4 to 8 follow the order of `MOTIVOS`,
        // the same layout `tabela` builds.
        const l = dias.get(chave) ?? [dia, c.unidade_id, c.diretoria_id ?? 0, 0, 0, 0, 0, 0, 0];
        (l[3] as number)++;
        MOTIVOS.forEach((m, i) => {
          if (motivos.includes(m)) (l[4 + i] as number)++;
        });
        dias.set(chave, l);
      }
      return [...dias.values()].sort((x, y) => String(x).localeCompare(String(y)));
    };

    const m = (lista: string[]) => JSON.stringify(lista);
    const ids = [
      // Km e avaria na devolução, e avaria na saída também: conta uma vez em cada motivo.
      await cautela("2025-03-07T22:00:00.000Z", "2025-03-08T01:30:00.000Z", {
        motivos_saida: m(["avaria"]),
        motivos_devolucao: m(["km", "avaria"]),
        problema: 1,
      }),
      // Aberta, apontada na saída: conta no dia da saída.
      await cautela("2025-03-08T12:00:00.000Z", null, { motivos_saida: m(["observacoes"]) }),
      // Problema sem motivo (combustível abaixo da saída).
      await cautela("2025-03-08T08:00:00.000Z", "2025-03-08T09:00:00.000Z", { problema: 1 }),
      // Sem nada: fica de fora.
      await cautela("2025-03-08T10:00:00.000Z", "2025-03-08T11:00:00.000Z", {}),
    ];
    // The four cautelas give one row for 2025-03-08: total 3, km 1, avaria 1, observacoes 1, the
    // rest 0.
    expect(await tabela()).toEqual(await contada());
    expect((await tabela()).length).toBeGreaterThan(0);

    // Returns a function instead of running the update, so the list of steps can be built before
    // any of them takes effect.
    const mudar = (id: number, campos: object) => () =>
      banco.db.updateTable("cautelas").set(campos).where("id", "=", id).execute();
    // The first step moves a cautela between days: 2025-03-08 drops from 3 to 2, and 2025-03-09
    // gains one with higiene and the observacoes kept from the departure.
    const passos: [string, () => Promise<unknown>][] = [
      [
        "devolução da aberta, noutro dia e com higiene",
        mudar(ids[1], {
          status: "FECHADA",
          devolucao_em: "2025-03-09T00:10:00.000Z",
          motivos_devolucao: m(["higiene"]),
        }),
      ],
      ["a que não tinha nada passa a ter cones", mudar(ids[3], { motivos_devolucao: m(["cones"]) })],
      ["o problema some e ela sai da auditoria", mudar(ids[2], { problema: 0 })],
      ["troca de unidade, sem diretoria", mudar(ids[0], { unidade_id: saude.id, diretoria_id: null })],
      ["remoção", () => banco.db.deleteFrom("cautelas").where("id", "=", ids[3]).execute()],
      [
        "migração sobre cautelas existentes",
        async () => {
          await auditoriaPorDia.down(banco.db);
          await auditoriaPorDia.up(banco.db);
        },
      ],
    ];
    for (const [passo, fazer] of passos) {
      await fazer();
      // `passo` is the assertion message, so a failure names the step that broke the totals.
      expect(await tabela(), passo).toEqual(await contada());
    }
  });
});
