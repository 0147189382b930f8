/*
 * Turns whatever a route throws into one JSON reply with a title and a message. Domain errors are
 * first mapped to HTTP errors and sent with their own status and headers; validation failures get
 * a Portuguese sentence built from the schema keyword; the rest goes through erroHttpDoFastify.
 * Logging depends on the final status and on whether validation caused the failure.
 */
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from "fastify";
import type { AppZelvora } from "./contexto.ts";
import { ErroDominio } from "./dominio/erros.ts";
import { type CorpoErro, ErroHttp, erroHttpDe, erroHttpDoFastify, erros } from "./erros.ts";

const partes: Record<string, string> = {
  body: "dados enviados",
  querystring: "parâmetros do endereço",
  params: "endereço",
  headers: "cabeçalhos",
};

function nomeCampo(erro: FastifySchemaValidationError): string {
  // The path is a JSON Pointer: "/itens/0/nome" becomes "itens.0.nome". "~1" must be decoded
  // before "~0"; the other way round, "~01" would end as "/" instead of "~1".
  const caminho = erro.instancePath
    .split("/")
    .filter((p) => p !== "")
    .map((p) => p.replace(/~1/g, "/").replace(/~0/g, "~"));
  return caminho.join(".");
}

/** Texto em português de uma falha de validação de esquema, nomeando o campo. */
export function mensagemValidacao(lista: readonly FastifySchemaValidationError[], contexto?: string): string {
  // Only the first failure is reported; an empty list gets the generic sentence.
  const erro = lista[0];
  if (!erro) return "Os dados enviados são inválidos.";
  const campo = nomeCampo(erro);
  const p = erro.params;
  // An empty path means the whole part failed, so the label turns plural. That is why the "type"
  // and default cases below test campo to choose the verb.
  const rotulo = campo ? `O campo "${campo}"` : `Os ${partes[contexto ?? "body"] ?? "dados enviados"}`;
  switch (erro.keyword) {
    case "required":
      // The path points at the parent object, so the missing name is appended: parent "endereco"
      // and property "rua" give "endereco.rua".
      return `Informe o campo "${campo ? `${campo}.` : ""}${String(p.missingProperty)}".`;
    case "additionalProperties":
      return `O campo "${campo ? `${campo}.` : ""}${String(p.additionalProperty)}" não é aceito aqui.`;
    case "type": {
      if (!campo) return `${rotulo} devem ser um objeto JSON.`;
      const tipos: Record<string, string> = {
        string: "um texto",
        number: "um número",
        integer: "um número inteiro",
        boolean: "verdadeiro ou falso",
        array: "uma lista",
        object: "um objeto",
        null: "nulo",
      };
      // Several accepted types arrive joined by commas: "string,null" reads "um texto ou nulo". An
      // unmapped type is shown as it came.
      const esperado = String(p.type)
        .split(",")
        .map((t) => tipos[t] ?? t)
        .join(" ou ");
      return `${rotulo} deve ser ${esperado}.`;
    }
    case "minLength":
      // A minimum of 1 is worded as "not empty" rather than as a character count.
      return Number(p.limit) <= 1
        ? `${rotulo} não pode ficar vazio.`
        : `${rotulo} deve ter pelo menos ${p.limit} caracteres.`;
    case "maxLength":
      return `${rotulo} deve ter no máximo ${p.limit} caracteres.`;
    case "minimum":
    case "exclusiveMinimum":
      return `${rotulo} deve ser ${erro.keyword === "minimum" ? "no mínimo" : "maior que"} ${p.limit}.`;
    case "maximum":
    case "exclusiveMaximum":
      return `${rotulo} deve ser ${erro.keyword === "maximum" ? "no máximo" : "menor que"} ${p.limit}.`;
    case "minItems":
      return `${rotulo} deve ter pelo menos ${p.limit} item(ns).`;
    case "maxItems":
      return `${rotulo} deve ter no máximo ${p.limit} item(ns).`;
    case "enum":
    case "const":
      return `${rotulo} tem um valor que não é aceito.`;
    case "pattern":
    case "format":
      return `${rotulo} está em um formato inválido.`;
    default:
      return `${rotulo} ${campo ? "é inválido" : "são inválidos"}.`;
  }
}

function enviarErro(reply: FastifyReply, status: number, corpo: CorpoErro): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send(corpo);
}

/**
 * O tratador único: toda falha sai como {titulo, mensagem}. Erros de servidor vão para o
 * registro com a pilha, mas o cliente só recebe o texto genérico.
 */
export function registrarTratamentoErros(app: AppZelvora): void {
  app.setErrorHandler((recebido: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // The conversion comes first so that domain errors also take the ErroHttp branch and leave
    // with their headers.
    const erro = recebido instanceof ErroDominio ? erroHttpDe(recebido) : recebido;
    if (erro instanceof ErroHttp) {
      for (const [nome, valor] of Object.entries(erro.cabecalhos)) reply.header(nome, valor);
      return enviarErro(reply, erro.status, { titulo: erro.titulo, mensagem: erro.mensagem });
    }
    // Um endereço cujos parâmetros não conferem (id que não é só dígitos, texto longo demais) não
    // aponta para registro nenhum: 404, como um id que não existe.
    const resposta = erro.validation
      ? erro.validationContext === "params"
        ? erros.naoEncontrado("O endereço pedido não existe.")
        : erros.invalido(mensagemValidacao(erro.validation, erro.validationContext))
      : erroHttpDoFastify(erro);
    // Validation failures below 500 are answered without a log entry; other refusals are logged at
    // info level with just code and status.
    if (resposta.status >= 500) {
      request.log.error({ err: erro }, "falha ao atender a requisição");
    } else if (!erro.validation) {
      request.log.info({ codigo: erro.code, status: resposta.status }, "requisição recusada");
    }
    return enviarErro(reply, resposta.status, { titulo: resposta.titulo, mensagem: resposta.mensagem });
  });
}
