import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrações trabalham sem os tipos das tabelas
type Db = Kysely<any>;

/**
 * A cota de envios de cada motorista conta as metades que ele registrou na última hora e os bytes
 * das fotos delas no último dia: sem índice, cada envio leria a tabela inteira.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex("cautela_registros_agente_instante")
    .on("cautela_registros")
    .columns(["agente_id", "registrado_em"])
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex("cautela_registros_agente_instante").ifExists().execute();
}
