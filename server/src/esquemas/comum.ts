import { type TSchema, Type } from "@sinclair/typebox";

/**
 * O contrato da API, em esquemas TypeBox: um módulo por recurso (`esquemas/unidades.ts`…) com o
 * corpo, a consulta e a resposta de cada rota. As rotas os põem em `schema`; as regras tiram deles
 * os tipos dos registros que montam (`Static<typeof RegistroUnidade>`), sem uma segunda cópia.
 * Este módulo guarda o que todos usam.
 */

/** Corpo de toda recusa: o cliente mostra `titulo` em negrito e `mensagem` abaixo. */
export const ErroResposta = Type.Object({ titulo: Type.String(), mensagem: Type.String() });

/** Respostas de erro comuns, para que também passem pelo serializador. */
export const respostasErro = {
  400: ErroResposta,
  401: ErroResposta,
  403: ErroResposta,
  404: ErroResposta,
  409: ErroResposta,
  413: ErroResposta,
  429: ErroResposta,
  503: ErroResposta,
  507: ErroResposta,
} as const;

export function anulavel<T extends TSchema>(esquema: T) {
  return Type.Union([esquema, Type.Null()]);
}

/** Os parâmetros de escopo de uma leitura do painel: vazio, "todas" ou um id. */
export const ConsultaEscopo = Type.Object(
  {
    unidade: Type.Optional(Type.String({ maxLength: 20 })),
    diretoria: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);

/** O id de um registro no endereço ("/usuarios/{id}/…"), como texto: o que não for um id é um registro que não existe. */
export const ParametroId = Type.Object({ id: Type.String({ maxLength: 20 }) });

/** Um id no corpo: o número, ou o texto dos seus dígitos (como os formulários guardam os valores). */
export const IdCorpo = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: "^[1-9][0-9]{0,15}$" }),
]);

/** Como `IdCorpo`, mas também vazio: "" ou null quer dizer nenhum. */
export const IdCorpoOpcional = Type.Union([
  Type.Integer({ minimum: 1 }),
  Type.String({ pattern: "^([1-9][0-9]{0,15})?$" }),
  Type.Null(),
]);

/** A resposta de um cadastro: o id do registro criado ou alterado. */
export const RespostaId = Type.Object({ id: Type.Integer() });
