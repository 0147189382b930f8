import { type Expression, type ExpressionBuilder, type ReferenceExpression, type SqlBool, sql } from "kysely";

/**
 * O recorte resolvido de uma leitura do painel: as unidades (ou "todas") e, quando há, a única
 * diretoria. Uma lista de unidades vazia não vê nada (um gestor sem unidade e sem `acesso_todas`).
 * `resolverEscopo` (dominio/alcance.ts) o monta a partir do gestor e da consulta.
 */
export interface Escopo {
  unidades: readonly number[] | "todas";
  diretoria: number | null;
}

/**
 * A condição SQL "dentro do escopo" sobre as colunas de unidade e diretoria de uma tabela, para
 * usar em `.where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))`.
 * Toda lista do painel passa por aqui.
 */
export function noEscopo<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  escopo: Escopo,
  colunaUnidade: ReferenceExpression<DB, TB>,
  colunaDiretoria: ReferenceExpression<DB, TB>,
): Expression<SqlBool> {
  const partes: Expression<SqlBool>[] = [];
  if (escopo.unidades !== "todas") {
    // "in ()" não é SQL válido: um escopo sem unidades não vê nada.
    partes.push(
      escopo.unidades.length === 0
        ? sql<SqlBool>`1 = 0`
        : eb(colunaUnidade, "in", [...escopo.unidades] as never),
    );
  }
  if (escopo.diretoria !== null) partes.push(eb(colunaDiretoria, "=", escopo.diretoria as never));
  return eb.and(partes);
}
