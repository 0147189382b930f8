import { queryOptions } from "@tanstack/react-query";
import { GestorApi, type Identificador } from "../../core/api";
import { useMutacao } from "../../core/cache";
import { parametrosEscopo } from "../../core/escopo";
import { INTERVALO_CADASTROS } from "../unidades/consultas";

/** Um grupo de permissões como GET "/grupos/" responde. */
export interface Grupo {
  id: Identificador;
  nome: string;
  usuarios?: number;
  permissoes?: string[];
}

export interface RespostaGrupos {
  grupos?: Grupo[];
}

function lerGrupos(params: Record<string, string>, signal?: AbortSignal) {
  return GestorApi.get<RespostaGrupos>("/grupos/", { params, signal });
}

/** Os grupos da tela, no escopo do painel (as contagens de membros seguem o escopo). */
export function consultaGrupos(unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: ["grupos", unidade, diretoria] as const,
    queryFn: ({ signal }) => lerGrupos(parametrosEscopo(unidade, diretoria), signal),
    refetchInterval: INTERVALO_CADASTROS,
  });
}

/** Os grupos que o formulário de usuário oferece, sem escopo. */
export const consultaGruposOpcoes = queryOptions({
  queryKey: ["grupos-opcoes"] as const,
  queryFn: ({ signal }) => lerGrupos({}, signal),
});

/** Cria um grupo com o nome como foi digitado; relê a tela de grupos e as opções do formulário de usuário. */
export function useCriarGrupo(aoSucesso: () => void) {
  return useMutacao<string>({
    fn: (nome) => GestorApi.post("/grupos/criar/", { nome }),
    invalidar: ["grupos", "grupos-opcoes"],
    aoSucesso,
  });
}
