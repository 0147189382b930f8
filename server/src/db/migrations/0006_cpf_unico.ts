import { type Kysely, sql } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrações trabalham sem os tipos das tabelas
type Db = Kysely<any>;

/**
 * Dois motoristas com o mesmo CPF são a mesma pessoa cadastrada duas vezes. O cadastro confere antes
 * de gravar; este índice garante a regra também sob gravações simultâneas. Motoristas sem CPF
 * (o texto vazio, de cadastros antigos) ficam de fora.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex("agentes_cpf_unico")
    .on("agentes")
    .column("cpf")
    .unique()
    .where(sql.ref("cpf"), "<>", "")
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex("agentes_cpf_unico").ifExists().execute();
}
