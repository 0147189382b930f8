import type { Db } from "./tipos.ts";

/** A configuração da instituição (um registro só) e as das unidades. */

type Recurso = "usar_cones" | "usar_pantografica" | "usar_serragem" | "usar_arla";
const RECURSOS: Recurso[] = ["usar_cones", "usar_pantografica", "usar_serragem", "usar_arla"];

/** Os recursos ligados na instituição e na unidade (undefined quando a unidade não tem registro). */
export async function recursosDaUnidade(db: Db, unidadeId: number) {
  const [sistema, unidade] = await Promise.all([
    db.selectFrom("configuracao_sistema").select(RECURSOS).where("id", "=", 1).executeTakeFirst(),
    db
      .selectFrom("configuracoes_unidade")
      .select(RECURSOS)
      .where("unidade_id", "=", unidadeId)
      .executeTakeFirst(),
  ]);
  return { sistema, unidade };
}

export function configuracaoSistema(db: Db) {
  return db.selectFrom("configuracao_sistema").selectAll().where("id", "=", 1).executeTakeFirst();
}

/** Uma unidade com a sua configuração (as colunas vêm nulas quando ela ainda não tem registro). */
export function unidadeComConfiguracao(db: Db, unidadeId: number) {
  return db
    .selectFrom("unidades")
    .leftJoin("configuracoes_unidade as c", "c.unidade_id", "unidades.id")
    .where("unidades.id", "=", unidadeId)
    .select([
      "unidades.id",
      "unidades.sigla",
      "unidades.nome",
      "c.usar_cones",
      "c.usar_pantografica",
      "c.usar_serragem",
      "c.usar_arla",
      "c.usar_rastreamento",
      "c.show_motos_cards",
    ])
    .executeTakeFirst();
}
