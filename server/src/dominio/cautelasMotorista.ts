import type { Contexto } from "../contexto.ts";
import { cautelasDoMotorista } from "../db/cautelas.ts";
import type { ListaCautelasMotorista } from "../esquemas/motorista.ts";
import { dataNoFuso } from "./datas.ts";
import { avisoCnh, dataBr, diasParaVencerCnh } from "./habilitacao.ts";

/** O app mostra só as cautelas mais recentes do motorista. */
export const LIMITE_CAUTELAS_MOTORISTA = 50;

/**
 * O aviso da CNH na tela inicial: vencida, ou vencendo em até 30 dias; null quando não há o que
 * avisar (ou a validade não foi cadastrada).
 */
export function alertaCnh(validade: string | null, hoje: string): string | null {
  const dias = diasParaVencerCnh(validade, hoje);
  if (dias === null || validade === null) return null;
  if (dias < 0) {
    return `Sua CNH venceu em ${dataBr(validade)}. Regularize a habilitação antes de retirar uma viatura.`;
  }
  return avisoCnh(validade, hoje);
}

/**
 * As cautelas que o motorista retirou, da saída mais recente para a mais antiga, no máximo 50
 * (o índice por motorista e saída atende a consulta), com o aviso da CNH dele.
 */
export async function listarCautelasMotorista(
  ctx: Contexto,
  agente: { id: number; validade_cnh: string | null },
): Promise<ListaCautelasMotorista> {
  const linhas = await cautelasDoMotorista(ctx.db, agente.id, LIMITE_CAUTELAS_MOTORISTA);

  const hoje = dataNoFuso(ctx.agora(), ctx.config.fuso);
  return {
    results: linhas.map((l) => ({
      id: l.id,
      status: l.status,
      veiculo: { placa: l.placa, modelo: l.modelo, prefixo: l.prefixo },
      data_hora_saida: l.saida_em,
      km_saida: l.km_saida,
      data_hora_devolucao: l.devolucao_em,
      km_devolucao: l.km_devolucao,
      destino: l.destino ?? "",
    })),
    cnh_alerta: alertaCnh(agente.validade_cnh, hoje),
  };
}
