import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirSqlite, type ConexaoBanco } from "./conexao.ts";

// Só o SQLite tem threads de leitura; no PostgreSQL a leitura é a própria conexão.
let pasta: string;
let banco: ConexaoBanco;
beforeAll(async () => {
  pasta = mkdtempSync(path.join(tmpdir(), "zelvora-leitores-"));
  banco = abrirSqlite(path.join(pasta, "z.db"), { conferirEstatisticasMs: 0 });
  await sql`create table t (id integer primary key, a integer, b integer)`.execute(banco.db);
});
afterAll(async () => {
  await banco?.fechar();
  rmSync(pasta, { recursive: true, force: true });
});

// biome-ignore lint/suspicious/noExplicitAny: tabela criada só para o teste
const ler = (db: ConexaoBanco["leitura"]) => (db as any).selectFrom("t").select("id").orderBy("id").execute();

describe("threads de leitura do SQLite", () => {
  it("veem na hora o que a conexão principal acabou de confirmar", async () => {
    expect(banco.leitura).not.toBe(banco.db);
    for (let i = 1; i <= 3; i++) {
      await sql`insert into t (id, a, b) values (${i}, 1, ${i})`.execute(banco.db);
      expect(await ler(banco.leitura)).toEqual(Array.from({ length: i }, (_, k) => ({ id: k + 1 })));
    }
  });

  it.each([
    ["inserção", sql`insert into t (id, a, b) values (99, 1, 1)`],
    ["remoção", sql`delete from t`],
    ["mudança de esquema", sql`drop table t`],
  ])("recusam um comando que escreve (%s) e seguem lendo", async (_caso, comando) => {
    await expect(comando.execute(banco.leitura)).rejects.toThrow();
    expect(await ler(banco.leitura)).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it("devolvem o erro do SQL com o código, sem derrubar a thread, e não abrem transação", async () => {
    await expect(sql`select * from tabela_que_nao_existe`.execute(banco.leitura)).rejects.toMatchObject({
      message: expect.stringContaining("no such table"),
      code: "SQLITE_ERROR",
    });
    await expect(banco.leitura.transaction().execute(async () => {})).rejects.toThrow(/transaç/);
    expect(await ler(banco.leitura)).toHaveLength(3);
  });

  it("não seguram a thread principal durante uma leitura longa", async () => {
    // Uma contagem de milhões de linhas geradas: centenas de milissegundos de SQLite.
    const longa = sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000000)
                      select count(*) as c from n`.execute(banco.leitura);
    let maiorIntervalo = 0;
    let ultimo = performance.now();
    const relogio = setInterval(() => {
      const agora = performance.now();
      maiorIntervalo = Math.max(maiorIntervalo, agora - ultimo);
      ultimo = agora;
    }, 5);
    const inicio = performance.now();
    await longa;
    const duracao = performance.now() - inicio;
    clearInterval(relogio);
    expect(duracao).toBeGreaterThan(100);
    expect(maiorIntervalo).toBeLessThan(duracao / 2);
  });

  it("passam a usar as estatísticas que a conexão principal gravou depois de abertas", async () => {
    await sql`delete from t`.execute(banco.db);
    await sql`create index t_a on t (a)`.execute(banco.db);
    await sql`create index t_b on t (b)`.execute(banco.db);
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 20000)
              insert into t (a, b) select 1, i from n`.execute(banco.db);
    const plano = async () =>
      (
        await sql<{ detail: string }>`explain query plan select * from t where a = 1 and b > 19990`.execute(
          banco.leitura,
        )
      ).rows.map((r) => r.detail);
    // Sem estatísticas, a igualdade parece mais seletiva; com elas, todo a é 1 e o índice de b ganha.
    expect((await plano()).join()).toContain("t_a");
    await sql`analyze`.execute(banco.db);
    expect((await plano()).join()).toContain("t_b");
  });
});
