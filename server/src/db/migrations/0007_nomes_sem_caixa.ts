import { type Kysely, sql } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrações trabalham sem os tipos das tabelas
type Db = Kysely<any>;

/**
 * "SMS" e "sms" seriam duas unidades que ninguém distingue no seletor do painel, e
 * "administradores" um grupo que parece o dos administradores sem dar o nível: a sigla e o nome
 * do grupo passam a ser únicos sem diferenciar maiúsculas. O índice garante isso também entre
 * dois cadastros simultâneos, que a conferência das regras sozinha deixaria passar.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createIndex("unidades_sigla_sem_caixa")
    .on("unidades")
    .expression(sql`lower(sigla)`)
    .unique()
    .execute();
  await db.schema
    .createIndex("grupos_nome_sem_caixa")
    .on("grupos")
    .expression(sql`lower(nome)`)
    .unique()
    .execute();
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex("grupos_nome_sem_caixa").ifExists().execute();
  await db.schema.dropIndex("unidades_sigla_sem_caixa").ifExists().execute();
}
