import type { Contexto } from "../contexto.ts";
import { dataNoFuso } from "./datas.ts";
import { avisoCnh, dataBr, diasParaVencerCnh } from "./habilitacao.ts";

/** O app mostra só as cautelas mais recentes do motorista. */
export const LIMITE_CAUTELAS_MOTORISTA = 50;

/** Uma linha da lista "Minhas cautelas". */
export interface LinhaCautelaMotorista {
  id: number;
  status: string;
  veiculo: { placa: string; modelo: string; prefixo: string };
  data_hora_saida: string;
  km_saida: number | null;
  data_hora_devolucao: string | null;
  km_devolucao: number | null;
  destino: string;
}

export interface ListaCautelasMotorista {
  results: LinhaCautelaMotorista[];
  cnh_alerta: string | null;
}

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
  const linhas = await ctx.db
    .selectFrom("cautelas")
    .innerJoin("veiculos", "veiculos.id", "cautelas.veiculo_id")
    .leftJoin("cautela_registros as s", (j) =>
      j.onRef("s.cautela_id", "=", "cautelas.id").on("s.etapa", "=", "saida"),
    )
    .leftJoin("cautela_registros as d", (j) =>
      j.onRef("d.cautela_id", "=", "cautelas.id").on("d.etapa", "=", "devolucao"),
    )
    .where("cautelas.agente_id", "=", agente.id)
    .orderBy("cautelas.saida_em", "desc")
    .orderBy("cautelas.id", "desc")
    .limit(LIMITE_CAUTELAS_MOTORISTA)
    .select([
      "cautelas.id",
      "cautelas.status",
      "cautelas.saida_em",
      "cautelas.devolucao_em",
      "veiculos.placa",
      "veiculos.modelo",
      "veiculos.prefixo",
      "s.km as km_saida",
      "s.destino",
      "d.km as km_devolucao",
    ])
    .execute();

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
