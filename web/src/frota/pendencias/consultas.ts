// O recurso "/pendencias/" do servidor: a lista por veículo e a baixa de pendências de um veículo.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { useRef } from "react";
import { ehFalhaHttp, GestorApi, type Identificador } from "../../core/api";
import { type Mutacao, useMutacao } from "../../core/cache";
import type { MensagemErro } from "../../core/erros";
import { parametrosEscopo, useEscopo } from "../../core/escopo";
import type { CorpoBaixa } from "./baixa";

/** Os cadastros do painel releem a cada 60 segundos. */
export const INTERVALO_PENDENCIAS = 60_000;

/** Uma avaria ou observação aberta. */
export interface ItemPendencia {
  id: Identificador;
  descricao?: string | null;
  origem?: string | null;
  data?: string | null;
  /** A situação de uma avaria (só as avarias a mostram). */
  status?: string | null;
  /** A foto de uma observação (só as observações a mostram). */
  foto?: string | null;
}

/** Um veículo com pendências, como GET "/pendencias/" o entrega. */
export interface VeiculoComPendencias {
  id: Identificador;
  placa: string;
  modelo: string;
  prefixo?: string | null;
  avarias?: ItemPendencia[];
  observacoes?: ItemPendencia[];
  alerta_oleo?: boolean;
  km_atual?: number | null;
  km_ultima_troca?: number | null;
  baixado?: boolean;
}

export interface RespostaPendencias {
  veiculos?: VeiculoComPendencias[];
  total?: number;
}

export interface RespostaBaixa {
  veiculo_reativado?: boolean;
  resolvidas?: number | null;
}

/** As chaves do cache do recurso: invalidar `nome` relê toda lista de pendências guardada. */
export const chavesPendencias = {
  nome: "pendencias",
  lista: (unidade: string, diretoria: string) => [chavesPendencias.nome, unidade, diretoria] as const,
} as const;

export function consultaPendencias(unidade: string, diretoria: string) {
  return queryOptions({
    queryKey: chavesPendencias.lista(unidade, diretoria),
    queryFn: ({ signal }) =>
      GestorApi.get<RespostaPendencias>("/pendencias/", {
        params: parametrosEscopo(unidade, diretoria),
        signal,
      }),
    refetchInterval: INTERVALO_PENDENCIAS,
  });
}

/** As pendências da frota no escopo do painel, relidas a cada 60 s. */
export function usePendencias() {
  const { unidade, diretoria } = useEscopo();
  return useQuery(consultaPendencias(unidade, diretoria));
}

export const registrarBaixa = ({ veiculo, corpo }: { veiculo: Identificador; corpo: CorpoBaixa }) =>
  GestorApi.post<RespostaBaixa>(`/veiculos/${encodeURIComponent(String(veiculo))}/baixa-pendencias/`, corpo);

function textoPreenchido(valor: unknown): valor is string {
  return typeof valor === "string" && valor.trim() !== "";
}

/**
 * A falha de uma baixa como o painel a mostra: o corpo de erro do servidor quando ele traz título ou
 * mensagem (a mensagem pode ficar vazia); senão "Erro" com "Não foi possível registrar a baixa.".
 */
export function erroDaBaixa(falha: unknown): MensagemErro {
  const corpo = ehFalhaHttp(falha) ? falha.corpo : undefined;
  if (typeof corpo === "object" && corpo !== null && !Array.isArray(corpo)) {
    const { titulo, mensagem } = corpo as Record<string, unknown>;
    if (textoPreenchido(titulo) || textoPreenchido(mensagem)) {
      return {
        titulo: textoPreenchido(titulo) ? titulo : "Erro",
        mensagem: textoPreenchido(mensagem) ? mensagem : "",
      };
    }
  }
  return { titulo: "Erro", mensagem: "Não foi possível registrar a baixa." };
}

/**
 * A baixa de pendências de um veículo. Relê as pendências no sucesso; a falha sai com os textos da
 * tela de pendências (`erroDaBaixa`), não com os genéricos das ações do painel.
 */
export function useRegistrarBaixa({
  aoSucesso,
}: {
  aoSucesso?: (resposta: RespostaBaixa) => void;
} = {}): Mutacao<{ veiculo: Identificador; corpo: CorpoBaixa }> {
  const ultimaFalha = useRef<unknown>(undefined);
  const mutacao = useMutacao({
    fn: async (entrada: { veiculo: Identificador; corpo: CorpoBaixa }) => {
      try {
        return await registrarBaixa(entrada);
      } catch (falha) {
        ultimaFalha.current = falha;
        throw falha;
      }
    },
    invalidar: [chavesPendencias.nome],
    aoSucesso,
    // Dois toques rápidos em "Confirmar baixa" registram uma baixa só.
    exclusiva: true,
  });
  return { ...mutacao, erro: mutacao.erro ? erroDaBaixa(ultimaFalha.current) : null };
}
