import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import SQLite from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { abrirSqlite } from "./conexao.ts";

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
