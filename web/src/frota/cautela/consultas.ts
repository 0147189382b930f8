import { queryOptions } from "@tanstack/react-query";
import { GestorApi, type Identificador, MotoristaApi } from "../../core/api";
import { parametrosEscopo } from "../../core/escopo";
import type { Cautela } from "./tipos";

/** The live panel views re-read every 30 seconds. */
export const INTERVALO_CAUTELAS = 30_000;

/** One row of the cautelas list. */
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

/** The list filter: plate or prefix, driver, and the check-out date range (yyyy-mm-dd). */
export interface FiltroCautelas {
  placa: string;
  agente: string;
  inicio: string;
  fim: string;
}

export const FILTRO_VAZIO: FiltroCautelas = { placa: "", agente: "", inicio: "", fim: "" };

/** The cautelas list under a status tab ("ABERTA" or "" for all), the applied filter and the panel scope. */
export function consultaCautelas(status: string, filtro: FiltroCautelas, unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: ["cautelas", status, filtro, unidade, diretoria] as const,
    queryFn: ({ signal }) =>
      GestorApi.get<RespostaCautelas>("/cautelas/", {
        params: { status, ...filtro, ...parametrosEscopo(unidade, diretoria) },
        signal,
      }),
    refetchInterval: INTERVALO_CAUTELAS,
  });
}

/**
 * One cautela in the panel. The scope is not sent: a cautela opened by link is shown whatever the
 * panel is scoped to, within everything the manager may see.
 */
export function consultaCautela(id: string) {
  return queryOptions({
    queryKey: ["cautela", id] as const,
    queryFn: ({ signal }) =>
      GestorApi.get<Cautela>(`/cautelas/${encodeURIComponent(id)}/`, {
        params: { unidade: "todas" },
        signal,
      }),
    refetchInterval: INTERVALO_CAUTELAS,
  });
}

/** One of the signed-in driver's own cautelas: read once, never retried. */
export function consultaCautelaMotorista(id: string, comToken: boolean) {
  return queryOptions({
    queryKey: ["mot-cautela", id] as const,
    queryFn: ({ signal }) =>
      MotoristaApi.get<Cautela>(`/motorista/cautelas/${encodeURIComponent(id)}/`, { signal }),
    enabled: comToken,
    retry: false,
  });
}
