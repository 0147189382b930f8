import type { Contexto } from "../contexto.ts";
import { erros } from "../erros.ts";

/** O que aconteceu com um relato de posição aceito. */
export type ResultadoRelato = "gravada" | "rastreamento-desligado";

/**
 * Grava a posição que o app do motorista manda a cada 20 segundos para uma cautela aberta dele.
 * É o endereço mais chamado do sistema: uma consulta pela chave primária (com as duas chaves
 * de rastreamento, também pela chave primária) e uma inserção, sem transação. Cautela de outro
 * motorista, já fechada ou inexistente: 404, sem dizer qual dos casos.
 *
 * O aparelho não sabe se o rastreamento está ligado; quem decide é a instituição e a unidade da
 * cautela. Desligado em uma delas, o relato é aceito e descartado. Sem registro de configuração,
 * nada foi desligado.
 */
export async function registrarPosicao(
  ctx: Contexto,
  agenteId: number,
  cautelaId: number,
  posicao: { lat: number; lng: number },
): Promise<ResultadoRelato> {
  const cautela = await ctx.db
    .selectFrom("cautelas")
    .leftJoin("configuracao_sistema", (j) => j.on("configuracao_sistema.id", "=", 1))
    .leftJoin("configuracoes_unidade", "configuracoes_unidade.unidade_id", "cautelas.unidade_id")
    .where("cautelas.id", "=", cautelaId)
    .where("cautelas.agente_id", "=", agenteId)
    .where("cautelas.status", "=", "ABERTA")
    .select([
      "configuracao_sistema.usar_rastreamento as sistema",
      "configuracoes_unidade.usar_rastreamento as unidade",
    ])
    .executeTakeFirst();
  if (!cautela) throw erros.naoEncontrado("Cautela aberta não encontrada.");
  if (cautela.sistema === 0 || cautela.unidade === 0) return "rastreamento-desligado";

  await ctx.db
    .insertInto("posicoes")
    .values({
      cautela_id: cautelaId,
      agente_id: agenteId,
      lat: posicao.lat,
      lng: posicao.lng,
      precisao: null,
      origem: "rastreamento",
      registrado_em: ctx.agora().toISOString(),
    })
    .execute();
  return "gravada";
}
