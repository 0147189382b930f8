// O recurso "/motorista/cautelas/": as cautelas do motorista conectado, uma delas, e o relato da posição
// do celular para cada cautela aberta.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { type Identificador, MotoristaApi } from "../../core/api";
import { useMutacao } from "../../core/cache";
import type { Cautela } from "../../core/cautela/tipos";
import { chavesMotorista } from "../../core/chavesMotorista";
import { adotarOuLer, anteciparLeitura } from "../../core/leituraAntecipada";

/** Uma linha de "Minhas cautelas" como o servidor manda. */
export interface LinhaCautelaMotorista {
  id: Identificador;
  status: string;
  veiculo?: { placa?: string; modelo?: string; prefixo?: string | null } | null;
  data_hora_saida?: string | null;
  km_saida?: number | null;
  data_hora_devolucao?: string | null;
  km_devolucao?: number | null;
  destino?: string | null;
}

/** Resposta de GET "/motorista/cautelas/". */
export interface RespostaCautelasMotorista {
  results?: LinhaCautelaMotorista[] | null;
  cnh_alerta?: string | { mensagem?: string | null } | null;
}

export type PosicaoRelatada = {
  lat: number;
  lng: number;
};

function lerCautelasMotorista(signal?: AbortSignal) {
  return MotoristaApi.get<RespostaCautelasMotorista>("/motorista/cautelas/", { signal });
}

/**
 * As cautelas do motorista: lidas de novo a cada abertura do início, nunca repetidas, sem temporizador.
 * A primeira leitura da página pode já ter começado na entrada (`anteciparCautelasMotorista`).
 */
export function consultaCautelasMotorista(comToken: boolean) {
  return queryOptions({
    queryKey: chavesMotorista.cautelas(),
    queryFn: (contexto) => adotarOuLer(contexto, () => lerCautelasMotorista(contexto.signal)),
    enabled: comToken,
    retry: false,
  });
}

/** Começa a leitura do início do motorista antes de o código da tela chegar, com o token guardado. */
export function anteciparCautelasMotorista(): void {
  anteciparLeitura(consultaCautelasMotorista(true).queryKey, () => lerCautelasMotorista());
}

export function useCautelasMotorista(comToken: boolean) {
  return useQuery(consultaCautelasMotorista(comToken));
}

/** Uma cautela do próprio motorista: lida uma vez, nunca repetida. */
export function consultaCautelaMotorista(id: string, comToken: boolean) {
  return queryOptions({
    queryKey: chavesMotorista.cautela(id),
    queryFn: ({ signal }) =>
      MotoristaApi.get<Cautela>(`/motorista/cautelas/${encodeURIComponent(id)}/`, { signal }),
    enabled: comToken,
    retry: false,
  });
}

export function useCautelaMotorista(id: string, comToken: boolean) {
  return useQuery(consultaCautelaMotorista(id, comToken));
}

export function relatarPosicao({
  cautelaId,
  posicao,
}: {
  cautelaId: Identificador;
  posicao: PosicaoRelatada;
}) {
  return MotoristaApi.post(`/motorista/cautelas/${encodeURIComponent(String(cautelaId))}/gps/`, posicao);
}

/**
 * O relato da posição como escrita: nada a invalidar (nenhuma tela do motorista mostra as posições) e
 * nenhuma falha mostrada; o próximo ciclo vem de qualquer jeito. Vários relatos correm juntos, um por
 * cautela aberta.
 */
export function useRelatarPosicao() {
  return useMutacao({ fn: relatarPosicao, tituloErro: "Não foi possível enviar a posição" });
}
