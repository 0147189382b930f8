import { useSyncExternalStore } from "react";
import { aoExpirarSessaoGestor } from "./api";
import { CHAVE_DIRETORIA, CHAVE_UNIDADE, gravarChave, lerChave, removerChave } from "./armazenamento";

/**
 * O escopo do painel. Vazio quer dizer não escolhido (o servidor aplica o padrão do usuário), "todas"
 * pede tudo o que o usuário pode ver, qualquer outro valor é o id de uma unidade ou diretoria em texto.
 */
export interface Escopo {
  unidade: string;
  diretoria: string;
}

type Ouvinte = () => void;

function lerEscopo(): Escopo {
  return { unidade: lerChave(CHAVE_UNIDADE) ?? "", diretoria: lerChave(CHAVE_DIRETORIA) ?? "" };
}

let escopoAtual: Escopo = lerEscopo();
const ouvintes = new Set<Ouvinte>();

function mudar(escopo: Escopo): void {
  escopoAtual = escopo;
  for (const ouvinte of ouvintes) ouvinte();
}

export const EscopoStore = {
  obter(): Escopo {
    return escopoAtual;
  },

  /** Escolher uma unidade sempre esvazia a diretoria, mesmo quando a unidade continua a mesma. */
  setUnidade(valor: string): void {
    gravarChave(CHAVE_UNIDADE, valor);
    gravarChave(CHAVE_DIRETORIA, "");
    mudar({ unidade: valor, diretoria: "" });
  },

  setDiretoria(valor: string): void {
    gravarChave(CHAVE_DIRETORIA, valor);
    mudar({ unidade: escopoAtual.unidade, diretoria: valor });
  },

  reset(): void {
    removerChave(CHAVE_UNIDADE);
    removerChave(CHAVE_DIRETORIA);
    mudar({ unidade: "", diretoria: "" });
  },

  /** Lê o estado de novo do armazenamento, como no início. */
  recarregar(): void {
    mudar(lerEscopo());
  },

  assinar(ouvinte: Ouvinte): () => void {
    ouvintes.add(ouvinte);
    return () => {
      ouvintes.delete(ouvinte);
    };
  },
};

// A regra do 401 já removeu as chaves; o estado acompanha.
aoExpirarSessaoGestor(() => mudar({ unidade: "", diretoria: "" }));

export function useEscopo(): Escopo {
  return useSyncExternalStore(EscopoStore.assinar, EscopoStore.obter, EscopoStore.obter);
}

/** Os parâmetros de escopo de uma leitura do painel: cada um só quando escolhido, "todas" inclusive. */
export function parametrosEscopo(
  unidade: string,
  diretoria: string,
): { unidade?: string; diretoria?: string } {
  const params: { unidade?: string; diretoria?: string } = {};
  if (unidade !== "") params.unidade = unidade;
  if (diretoria !== "") params.diretoria = diretoria;
  return params;
}
