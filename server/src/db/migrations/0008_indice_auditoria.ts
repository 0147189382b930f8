import { type Kysely, sql } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: migrações trabalham sem os tipos das tabelas
type Db = Kysely<any>;

/**
 * A auditoria lê só as cautelas apontadas (algum motivo em uma das metades, ou problema na
 * devolução), pela devolução ou, enquanto abertas, pela saída. Apontadas são poucas: os índices
 * parciais guardam só elas, na ordem desse instante (um para todas as unidades, outro por unidade),
 * com todas as colunas que a lista filtra e conta, e a auditoria nem lê a tabela. A condição da
 * consulta repete a dos índices ao pé da letra, para os dois bancos a reconhecerem.
 */
export async function up(db: Db): Promise<void> {
  await sql`create index cautelas_auditoria on cautelas (
      coalesce(devolucao_em, saida_em), id, unidade_id, diretoria_id, veiculo_id, agente_id,
      motivos_saida, motivos_devolucao, problema, devolucao_em, saida_em)
    where problema = 1 or motivos_saida <> '[]' or motivos_devolucao <> '[]'`.execute(db);
  await sql`create index cautelas_auditoria_unidade on cautelas (
      unidade_id, coalesce(devolucao_em, saida_em), id, diretoria_id, veiculo_id, agente_id,
      motivos_saida, motivos_devolucao, problema, devolucao_em, saida_em)
    where problema = 1 or motivos_saida <> '[]' or motivos_devolucao <> '[]'`.execute(db);
}

export async function down(db: Db): Promise<void> {
  await db.schema.dropIndex("cautelas_auditoria_unidade").ifExists().execute();
  await db.schema.dropIndex("cautelas_auditoria").ifExists().execute();
}
