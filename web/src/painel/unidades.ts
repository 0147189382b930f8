// O recurso "/unidades/" como a moldura do painel e os formulários o leem.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { GestorApi, type Identificador, type ParametrosConsulta } from "../core/api";

/** Uma diretoria de uma unidade; sem `ativa`, conta como ativa. */
export interface Diretoria {
  id: Identificador;
  nome: string;
  ativa?: boolean;
}

/** Uma unidade como GET "/unidades/" responde. */
export interface Unidade {
  id: Identificador;
  sigla: string;
  nome: string;
  codigo_externo?: string;
  ativa?: boolean;
  veiculos?: number;
  agentes?: number;
  diretorias?: Diretoria[];
}

export interface RespostaUnidades {
  unidades?: Unidade[];
}

/**
 * As chaves das listas de unidades: `opcoes` é a dos selects de formulário, `doEscopo` a do seletor de
 * escopo do cabeçalho, pelo usuário. Invalidar `nomeOpcoes` alcança as duas.
 */
export const chavesUnidades = {
  nome: "unidades",
  nomeOpcoes: "unidades-opcoes",
  opcoes: () => [chavesUnidades.nomeOpcoes] as const,
  doEscopo: (usuario: Identificador | undefined) => [chavesUnidades.nomeOpcoes, usuario] as const,
} as const;

export function lerUnidades(params: ParametrosConsulta, signal?: AbortSignal): Promise<RespostaUnidades> {
  return GestorApi.get<RespostaUnidades>("/unidades/", { params, signal });
}

/** A lista de unidades dos selects de formulário: sem escopo, o servidor responde todo o alcance. */
export const opcoesUnidades = queryOptions({
  queryKey: chavesUnidades.opcoes(),
  queryFn: ({ signal }) => lerUnidades({}, signal),
});

/** As unidades de `opcoesUnidades`; lista vazia enquanto nada chegou. */
export function useOpcoesUnidades(): Unidade[] {
  const { data } = useQuery(opcoesUnidades);
  return data?.unidades ?? SEM_UNIDADES;
}

const SEM_UNIDADES: Unidade[] = [];

/**
 * As unidades que o seletor de escopo oferece (todas as do alcance, com as diretorias), só quando o
 * perfil deixa escolher unidade ou diretoria.
 */
export function useUnidadesDoEscopo(usuario: Identificador | undefined, habilitado: boolean) {
  return useQuery({
    queryKey: chavesUnidades.doEscopo(usuario),
    queryFn: ({ signal }) => lerUnidades({ unidade: "todas" }, signal),
    staleTime: 5 * 60 * 1000,
    enabled: habilitado,
  });
}
