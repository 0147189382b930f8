import type { Insertable } from "kysely";
import { consultaPreparada } from "./preparada.ts";
import type { Db, TabelaPosicao } from "./tipos.ts";

/** Posições das cautelas (a da saída, a da devolução e os relatos do app). */

export async function gravarPosicoes(db: Db, linhas: Insertable<TabelaPosicao>[]): Promise<void> {
  if (linhas.length === 0) return;
  await db.insertInto("posicoes").values(linhas).execute();
}

/**
 * A cautela aberta do motorista com as duas chaves de rastreamento (da instituição e da unidade,
 * nulas quando não há registro), tudo pela chave primária; undefined quando não é dele, não está
 * aberta ou não existe.
 */
const rastreamentoPreparado = consultaPreparada((db: Db, cautelaId: number, agenteId: number) =>
  db
    .selectFrom("cautelas")
    .leftJoin("configuracao_sistema", (j) => j.on("configuracao_sistema.id", "=", 1))
    .leftJoin("configuracoes_unidade", "configuracoes_unidade.unidade_id", "cautelas.unidade_id")
    .where("cautelas.id", "=", cautelaId)
    .where("cautelas.agente_id", "=", agenteId)
    .where("cautelas.status", "=", "ABERTA")
    .select([
      "configuracao_sistema.usar_rastreamento as sistema",
      "configuracoes_unidade.usar_rastreamento as unidade",
    ]),
);

export function rastreamentoDaCautelaAberta(db: Db, cautelaId: number, agenteId: number) {
  return rastreamentoPreparado.primeira(db, cautelaId, agenteId);
}
