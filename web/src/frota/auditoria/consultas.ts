// O recurso "/auditoria/" do servidor: as cautelas apontadas, os totais por motivo e o período.
import { queryOptions, useQuery } from "@tanstack/react-query";
import type { Identificador } from "../../core/api";
import { GestorApi } from "../../core/api";
import { parametrosEscopo, useEscopo } from "../../core/escopo";

/** Os cadastros do painel releem a cada 60 segundos. */
export const INTERVALO_AUDITORIA = 60_000;

/** O filtro da auditoria, como a consulta o manda: cada campo só quando não está vazio. */
export interface FiltroAuditoria {
  data_ini: string;
  data_fim: string;
  placa: string;
  agente: string;
  motivo: string;
}

export const FILTRO_AUDITORIA_VAZIO: FiltroAuditoria = {
  data_ini: "",
  data_fim: "",
  placa: "",
  agente: "",
  motivo: "",
};

/** Os motivos que o filtro oferece, na ordem; o vazio ("Todos") não vai na consulta. */
export const MOTIVOS_AUDITORIA = [
  { value: "km", label: "Km inconsistente" },
  { value: "avaria", label: "Avaria" },
  { value: "higiene", label: "Higiene" },
  { value: "cones", label: "Cones" },
  { value: "observacoes", label: "Observações" },
] as const;

/** Uma cautela apontada. */
export interface ItemAuditoria {
  id: Identificador;
  placa: string;
  modelo: string;
  prefixo?: string | null;
  motorista?: string | null;
  devolucao?: string | null;
  motivos_saida?: string[];
  motivos_devolucao?: string[];
}

export interface RespostaAuditoria {
  cautelas?: ItemAuditoria[];
  totais_por_motivo?: Record<string, number>;
  total?: number;
  periodo?: { ini?: string; fim?: string } | null;
}

export const chavesAuditoria = {
  nome: "auditoria",
  lista: (filtro: FiltroAuditoria, unidade: string, diretoria: string) =>
    [chavesAuditoria.nome, filtro, unidade, diretoria] as const,
} as const;

export function consultaAuditoria(filtro: FiltroAuditoria, unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: chavesAuditoria.lista(filtro, unidade, diretoria),
    queryFn: ({ signal }) =>
      GestorApi.get<RespostaAuditoria>("/auditoria/", {
        params: { ...filtro, ...parametrosEscopo(unidade, diretoria) },
        signal,
      }),
    refetchInterval: INTERVALO_AUDITORIA,
  });
}

/** A auditoria sob o filtro aplicado, no escopo do painel, relida a cada 60 s. */
export function useAuditoria(filtro: FiltroAuditoria) {
  const { unidade, diretoria } = useEscopo();
  return useQuery(consultaAuditoria(filtro, unidade, diretoria));
}
