import { queryOptions } from "@tanstack/react-query";
import { GestorApi, type Identificador } from "../../core/api";
import { useMutacao } from "../../core/cache";
import { parametrosEscopo } from "../../core/escopo";
import { lerUnidades } from "../../painel/unidades";

/** Os cadastros re-leem a cada 60 segundos enquanto a tela está aberta. */
export const INTERVALO_CADASTROS = 60_000;

/** Toda escrita de unidade ou diretoria relê as quatro leituras da lista de unidades. */
const INVALIDA_UNIDADES = ["unidades", "unidades-diretorias", "unidades-opcoes"] as const;

/** Os valores do formulário de unidade: exatamente o corpo da criação e da edição. */
export interface ValoresUnidade {
  nome: string;
  sigla: string;
  codigo_externo: string;
  ativa: boolean;
}

/** As unidades da tela, no escopo do painel. */
export function consultaUnidades(unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: ["unidades", unidade, diretoria] as const,
    queryFn: ({ signal }) => lerUnidades(parametrosEscopo(unidade, diretoria), signal),
    refetchInterval: INTERVALO_CADASTROS,
  });
}

/** A lista de onde a seção de diretorias tira as diretorias de uma unidade. */
export function consultaDiretoriasDaUnidade(unidadeId: Identificador) {
  return queryOptions({
    queryKey: ["unidades-diretorias", String(unidadeId)] as const,
    queryFn: ({ signal }) => lerUnidades({}, signal),
  });
}

/** Cria (sem `id`) ou edita (com `id`) uma unidade. */
export function useSalvarUnidade(id: Identificador | undefined, aoSucesso: () => void) {
  return useMutacao<ValoresUnidade>({
    fn: (valores) =>
      id === undefined
        ? GestorApi.post("/unidades/criar/", { ...valores })
        : GestorApi.patch(`/unidades/${encodeURIComponent(String(id))}/editar/`, { ...valores }),
    invalidar: INVALIDA_UNIDADES,
    aoSucesso,
  });
}

export function useCriarDiretoria(aoSucesso: () => void) {
  return useMutacao<{ nome: string; unidade_id: Identificador }>({
    fn: (corpo) => GestorApi.post("/diretorias/criar/", corpo),
    invalidar: INVALIDA_UNIDADES,
    aoSucesso,
  });
}

export function useEditarDiretoria(aoSucesso: () => void) {
  return useMutacao<{ id: Identificador; nome: string; unidade_id: Identificador; ativa: boolean }>({
    fn: ({ id, ...corpo }) => GestorApi.patch(`/diretorias/${encodeURIComponent(String(id))}/editar/`, corpo),
    invalidar: INVALIDA_UNIDADES,
    aoSucesso,
  });
}
