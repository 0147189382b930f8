import { Type } from "@sinclair/typebox";

/** A conta do gestor que entrou ("/me/email/"; a troca de senha usa o mesmo corpo da do motorista). */

export const CorpoEmail = Type.Object(
  { email: Type.String({ maxLength: 254 }) },
  { additionalProperties: false },
);
