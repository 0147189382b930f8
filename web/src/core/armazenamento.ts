// Toda chave que esta aplicação guarda no armazenamento local do aparelho, e um acesso a ele que nunca
// lança: navegação privada ou armazenamento desligado não podem impedir a aplicação de começar.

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

// Os valores que o armazenamento recusou ficam aqui pelo resto da página, para que uma entrada ou uma
// escolha de prefeitura ainda funcionem na página aberta quando nada pode ser guardado.
const memoria = new Map<string, string>();

function armazenamento(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** O texto guardado, ou null quando falta ou quando o armazenamento não pode ser lido. */
export function lerChave(chave: ChaveArmazenamento): string | null {
  let valor: string | null = null;
  try {
    valor = armazenamento()?.getItem(chave) ?? null;
  } catch {
    valor = null;
  }
  return valor ?? memoria.get(chave) ?? null;
}

/** Guarda o texto; responde false quando o armazenamento recusou (então vale só para esta página). */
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
    // Nada a fazer: um armazenamento que não aceita escrita também não guarda nada nosso.
  }
}
