import { type ColumnDefinitionBuilder, type Kysely, sql } from "kysely";
import { dialetoDe } from "../conexao.ts";

/**
 * Cria uma tabela já com a chave primária numérica gerada pelo banco: INTEGER PRIMARY KEY
 * AUTOINCREMENT no SQLite (ids nunca reaproveitados), identidade no PostgreSQL.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrações trabalham sem os tipos das tabelas
export function tabelaComId(db: Kysely<any>, nome: string) {
  const tabela = db.schema.createTable(nome);
  return dialetoDe(db) === "postgres"
    ? tabela.addColumn("id", "integer", (c) => c.generatedByDefaultAsIdentity().primaryKey())
    : tabela.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/** Marcação 0/1 com padrão, igual nos dois bancos. */
export function flag(coluna: string, padrao: 0 | 1) {
  return (c: ColumnDefinitionBuilder) =>
    c
      .notNull()
      .defaultTo(padrao)
      .check(umDe(coluna, [0, 1]));
}

export function textoVazio(c: ColumnDefinitionBuilder) {
  return c.notNull().defaultTo("");
}

/** Expressão CHECK de uma coluna contra uma lista fixa de valores. */
export function umDe(coluna: string, valores: readonly (string | number)[]) {
  return sql`${sql.ref(coluna)} in (${sql.join(valores.map((v) => sql.lit(v)))})`;
}
