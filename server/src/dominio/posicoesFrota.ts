import type { Contexto } from "../contexto.ts";
import type { Escopo } from "../db/escopo.ts";
import { type LinhaPosicaoFrota, posicoesDaFrota } from "../db/posicoesFrota.ts";
import type { TipoVeiculo } from "../db/tipos.ts";
import { LIMITE_POSICOES, type PosicaoFrota, type RespostaPosicoesFrota } from "../esquemas/posicoesFrota.ts";

function posicao(l: LinhaPosicaoFrota): PosicaoFrota {
  return {
    cautela_id: l.cautela_id,
    lat: l.lat,
    lng: l.lng,
    veiculo: { placa: l.placa, modelo: l.modelo, tipo_veiculo: l.tipo_veiculo },
    motorista: l.motorista,
    atualizado_em: l.atualizado_em,
    origem: l.origem,
  };
}

/**
 * O mapa da frota no escopo: uma posição por cautela aberta (a do último relato do app, senão a da
 * saída), só do tipo pedido quando há um. O total conta os veículos que o mapa desenha: uma cautela
 * sem posição vem na lista, sem coordenadas, e fica fora dele.
 */
export async function posicoesFrota(
  ctx: Contexto,
  escopo: Escopo,
  tipo: TipoVeiculo | null,
): Promise<RespostaPosicoesFrota> {
  const linhas = await posicoesDaFrota(ctx.leitura, ctx.dialeto, escopo, tipo, LIMITE_POSICOES);
  const posicoes = linhas.map(posicao);
  return { posicoes, total: posicoes.filter((p) => p.lat !== null && p.lng !== null).length };
}
