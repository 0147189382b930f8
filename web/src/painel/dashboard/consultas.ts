// O recurso "/dashboard/": os indicadores do painel operacional no escopo escolhido.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { GestorApi, type Identificador } from "../../core/api";
import { parametrosEscopo, useEscopo } from "../../core/escopo";

export interface ContagemPorTipo {
  total?: number | null;
  carros?: number | null;
  motos?: number | null;
  outros?: number | null;
}

export interface CautelaAbertaPainel {
  id: Identificador;
  placa: string;
  modelo: string;
  prefixo?: string | null;
  agente?: string | null;
  saida?: string | null;
}

/** Resposta de GET "/dashboard/"; qualquer número ou grupo pode faltar. */
export interface IndicadoresPainel {
  totais?: {
    veiculos_ativos?: number | null;
    em_cautela?: ContagemPorTipo | null;
    livres?: ContagemPorTipo | null;
    manutencao?: ContagemPorTipo | null;
    saidas_hoje?: number | null;
    devolucoes_hoje?: number | null;
    cautelas_abertas?: number | null;
  } | null;
  cautelas_abertas?: CautelaAbertaPainel[] | null;
}

/** As vistas ao vivo do painel leem de novo a cada 30 segundos. */
const INTERVALO_INDICADORES = 30_000;

/** Chaves: `nome` é o que uma escrita lista em `invalidar` para alcançar todos os escopos. */
export const chavesIndicadores = {
  nome: "dashboard",
  doEscopo: (unidade: string, diretoria: string) => [chavesIndicadores.nome, unidade, diretoria] as const,
} as const;

export function lerIndicadores(unidade: string, diretoria: string, signal?: AbortSignal) {
  return GestorApi.get<IndicadoresPainel>("/dashboard/", {
    params: parametrosEscopo(unidade, diretoria),
    signal,
  });
}

export function consultaIndicadores(unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: chavesIndicadores.doEscopo(unidade, diretoria),
    queryFn: ({ signal }) => lerIndicadores(unidade, diretoria, signal),
    refetchInterval: INTERVALO_INDICADORES,
  });
}

/** Os indicadores do escopo atual do painel; uma troca de escopo muda a chave e lê de novo. */
export function useIndicadores() {
  const { unidade, diretoria } = useEscopo();
  return useQuery(consultaIndicadores(unidade, diretoria));
}
