import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrações trabalham sem os tipos das tabelas
type Db = Kysely<any>;

/** As devoluções do dia no painel procuram pelo instante da devolução: sem índice, a tabela inteira. */
export async function up(db: Db): Promise<void> {
  await db.schema.createIndex("cautelas_devolucao").on("cautelas").column("devolucao_em").execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex("cautelas_devolucao").ifExists().execute();
}
