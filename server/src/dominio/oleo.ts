import type { Config } from "../config.ts";
import { diasEntre, somarDias } from "./datas.ts";

export type StatusOleo = "vencida" | "proxima" | "ok";

export interface SituacaoOleo {
  /** null quando o veículo não tem troca de óleo registrada. */
  status: StatusOleo | null;
  /** Km que faltam para o limite (negativo: passou); null sem km da última troca. */
  km_faltando: number | null;
  /** Dias que faltam para o limite (negativo: passou); null sem data da última troca. */
  dias_faltando: number | null;
}

export interface VeiculoOleo {
  km_atual: number;
  km_ultima_troca_oleo: number | null;
  data_ultima_troca_oleo: string | null;
}

type LimitesOleo = Pick<Config, "oleoKm" | "oleoDias" | "oleoAvisoKm" | "oleoAvisoDias">;

/**
 * A troca de óleo está vencida quando o veículo rodou pelo menos `oleoKm` ou passaram `oleoDias`
 * desde a última; próxima nos últimos `oleoAvisoKm` km ou `oleoAvisoDias` dias antes disso. O que
 * vencer primeiro, km ou data, decide.
 */
export function situacaoOleo(veiculo: VeiculoOleo, limites: LimitesOleo, hoje: string): SituacaoOleo {
  const km_faltando =
    veiculo.km_ultima_troca_oleo === null
      ? null
      : limites.oleoKm - (veiculo.km_atual - veiculo.km_ultima_troca_oleo);
  const dias_faltando =
    veiculo.data_ultima_troca_oleo === null
      ? null
      : limites.oleoDias - diasEntre(veiculo.data_ultima_troca_oleo.slice(0, 10), hoje);
  if (km_faltando === null && dias_faltando === null) return { status: null, km_faltando, dias_faltando };
  const vencida =
    (km_faltando !== null && km_faltando <= 0) || (dias_faltando !== null && dias_faltando <= 0);
  const proxima =
    (km_faltando !== null && km_faltando <= limites.oleoAvisoKm) ||
    (dias_faltando !== null && dias_faltando <= limites.oleoAvisoDias);
  return { status: vencida ? "vencida" : proxima ? "proxima" : "ok", km_faltando, dias_faltando };
}

/** true quando a troca está próxima ou vencida: o alerta da tela do QR. */
export function alertaOleo(situacao: SituacaoOleo): boolean {
  return situacao.status === "vencida" || situacao.status === "proxima";
}

/** O aviso dado ao motorista na saída, ou null. */
export function avisoOleo(situacao: SituacaoOleo): string | null {
  if (situacao.status === "vencida") return "Troca de óleo vencida: avise a administração da frota.";
  if (situacao.status === "proxima") return "Troca de óleo próxima: avise a administração da frota.";
  return null;
}

/**
 * Onde o alerta acende, para procurar no banco só os veículos que podem tê-lo: rodados desde a última
 * troca a partir de `kmRodados`, ou última troca antes de `dataAntes`. A mesma conta de
 * `situacaoOleo`, de trás para a frente; quem procura confere cada achado com `alertaOleo`.
 */
export function inicioDoAlerta(limites: LimitesOleo, hoje: string): { kmRodados: number; dataAntes: string } {
  return {
    kmRodados: limites.oleoKm - limites.oleoAvisoKm,
    dataAntes: somarDias(hoje, -(limites.oleoDias - limites.oleoAvisoDias) + 1),
  };
}
