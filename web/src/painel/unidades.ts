import { queryOptions, useQuery } from "@tanstack/react-query";
import { GestorApi, type Identificador, type ParametrosConsulta } from "../core/api";

/** A directorate inside a unit; one whose `ativa` is absent counts as active. */
export interface Diretoria {
  id: Identificador;
  nome: string;
  ativa?: boolean;
}

/** A unit as GET "/unidades/" answers it. */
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

export function lerUnidades(params: ParametrosConsulta, signal?: AbortSignal): Promise<RespostaUnidades> {
  return GestorApi.get<RespostaUnidades>("/unidades/", { params, signal });
}

/** The unit list of the forms' unit selects: no scope parameters, the server answers the whole reach. */
export const opcoesUnidades = queryOptions({
  queryKey: ["unidades-opcoes"],
  queryFn: ({ signal }) => lerUnidades({}, signal),
});

/** The units of `opcoesUnidades`, an empty list while nothing has arrived. */
export function useOpcoesUnidades(): Unidade[] {
  const { data } = useQuery(opcoesUnidades);
  return data?.unidades ?? SEM_UNIDADES;
}

const SEM_UNIDADES: Unidade[] = [];
