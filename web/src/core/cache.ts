import { QueryClient, useMutation, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo, useRef } from "react";
import { erroDaAcao, erroDoServidor, type MensagemErro } from "./erros";

/** O único cache de leituras do servidor, compartilhado pelos dois públicos enquanto a página viver. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: 1, staleTime: 0, refetchOnWindowFocus: false },
    mutations: { retry: 0 },
  },
});

/** O estado de uma escrita. */
export interface Mutacao<Entrada> {
  emAndamento: boolean;
  /** Preenchido quando a última execução falhou; uma falha nunca é lançada na tela. */
  erro: MensagemErro | null;
  /** Começa uma execução sem esperar por ela. */
  disparar: (entrada: Entrada) => void;
  /** Limpa o erro (os diálogos chamam ao fechar). */
  reset: () => void;
}

export interface OpcoesMutacao<Entrada, Resposta> {
  fn: (entrada: Entrada) => Promise<Resposta>;
  /** Nomes de recurso cujas leituras em cache são lidas de novo depois de um sucesso, nesta ordem. */
  invalidar?: readonly string[];
  aoSucesso?: (resposta: Resposta, entrada: Entrada) => void;
  /** Chamado depois de uma falha, com a mensagem já montada (um formulário rola até ela, por exemplo). */
  aoFalhar?: (erro: MensagemErro, entrada: Entrada) => void;
  /**
   * Só no app do motorista: o título padrão da mensagem de erro, montada então por `erroDoServidor`.
   * Sem ele (o painel), a mensagem vem de `erroDaAcao`.
   */
  tituloErro?: string;
  /**
   * Ignora um novo disparo enquanto o anterior não terminou: dois toques rápidos em "Salvar" enviam uma
   * vez só (o estado `emAndamento` chega à tela um instante depois do primeiro toque).
   */
  exclusiva?: boolean;
}

function mensagemDaFalha(falha: unknown, tituloErro: string | undefined): MensagemErro {
  return tituloErro === undefined ? erroDaAcao(falha) : erroDoServidor(falha, tituloErro);
}

/** Toda escrita passa por aqui: invalida os nomes listados no sucesso e transforma a falha em mensagem. */
export function useMutacao<Entrada = void, Resposta = unknown>({
  fn,
  invalidar = [],
  aoSucesso,
  aoFalhar,
  tituloErro,
  exclusiva = false,
}: OpcoesMutacao<Entrada, Resposta>): Mutacao<Entrada> {
  const cliente = useQueryClient();
  const emVoo = useRef(false);
  const mutacao = useMutation<Resposta, unknown, Entrada>({
    mutationFn: fn,
    onSuccess: (resposta, entrada) => {
      // Marca as listas como desatualizadas e começa as leituras; quem chamou não espera por elas.
      for (const nome of invalidar) void cliente.invalidateQueries({ queryKey: [nome] });
      aoSucesso?.(resposta, entrada);
    },
    onError: (falha, entrada) => {
      aoFalhar?.(mensagemDaFalha(falha, tituloErro), entrada);
    },
    onSettled: () => {
      emVoo.current = false;
    },
  });
  const { mutate, reset, isPending, error, isError } = mutacao;
  const erro = useMemo(
    () => (isError ? mensagemDaFalha(error, tituloErro) : null),
    [isError, error, tituloErro],
  );
  // Estável entre desenhos, como o `mutate` que ela chama: pode entrar nas dependências de um efeito.
  const disparar = useCallback(
    (entrada: Entrada) => {
      if (exclusiva) {
        if (emVoo.current) return;
        emVoo.current = true;
      }
      mutate(entrada);
    },
    [exclusiva, mutate],
  );
  return { emAndamento: isPending, erro, disparar, reset };
}
