/**
 * Recusa com status e o corpo {titulo, mensagem} que o cliente mostra. As regras lançam estes
 * erros; o tratador único da aplicação os transforma na resposta.
 */
export class ErroHttp extends Error {
  override name = "ErroHttp";
  constructor(
    readonly status: number,
    readonly titulo: string,
    readonly mensagem: string,
    readonly cabecalhos: Record<string, string> = {},
  ) {
    super(`${status} ${titulo}: ${mensagem}`);
  }
}

export interface CorpoErro {
  titulo: string;
  mensagem: string;
}

export const erros = {
  sessaoInvalida: () =>
    new ErroHttp(401, "Sessão encerrada", "Sua sessão expirou ou não é válida. Entre novamente.", {
      "WWW-Authenticate": 'Bearer realm="zelvora"',
    }),
  proibido: (mensagem = "Seu perfil não permite esta ação.") => new ErroHttp(403, "Acesso negado", mensagem),
  naoEncontrado: (mensagem = "O registro não foi encontrado.") =>
    new ErroHttp(404, "Não encontrado", mensagem),
  conflito: (titulo: string, mensagem: string) => new ErroHttp(409, titulo, mensagem),
  invalido: (mensagem: string) => new ErroHttp(400, "Dados inválidos", mensagem),
};

/** Mensagem genérica para um status 4xx/5xx que chegou sem texto próprio. */
export function corpoPorStatus(status: number): CorpoErro {
  switch (status) {
    case 400:
      return { titulo: "Requisição inválida", mensagem: "Os dados enviados não puderam ser lidos." };
    case 401:
      return { titulo: "Sessão encerrada", mensagem: "Sua sessão expirou ou não é válida. Entre novamente." };
    case 403:
      return { titulo: "Acesso negado", mensagem: "Seu perfil não permite esta ação." };
    case 404:
      return { titulo: "Não encontrado", mensagem: "O endereço pedido não existe." };
    case 405:
      return {
        titulo: "Método não permitido",
        mensagem: "Este endereço não aceita este tipo de requisição.",
      };
    case 406:
    case 415:
      return { titulo: "Formato não aceito", mensagem: "O tipo de conteúdo enviado não é aceito aqui." };
    case 413:
      return { titulo: "Envio muito grande", mensagem: "O conteúdo enviado passa do limite permitido." };
    case 429:
      return { titulo: "Muitas tentativas", mensagem: "Aguarde um pouco e tente novamente." };
    case 503:
      return {
        titulo: "Serviço indisponível",
        mensagem: "O servidor está ocupado. Tente novamente em instantes.",
      };
    default:
      return status >= 500
        ? { titulo: "Erro interno", mensagem: "Ocorreu um erro inesperado no servidor. Tente novamente." }
        : { titulo: "Requisição recusada", mensagem: "O servidor não pôde atender a este pedido." };
  }
}
