/*
 * Runs the panel's aggregate queries and its list of open cautelas, leaving the counting,
 * filtering and sorting to the database. Each query passes its table's unit and directorate
 * columns to `noEscopo`, so an Escopo with no units gives zeros or empty lists. The functions
 * share no state and can be called in any order.
 */
import { type Expression, type SqlBool, sql } from "kysely";
import { type Escopo, noEscopo } from "./escopo.ts";
import type { Db } from "./tipos.ts";

/** As contagens do painel operacional, todas feitas pelo banco. */

/** Veículos do escopo por situação: o total e quantos são carros e motos. */
export function veiculosPorSituacao(db: Db, escopo: Escopo) {
  // Counts the rows of a group that meet the condition: types CARRO, CARRO, MOTO give carros 2 and
  // motos 1. A null type falls into the else and adds 0.
  const umSe = (condicao: Expression<SqlBool>) =>
    sql<number>`coalesce(sum(case when ${condicao} then 1 else 0 end), 0)`;
  // A status with no vehicles in scope yields no row at all, so callers must not expect a zero
  // entry for it.
  return db
    .selectFrom("veiculos")
    .where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))
    .groupBy("veiculos.status")
    .select((eb) => [
      "veiculos.status",
      eb.fn.countAll<number>().as("total"),
      umSe(sql<SqlBool>`${eb.ref("veiculos.tipo_veiculo")} = 'CARRO'`).as("carros"),
      umSe(sql<SqlBool>`${eb.ref("veiculos.tipo_veiculo")} = 'MOTO'`).as("motos"),
    ])
    .execute();
}

export async function contarCautelasAbertas(db: Db, escopo: Escopo): Promise<number> {
  // An aggregate without group by returns one row even when nothing matches, so an empty scope
  // gives 0 instead of throwing.
  const { n } = await db
    .selectFrom("cautelas")
    .where("cautelas.status", "=", "ABERTA")
    .where((eb) => noEscopo(eb, escopo, "cautelas.unidade_id", "cautelas.diretoria_id"))
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver delivers count(*) as a string by default.
  return Number(n);
}

/** Saídas (ou devoluções) do escopo com o instante em [inicio, fim). */
export async function contarMovimentos(
  db: Db,
  escopo: Escopo,
  coluna: "saida_em" | "devolucao_em",
  inicio: string,
  fim: string,
): Promise<number> {
  // There is no status filter. A null devolucao_em fails both comparisons, so cautelas not yet
  // returned stay out of the returns count.
  const { n } = await db
    .selectFrom("cautelas")
    .where(`cautelas.${coluna}`, ">=", inicio)
    .where(`cautelas.${coluna}`, "<", fim)
    .where((eb) => noEscopo(eb, escopo, "cautelas.unidade_id", "cautelas.diretoria_id"))
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** As cautelas abertas do escopo, da saída mais recente para a mais antiga. */
export function cautelasAbertas(db: Db, escopo: Escopo, limite: number) {
  // The id breaks ties between equal departure times, keeping the cut made by the limit stable.
  return db
    .selectFrom("cautelas")
    .innerJoin("veiculos", "veiculos.id", "cautelas.veiculo_id")
    .innerJoin("agentes", "agentes.id", "cautelas.agente_id")
    .where("cautelas.status", "=", "ABERTA")
    .where((eb) => noEscopo(eb, escopo, "cautelas.unidade_id", "cautelas.diretoria_id"))
    .select([
      "cautelas.id",
      "veiculos.placa",
      "veiculos.modelo",
      "veiculos.prefixo",
      "agentes.nome as agente",
      "cautelas.saida_em as saida",
    ])
    .orderBy("cautelas.saida_em", "desc")
    .orderBy("cautelas.id", "desc")
    .limit(limite)
    .execute();
}
