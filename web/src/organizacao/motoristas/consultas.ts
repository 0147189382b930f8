import { queryOptions, useQuery } from "@tanstack/react-query";
import { GestorApi, type Identificador } from "../../core/api";
import { useMutacao } from "../../core/cache";
import { parametrosEscopo } from "../../core/escopo";
import type { ValoresMotorista } from "./formulario";

/** Os cadastros releem a cada 60 segundos enquanto estão na tela. */
export const INTERVALO_AGENTES = 60_000;

/** Um motorista da lista do painel. Uma chave que falta na linha conta como vazia. */
export interface Agente {
  id: Identificador;
  nome: string;
  matricula: string;
  cpf?: string | null;
  cnh?: string | null;
  /** A categoria da CNH como a lista a mostra. */
  categoria?: string | null;
  /** A categoria da CNH como valor do formulário. */
  categoria_cnh?: string | null;
  /** aaaa-mm-dd; pode ser vazio. */
  validade_cnh?: string | null;
  /** O rótulo da unidade que a lista mostra. */
  unidade?: string | null;
  unidade_id?: Identificador | null;
  diretoria_id?: Identificador | null;
  ativo: boolean;
}

export interface RespostaAgentes {
  agentes?: Agente[];
}

export interface RespostaSenhaProvisoria {
  senha_provisoria?: string;
}

/** Toda leitura deste recurso guardada no cache começa com este nome; as escritas a invalidam. */
export const RECURSO_AGENTES = "agentes";

export const chavesAgentes = {
  todas: [RECURSO_AGENTES] as const,
  lista: (unidade: string, diretoria: string) => [RECURSO_AGENTES, unidade, diretoria] as const,
};

const caminho = (id: Identificador, acao: string) => `/agentes/${encodeURIComponent(String(id))}/${acao}/`;

/** Os motoristas do escopo do painel. */
export function consultaAgentes(unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: chavesAgentes.lista(unidade, diretoria),
    queryFn: ({ signal }) =>
      GestorApi.get<RespostaAgentes>("/agentes/", { params: parametrosEscopo(unidade, diretoria), signal }),
    refetchInterval: INTERVALO_AGENTES,
  });
}

export function useAgentes(unidade: string, diretoria: string) {
  return useQuery(consultaAgentes(unidade, diretoria));
}

const invalidar = [RECURSO_AGENTES];

export function useCriarMotorista(aoSucesso: () => void) {
  return useMutacao<ValoresMotorista>({
    fn: (valores) => GestorApi.post("/agentes/criar/", { ...valores }),
    invalidar,
    aoSucesso,
  });
}

export function useEditarMotorista(aoSucesso: () => void) {
  return useMutacao<{ id: Identificador; valores: ValoresMotorista }>({
    fn: ({ id, valores }) => GestorApi.patch(caminho(id, "editar"), { ...valores }),
    invalidar,
    aoSucesso,
  });
}

/** Ativa um motorista inativo e desativa um ativo: o servidor inverte a situação. */
export function useAlternarSituacao(aoSucesso: () => void) {
  return useMutacao<Identificador>({
    fn: (id) => GestorApi.post(caminho(id, "status")),
    invalidar,
    aoSucesso,
  });
}

/** Emite uma nova senha provisória; a resposta a traz, uma vez. */
export function useResetarSenha(aoSucesso: (resposta: RespostaSenhaProvisoria | undefined) => void) {
  return useMutacao<Identificador, RespostaSenhaProvisoria | undefined>({
    fn: (id) => GestorApi.post<RespostaSenhaProvisoria | undefined>(caminho(id, "reset-senha")),
    invalidar,
    aoSucesso,
  });
}
