import type { MensagemErro } from "../../core/erros";
import { dadosInvalidos, vazio } from "../formulario";

/** O mínimo da nova senha, o mesmo que o servidor confere. */
export const SENHA_MINIMA = 6;

const FORMATO_EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// ---------------------------------------------------------------------------------------------------------
// E-mail

export interface EstadoEmail {
  email: string;
  /** "E-mail atualizado." aparece enquanto estiver ligado. */
  feito: boolean;
}

export type AcaoEmail =
  | { tipo: "digitar"; email: string }
  | { tipo: "perfil"; email: string | null | undefined }
  | { tipo: "enviando" }
  | { tipo: "feito" };

/** Digitar desliga "atualizado"; o e-mail do perfil só entra numa caixa vazia. */
export function reducerEmail(estado: EstadoEmail, acao: AcaoEmail): EstadoEmail {
  switch (acao.tipo) {
    case "digitar":
      return { email: acao.email, feito: false };
    case "perfil":
      return estado.email === "" && acao.email ? { ...estado, email: acao.email } : estado;
    case "enviando":
      return { ...estado, feito: false };
    case "feito":
      return { ...estado, feito: true };
  }
}

/** A conferência do próprio formulário: preenchido e com cara de e-mail (sem os espaços das pontas). */
export function validarEmail(email: string): MensagemErro | null {
  const aparado = email.trim();
  if (vazio(aparado)) return dadosInvalidos("Informe o e-mail.");
  if (!FORMATO_EMAIL.test(aparado)) return dadosInvalidos("Informe um e-mail válido.");
  return null;
}

// ---------------------------------------------------------------------------------------------------------
// Senha

export interface ValoresSenha {
  atual: string;
  nova: string;
  confirmacao: string;
}

export interface EstadoSenha extends ValoresSenha {
  /** "Senha alterada." aparece enquanto estiver ligado (e nenhum erro). */
  feito: boolean;
}

export const SENHA_VAZIA: EstadoSenha = { atual: "", nova: "", confirmacao: "", feito: false };

export type AcaoSenha =
  { tipo: "campo"; campo: keyof ValoresSenha; valor: string } | { tipo: "enviando" } | { tipo: "alterada" };

/** Digitar em qualquer caixa desliga "alterada"; a troca feita esvazia as três caixas. */
export function reducerSenha(estado: EstadoSenha, acao: AcaoSenha): EstadoSenha {
  switch (acao.tipo) {
    case "campo":
      return { ...estado, [acao.campo]: acao.valor, feito: false };
    case "enviando":
      return { ...estado, feito: false };
    case "alterada":
      return { ...SENHA_VAZIA, feito: true };
  }
}

/**
 * O primeiro erro: as três caixas preenchidas e as novas com pelo menos 6 caracteres (o que a
 * conferência do navegador aponta antes), depois a confirmação igual à nova, comparadas como
 * digitadas, sem aparar.
 */
export function validarSenha(valores: ValoresSenha): MensagemErro | null {
  if (vazio(valores.atual)) return dadosInvalidos("Informe a senha atual.");
  if (vazio(valores.nova) || vazio(valores.confirmacao))
    return dadosInvalidos("Informe e confirme a nova senha.");
  if (valores.nova.length < SENHA_MINIMA || valores.confirmacao.length < SENHA_MINIMA) {
    return dadosInvalidos("A nova senha deve ter pelo menos 6 caracteres.");
  }
  if (valores.nova !== valores.confirmacao)
    return dadosInvalidos("A confirmação não confere com a nova senha.");
  return null;
}
