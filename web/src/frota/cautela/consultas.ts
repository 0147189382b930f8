// O recurso "/cautelas/" no painel: a lista filtrada e uma cautela.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { GestorApi, type Identificador } from "../../core/api";
import type { Cautela } from "../../core/cautela/tipos";
import { parametrosEscopo, useEscopo } from "../../core/escopo";

/** As vistas ao vivo do painel leem de novo a cada 30 segundos. */
export const INTERVALO_CAUTELAS = 30_000;

/** Uma linha da lista de cautelas. */
export interface ItemCautela {
  id: Identificador;
  placa: string;
  modelo: string;
  motorista?: string | null;
  saida?: string | null;
  devolucao?: string | null;
  status: string;
  problema?: boolean;
}

export interface RespostaCautelas {
  cautelas?: ItemCautela[];
  total_abertas?: number;
  total_geral?: number;
}

/** O filtro da lista: placa ou prefixo, motorista e o intervalo de datas da saída (aaaa-mm-dd). */
export interface FiltroCautelas {
  placa: string;
  agente: string;
  inicio: string;
  fim: string;
}

export const FILTRO_VAZIO: FiltroCautelas = { placa: "", agente: "", inicio: "", fim: "" };

/** `nome` alcança todas as listas; `nomeDetalhe`, todas as cautelas abertas uma a uma. */
export const chavesCautelas = {
  nome: "cautelas",
  nomeDetalhe: "cautela",
  lista: (status: string, filtro: FiltroCautelas, unidade: string, diretoria: string) =>
    [chavesCautelas.nome, status, filtro, unidade, diretoria] as const,
  detalhe: (id: string) => [chavesCautelas.nomeDetalhe, id] as const,
} as const;

/** A lista de cautelas sob uma aba ("ABERTA", ou "" para todas), o filtro aplicado e o escopo do painel. */
export function consultaCautelas(status: string, filtro: FiltroCautelas, unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: chavesCautelas.lista(status, filtro, unidade, diretoria),
    queryFn: ({ signal }) =>
      GestorApi.get<RespostaCautelas>("/cautelas/", {
        params: { status, ...filtro, ...parametrosEscopo(unidade, diretoria) },
        signal,
      }),
    refetchInterval: INTERVALO_CAUTELAS,
  });
}

/** A lista de cautelas no escopo atual do painel. */
export function useCautelas(status: string, filtro: FiltroCautelas) {
  const { unidade, diretoria } = useEscopo();
  return useQuery(consultaCautelas(status, filtro, unidade, diretoria));
}

/**
 * Uma cautela no painel. O escopo não vai: uma cautela aberta por link aparece qualquer que seja o
 * escopo do painel, dentro de tudo o que o gestor pode ver.
 */
export function consultaCautela(id: string) {
  return queryOptions({
    queryKey: chavesCautelas.detalhe(id),
    queryFn: ({ signal }) =>
      GestorApi.get<Cautela>(`/cautelas/${encodeURIComponent(id)}/`, {
        params: { unidade: "todas" },
        signal,
      }),
    refetchInterval: INTERVALO_CAUTELAS,
  });
}

export function useCautela(id: string) {
  return useQuery(consultaCautela(id));
}
