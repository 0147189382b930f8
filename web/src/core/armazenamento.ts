// Every key this application keeps in the device's local storage, and access to it that never throws:
// private browsing or a disabled storage must not stop the application from starting.

export const CHAVE_TENANT = "zv-tenant";
export const CHAVE_COR = "zv-cor";
export const CHAVE_ACCESS = "zv-access";
export const CHAVE_UNIDADE = "zv-unidade";
export const CHAVE_DIRETORIA = "zv-diretoria";
export const CHAVE_MOT_TOKEN = "zv-mot-token";
export const CHAVE_MOT_AGENTE = "zv-mot-agente";
export const CHAVE_TEMA = "zv-theme";
export const CHAVE_MENU = "zv-menu";
export const CHAVE_SW_LIMPO = "zv-sw-limpo-v2";

export type ChaveArmazenamento =
  | typeof CHAVE_TENANT
  | typeof CHAVE_COR
  | typeof CHAVE_ACCESS
  | typeof CHAVE_UNIDADE
  | typeof CHAVE_DIRETORIA
  | typeof CHAVE_MOT_TOKEN
  | typeof CHAVE_MOT_AGENTE
  | typeof CHAVE_TEMA
  | typeof CHAVE_MENU
  | typeof CHAVE_SW_LIMPO;

// Values the storage refused to keep live here for the rest of the page, so a sign-in or a city-hall
// choice still works in the running page when nothing can be persisted.
const memoria = new Map<string, string>();

function armazenamento(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** The stored text, or null when absent or when the storage cannot be read. */
export function lerChave(chave: ChaveArmazenamento): string | null {
  let valor: string | null = null;
  try {
    valor = armazenamento()?.getItem(chave) ?? null;
  } catch {
    valor = null;
  }
  return valor ?? memoria.get(chave) ?? null;
}

/** Stores the text; answers false when the storage refused it (it then holds for this page only). */
export function gravarChave(chave: ChaveArmazenamento, valor: string): boolean {
  try {
    const destino = armazenamento();
    if (!destino) throw new Error("armazenamento indisponível");
    destino.setItem(chave, valor);
    memoria.delete(chave);
    return true;
  } catch {
    memoria.set(chave, valor);
    return false;
  }
}

export function removerChave(chave: ChaveArmazenamento): void {
  memoria.delete(chave);
  try {
    armazenamento()?.removeItem(chave);
  } catch {
    // Nothing to do: a storage that cannot be written holds nothing of ours either.
  }
}
