import { queryOptions, useQuery } from "@tanstack/react-query";
import { GestorApi, type Identificador } from "../../core/api";
import { useMutacao } from "../../core/cache";
import { parametrosEscopo } from "../../core/escopo";
import type { ValoresMotorista } from "./formulario";

/** Registers re-read every 60 seconds while shown. */
export const INTERVALO_AGENTES = 60_000;

/** One driver of the panel list. A key the row lacks counts as empty. */
export interface Agente {
  id: Identificador;
  nome: string;
  matricula: string;
  cpf?: string | null;
  cnh?: string | null;
  /** The licence category as the list shows it. */
  categoria?: string | null;
  /** The licence category as the form's value. */
  categoria_cnh?: string | null;
  /** yyyy-mm-dd, may be empty. */
  validade_cnh?: string | null;
  /** The unit label the list shows. */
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

/** Every cached read of this resource begins with this name; writes invalidate it. */
export const RECURSO_AGENTES = "agentes";

export const chavesAgentes = {
  todas: [RECURSO_AGENTES] as const,
  lista: (unidade: string, diretoria: string) => [RECURSO_AGENTES, unidade, diretoria] as const,
};

const caminho = (id: Identificador, acao: string) => `/agentes/${encodeURIComponent(String(id))}/${acao}/`;

/** The drivers of the panel scope. */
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

/** Activates an inactive driver and deactivates an active one: the server flips the state. */
export function useAlternarSituacao(aoSucesso: () => void) {
  return useMutacao<Identificador>({
    fn: (id) => GestorApi.post(caminho(id, "status")),
    invalidar,
    aoSucesso,
  });
}

/** Issues a new one-time password; the answer carries it, once. */
export function useResetarSenha(aoSucesso: (resposta: RespostaSenhaProvisoria | undefined) => void) {
  return useMutacao<Identificador, RespostaSenhaProvisoria | undefined>({
    fn: (id) => GestorApi.post<RespostaSenhaProvisoria | undefined>(caminho(id, "reset-senha")),
    invalidar,
    aoSucesso,
  });
}
