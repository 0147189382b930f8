import { QueryClient, useMutation, useQueryClient } from "@tanstack/react-query";
import { useMemo } from "react";
import { erroDaAcao, type MensagemErro } from "./erros";

/** The one cache of server reads, shared by both audiences for the life of the page. */
export const queryClient = new QueryClient({
  defaultOptions: {
    queries: { retry: 1, staleTime: 0, refetchOnWindowFocus: false },
    mutations: { retry: 0 },
  },
});

/** The state of one panel write. */
export interface Mutacao<Entrada> {
  emAndamento: boolean;
  /** Filled when the last run failed; a failure is never thrown at the screen. */
  erro: MensagemErro | null;
  /** Starts a run without waiting for it. */
  disparar: (entrada: Entrada) => void;
  /** Clears the error (dialogs call it when they close). */
  reset: () => void;
}

export interface OpcoesMutacao<Entrada, Resposta> {
  fn: (entrada: Entrada) => Promise<Resposta>;
  /** Resource names whose cached reads are read again after a success, in this order. */
  invalidar?: readonly string[];
  aoSucesso?: (resposta: Resposta, entrada: Entrada) => void;
}

export function useMutacao<Entrada = void, Resposta = unknown>({
  fn,
  invalidar = [],
  aoSucesso,
}: OpcoesMutacao<Entrada, Resposta>): Mutacao<Entrada> {
  const cliente = useQueryClient();
  const mutacao = useMutation<Resposta, unknown, Entrada>({
    mutationFn: fn,
    onSuccess: (resposta, entrada) => {
      // Marks the lists outdated and starts their reads; the caller does not wait for them.
      for (const nome of invalidar) void cliente.invalidateQueries({ queryKey: [nome] });
      aoSucesso?.(resposta, entrada);
    },
  });
  const { mutate, reset, isPending, error, isError } = mutacao;
  const erro = useMemo(() => (isError ? erroDaAcao(error) : null), [isError, error]);
  return {
    emAndamento: isPending,
    erro,
    disparar: mutate as (entrada: Entrada) => void,
    reset,
  };
}
