import { type TSchema, Type } from "@sinclair/typebox";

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
} as const;

export function anulavel<T extends TSchema>(esquema: T) {
  return Type.Union([esquema, Type.Null()]);
}
