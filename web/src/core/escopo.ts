import { useSyncExternalStore } from "react";
import { aoExpirarSessaoGestor } from "./api";
import { CHAVE_DIRETORIA, CHAVE_UNIDADE, gravarChave, lerChave, removerChave } from "./armazenamento";

/**
 * The panel scope. Empty means not chosen (the server applies the user's default), "todas" asks for
 * everything the user may see, any other value is a unit or directorate id as text.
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

  /** Choosing a unit always empties the directorate, even when the unit stays the same. */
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

  /** Reads the state again from storage, as at start. */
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

// The 401 rule has already removed the keys; the state follows.
aoExpirarSessaoGestor(() => mudar({ unidade: "", diretoria: "" }));

export function useEscopo(): Escopo {
  return useSyncExternalStore(EscopoStore.assinar, EscopoStore.obter, EscopoStore.obter);
}

/** The scope query parameters of a panel read: each one only when chosen, "todas" included. */
export function parametrosEscopo(
  unidade: string,
  diretoria: string,
): { unidade?: string; diretoria?: string } {
  const params: { unidade?: string; diretoria?: string } = {};
  if (unidade !== "") params.unidade = unidade;
  if (diretoria !== "") params.diretoria = diretoria;
  return params;
}
