import type { ErroDominio, TipoRecusa } from "./dominio/erros.ts";

/**
 * Todo erro HTTP sai daqui. As rotas, as guardas e os plugins lançam `ErroHttp` pelas fábricas de
 * `erros`; as regras lançam `ErroDominio`, que `erroHttpDe` converte: este é o único lugar que sabe
 * qual status cabe a cada recusa. O tratador único da aplicação transforma os dois na resposta
 * {titulo, mensagem} que o cliente mostra.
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

const AUTENTICAR = { "WWW-Authenticate": 'Bearer realm="zelvora"' };

export const erros = {
  sessaoInvalida: () =>
    new ErroHttp(401, "Sessão encerrada", "Sua sessão expirou ou não é válida. Entre novamente.", AUTENTICAR),
  proibido: (mensagem = "Seu perfil não permite esta ação.", titulo = "Acesso negado") =>
    new ErroHttp(403, titulo, mensagem),
  naoEncontrado: (mensagem = "O registro não foi encontrado.", titulo = "Não encontrado") =>
    new ErroHttp(404, titulo, mensagem),
  conflito: (titulo: string, mensagem: string) => new ErroHttp(409, titulo, mensagem),
  invalido: (mensagem: string, titulo = "Dados inválidos") => new ErroHttp(400, titulo, mensagem),
  muitoGrande: (titulo: string, mensagem: string) => new ErroHttp(413, titulo, mensagem),
  formatoNaoAceito: (mensagem: string) => new ErroHttp(415, "Formato não aceito", mensagem),
  muitasTentativas: (mensagem: string, segundos: number) =>
    new ErroHttp(429, "Muitas tentativas", mensagem, { "Retry-After": String(segundos) }),
  /** 507: falta espaço em disco para guardar o envio. */
  semEspaco: (titulo: string, mensagem: string) => new ErroHttp(507, titulo, mensagem),
};

/** O status de cada recusa das regras. */
const STATUS_RECUSA: Record<TipoRecusa, number> = {
  invalido: 400,
  credenciais: 401,
  sessao: 401,
  proibido: 403,
  naoEncontrado: 404,
  conflito: 409,
  muitasTentativas: 429,
  ocupado: 503,
};

/** A resposta HTTP de uma recusa das regras. */
export function erroHttpDe(erro: ErroDominio): ErroHttp {
  const cabecalhos: Record<string, string> = erro.tipo === "sessao" ? { ...AUTENTICAR } : {};
  if (erro.esperaSegundos !== undefined) cabecalhos["Retry-After"] = String(erro.esperaSegundos);
  return new ErroHttp(STATUS_RECUSA[erro.tipo], erro.titulo, erro.mensagem, cabecalhos);
}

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

/** A resposta de uma falha do próprio Fastify ou dos seus plugins (corpo grande, JSON ruim, limites). */
export function erroHttpDoFastify(erro: { code?: string; statusCode?: number }): ErroHttp {
  switch (erro.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new ErroHttp(413, "Envio muito grande", "O conteúdo enviado passa do limite de 1 MB.");
    case "FST_REQ_FILE_TOO_LARGE":
      return new ErroHttp(413, "Foto muito grande", "Uma das fotos passa do tamanho máximo permitido.");
    case "FST_FILES_LIMIT":
      return new ErroHttp(413, "Fotos demais", "O envio tem mais fotos do que o permitido.");
    case "FST_PARTS_LIMIT":
    case "FST_FIELDS_LIMIT":
      return new ErroHttp(413, "Envio muito grande", "O formulário tem campos demais.");
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return new ErroHttp(400, "Dados inválidos", "O corpo da requisição não é um JSON válido.");
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return new ErroHttp(400, "Dados inválidos", "O corpo da requisição está vazio.");
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return erros.formatoNaoAceito("O tipo de conteúdo enviado não é aceito neste endereço.");
    default: {
      const status =
        erro.statusCode && erro.statusCode >= 400 && erro.statusCode < 600 ? erro.statusCode : 500;
      const corpo = corpoPorStatus(status);
      return new ErroHttp(status, corpo.titulo, corpo.mensagem);
    }
  }
}
