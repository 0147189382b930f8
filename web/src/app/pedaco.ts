// Um pedaço de código que uma tela carrega depois de aparecer (um formulário, por exemplo): a tela se
// desenha primeiro com o que já tem, e o pedaço vem logo em seguida, sem suspender nada e sem a espera
// com que o React revela um conteúdo que estava suspenso. Um pedaço que uma versão nova tirou do
// servidor segue a regra de importarTela (uma carga completa do endereço).
import { useCallback, useEffect, useState } from "react";
import { importarTela } from "./importarTela";

export interface Pedaco<M> {
  /** O módulo, quando já chegou. */
  pronto: () => M | undefined;
  /** Busca o módulo (uma vez só; depois de uma falha, busca de novo). */
  carregar: () => Promise<M>;
}

export function criarPedaco<M>(importar: () => Promise<M>): Pedaco<M> {
  let modulo: M | undefined;
  let pedido: Promise<M> | null = null;
  return {
    pronto: () => modulo,
    carregar() {
      pedido ??= importarTela(importar).then(
        (m) => {
          modulo = m;
          return m;
        },
        (erro: unknown) => {
          pedido = null;
          throw erro;
        },
      );
      return pedido;
    },
  };
}

export interface EstadoPedaco<M> {
  modulo: M | undefined;
  falhou: boolean;
  tentarDeNovo: () => void;
}

/**
 * O módulo do pedaço para a tela: na hora, se já chegou; senão a busca começa numa tarefa depois do
 * desenho em que a tela aparece (nunca durante ele), e a tela se desenha de novo quando ele chega ou
 * falha.
 */
export function usePedaco<M>(pedaco: Pedaco<M>): EstadoPedaco<M> {
  const [, redesenhar] = useState(0);
  const [falha, setFalha] = useState<{ pedaco: Pedaco<M>; tentativa: number } | null>(null);
  const [tentativa, setTentativa] = useState(0);
  const modulo = pedaco.pronto();

  useEffect(() => {
    if (pedaco.pronto() !== undefined) return;
    let vale = true;
    // Numa tarefa seguinte: o desenho da tela sai antes, sem dividir a rede com este pedaço.
    const espera = setTimeout(() => {
      pedaco.carregar().then(
        () => {
          if (vale) redesenhar((n) => n + 1);
        },
        () => {
          if (vale) setFalha({ pedaco, tentativa });
        },
      );
    }, 0);
    return () => {
      vale = false;
      clearTimeout(espera);
    };
  }, [pedaco, tentativa]);

  const tentarDeNovo = useCallback(() => {
    setFalha(null);
    setTentativa((n) => n + 1);
  }, []);

  const falhou = modulo === undefined && falha?.pedaco === pedaco && falha.tentativa === tentativa;
  return { modulo, falhou, tentarDeNovo };
}
