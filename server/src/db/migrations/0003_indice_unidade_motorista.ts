import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrações trabalham sem os tipos das tabelas
type Db = Kysely<any>;

/**
 * A lista do painel conta as cautelas de uma unidade filtradas por motorista: com o índice de
 * unidade e saída, cada cautela da unidade era lida na tabela para conferir o motorista. Este
 * índice vai direto às cautelas de cada motorista na unidade, e a contagem nem lê a tabela.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex("cautelas_unidade_agente_saida")
    .on("cautelas")
    .columns(["unidade_id", "agente_id", "saida_em"])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex("cautelas_unidade_agente_saida").ifExists().execute();
}
