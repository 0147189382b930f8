import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrações trabalham sem os tipos das tabelas
type Db = Kysely<any>;

/**
 * As tentativas de acesso contadas no banco, para que os processos que usam o mesmo banco contem
 * juntos: uma linha por chave (conta ou endereço) com a contagem da janela aberta e o fim dela.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable("tentativas_acesso")
    .addColumn("chave", "text", (c) => c.primaryKey())
    .addColumn("contagem", "integer", (c) => c.notNull())
    .addColumn("fim_em", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("tentativas_acesso_fim").on("tentativas_acesso").column("fim_em").execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropTable("tentativas_acesso").ifExists().execute();
}
