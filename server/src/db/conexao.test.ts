import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { abrirSqlite, comComandosGuardados } from "./conexao.ts";

const pasta = mkdtempSync(path.join(tmpdir(), "zelvora-conexao-"));
afterAll(() => rmSync(pasta, { recursive: true, force: true }));

describe("SQLite com vários processos no mesmo arquivo", () => {
  it("uma transação que lê e depois escreve não falha porque outro processo escreveu no meio", async () => {
    const arquivo = path.join(pasta, "zelvora.db");
    const banco = abrirSqlite(arquivo);
    await sql`create table contas (id integer primary key, saldo integer not null)`.execute(banco.db);
    await sql`insert into contas values (1, 100)`.execute(banco.db);
    // O outro processo: outra conexão ao arquivo que não espera a trava (num processo de verdade ela
    // esperaria até o busy_timeout, sem segurar este).
    const outro = new SQLite(arquivo);
    outro.pragma("busy_timeout = 0");
    let escritaDoOutro: string | null = null;
    try {
      await banco.db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ saldo: number }>`select saldo from contas where id = 1`.execute(trx);
        try {
          outro.prepare("update contas set saldo = saldo - 30 where id = 1").run();
          escritaDoOutro = "gravou";
        } catch (erro) {
          escritaDoOutro = (erro as { code?: string }).code ?? "erro";
        }
        await sql`update contas set saldo = ${rows[0].saldo - 50} where id = 1`.execute(trx);
      });
      // Sem a trava de escrita desde o começo, o outro gravaria no meio e este update falharia
      // (SQLITE_BUSY_SNAPSHOT): a transação inteira perdida por uma corrida comum.
      expect(escritaDoOutro).toBe("SQLITE_BUSY");
      expect(outro.prepare("select saldo from contas where id = 1").get()).toEqual({ saldo: 50 });
    } finally {
      outro.close();
      await banco.fechar();
    }
  });
});

describe("comandos preparados guardados", () => {
  it("reaproveita o comando do mesmo texto, e um em uso nunca", () => {
    const bruto = new SQLite(":memory:");
    bruto.exec("create table t (n integer); insert into t values (1), (2), (3)");
    const db = comComandosGuardados(bruto, 2);
    const a = db.prepare("select n from t order by n");
    expect(db.prepare("select n from t order by n")).toBe(a);

    // Uma leitura em andamento prende o comando: o mesmo texto ganha outro, e a leitura segue certa.
    const lendo = a.iterate([]);
    expect(lendo.next().value).toEqual({ n: 1 });
    const outro = db.prepare("select n from t order by n");
    expect(outro).not.toBe(a);
    expect(outro.all([])).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect([...lendo]).toEqual([{ n: 2 }, { n: 3 }]);
    expect(db.prepare("select n from t order by n")).toBe(a);

    // Com o limite cheio, sai o usado há mais tempo.
    const b = db.prepare("select 2");
    db.prepare("select n from t order by n");
    db.prepare("select 3");
    expect(db.prepare("select n from t order by n")).toBe(a);
    expect(db.prepare("select 2")).not.toBe(b);
    db.close();
  });

  it("segue o esquema quando ele muda depois de o comando ser guardado", async () => {
    const bruto = new SQLite(":memory:");
    // biome-ignore lint/suspicious/noExplicitAny: tabela criada só para o teste
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: comComandosGuardados(bruto) }) });
    await sql`create table t (n integer)`.execute(db);
    await db.insertInto("t").values({ n: 1 }).execute();
    expect(await db.selectFrom("t").selectAll().execute()).toEqual([{ n: 1 }]);
    await sql`alter table t add column m text default 'x'`.execute(db);
    await sql`analyze`.execute(db);
    expect(await db.selectFrom("t").selectAll().execute()).toEqual([{ n: 1, m: "x" }]);
    // Uma transação desfeita continua desfeita com os comandos guardados.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto("t").values({ n: 2 }).execute();
        throw new Error("desfaz");
      }),
    ).rejects.toThrow("desfaz");
    expect(await db.selectFrom("t").select("n").execute()).toEqual([{ n: 1 }]);
    await db.destroy();
  });
});
