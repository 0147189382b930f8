// O recurso "/frota/posicoes/" do servidor: onde está cada veículo em cautela aberta.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { GestorApi, type Identificador } from "../../core/api";
import { parametrosEscopo, useEscopo } from "../../core/escopo";

/** As vistas ao vivo do painel leem de novo a cada 30 segundos. */
export const INTERVALO_POSICOES = 30_000;

/** A posição de um veículo em cautela aberta, como o servidor a manda. */
export interface PosicaoFrota {
  cautela_id: Identificador;
  lat?: number | null;
  lng?: number | null;
  veiculo?: { placa?: string | null; modelo?: string | null; tipo_veiculo?: string | null } | null;
  motorista?: string | null;
  atualizado_em?: string | null;
  /** "rastreamento": relato contínuo do app; qualquer outro valor, a posição da saída. */
  origem?: string | null;
}

export interface RespostaPosicoesFrota {
  posicoes?: PosicaoFrota[];
  total?: number;
}

/** O filtro de tipo: vazio (não vai na consulta), "CARRO" ou "MOTO". */
export type TipoFiltro = "" | "CARRO" | "MOTO";

export const FILTROS_TIPO: readonly { valor: TipoFiltro; rotulo: string }[] = [
  { valor: "", rotulo: "Todos" },
  { valor: "CARRO", rotulo: "Carros" },
  { valor: "MOTO", rotulo: "Motos" },
];

export const chavesPosicoes = {
  nome: "frota-posicoes",
  lista: (tipo: TipoFiltro, unidade: string, diretoria: string) =>
    [chavesPosicoes.nome, tipo, unidade, diretoria] as const,
} as const;

export function consultaPosicoes(tipo: TipoFiltro, unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: chavesPosicoes.lista(tipo, unidade, diretoria),
    queryFn: ({ signal }) =>
      GestorApi.get<RespostaPosicoesFrota>("/frota/posicoes/", {
        params: { tipo, ...parametrosEscopo(unidade, diretoria) },
        signal,
      }),
    refetchInterval: INTERVALO_POSICOES,
  });
}

/** As posições da frota sob o filtro de tipo, no escopo do painel, relidas a cada 30 s. */
export function usePosicoes(tipo: TipoFiltro) {
  const { unidade, diretoria } = useEscopo();
  return useQuery(consultaPosicoes(tipo, unidade, diretoria));
}
