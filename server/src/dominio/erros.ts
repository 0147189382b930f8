/**
 * As recusas das regras. Uma regra não conhece HTTP: diz o tipo da recusa e o texto que a pessoa
 * lê; `erros.ts` é o único lugar que converte o tipo num status.
 */

/** O que deu errado, do ponto de vista da regra. */
export type TipoRecusa =
  /** Dados que a regra não aceita (campo faltando, valor fora da tabela, regra do formulário). */
  | "invalido"
  /** Conta ou senha que não conferem. */
  | "credenciais"
  /** A sessão de quem pede já não vale (conta apagada no meio do pedido). */
  | "sessao"
  /** A pessoa não tem o direito pedido. */
  | "proibido"
  /** O registro não existe, ou está fora do alcance de quem pede (não se revela qual). */
  | "naoEncontrado"
  /** O estado atual não permite o pedido (viatura já em cautela, envio repetido). */
  | "conflito"
  /** Tentativas demais em pouco tempo. */
  | "muitasTentativas"
  /** O servidor está ocupado demais para atender agora; vale tentar de novo em instantes. */
  | "ocupado";

export class ErroDominio extends Error {
  override name = "ErroDominio";
  constructor(
    readonly tipo: TipoRecusa,
    readonly titulo: string,
    readonly mensagem: string,
    /** Segundos até valer tentar de novo (`muitasTentativas` e `ocupado`). */
    readonly esperaSegundos?: number,
  ) {
    super(`${tipo} ${titulo}: ${mensagem}`);
  }
}

/** Fábricas das recusas, com os títulos de sempre. */
export const falhas = {
  invalido: (mensagem: string, titulo = "Dados inválidos") => new ErroDominio("invalido", titulo, mensagem),
  credenciais: (titulo: string, mensagem: string) => new ErroDominio("credenciais", titulo, mensagem),
  sessao: () =>
    new ErroDominio("sessao", "Sessão encerrada", "Sua sessão expirou ou não é válida. Entre novamente."),
  proibido: (mensagem = "Seu perfil não permite esta ação.", titulo = "Acesso negado") =>
    new ErroDominio("proibido", titulo, mensagem),
  naoEncontrado: (mensagem = "O registro não foi encontrado.", titulo = "Não encontrado") =>
    new ErroDominio("naoEncontrado", titulo, mensagem),
  conflito: (titulo: string, mensagem: string) => new ErroDominio("conflito", titulo, mensagem),
  muitasTentativas: (mensagem: string, esperaSegundos: number) =>
    new ErroDominio("muitasTentativas", "Muitas tentativas", mensagem, esperaSegundos),
  ocupado: (mensagem: string, esperaSegundos: number) =>
    new ErroDominio("ocupado", "Servidor ocupado", mensagem, esperaSegundos),
};
