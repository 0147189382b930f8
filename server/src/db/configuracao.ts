import type { Db, Flag } from "./tipos.ts";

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
      "c.unidade_id as com_registro",
      "c.usar_cones",
      "c.usar_pantografica",
      "c.usar_serragem",
      "c.usar_arla",
      "c.usar_rastreamento",
      "c.show_motos_cards",
    ])
    .executeTakeFirst();
}

/** As cinco marcações de recursos, como as duas tabelas as guardam. */
export interface RecursosGravados {
  usar_cones: Flag;
  usar_pantografica: Flag;
  usar_serragem: Flag;
  usar_arla: Flag;
  usar_rastreamento: Flag;
}

/** Grava a configuração da instituição, criando o registro único quando ele ainda não existe. */
export async function gravarConfiguracaoSistema(
  db: Db,
  valores: RecursosGravados & { nome_instituicao: string; cor_principal: string },
  agora: string,
): Promise<void> {
  const linha = { ...valores, atualizado_em: agora };
  await db
    .insertInto("configuracao_sistema")
    .values({ id: 1, ...linha })
    .onConflict((oc) => oc.column("id").doUpdateSet(linha))
    .execute();
}

/** Grava a configuração de uma unidade, criando o registro dela quando ainda não existe. */
export async function gravarConfiguracaoUnidade(
  db: Db,
  unidadeId: number,
  valores: RecursosGravados & { show_motos_cards: Flag },
  agora: string,
): Promise<void> {
  const linha = { ...valores, atualizado_em: agora };
  await db
    .insertInto("configuracoes_unidade")
    .values({ unidade_id: unidadeId, ...linha })
    .onConflict((oc) => oc.column("unidade_id").doUpdateSet(linha))
    .execute();
}
