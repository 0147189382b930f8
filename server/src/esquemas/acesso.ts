/*
 * Declares the TypeBox schemas for two logins, their answers and a manager profile. Both request
 * bodies need non-empty credentials, cap the password at SENHA_MAX and admit no undeclared field.
 * The driver login answer embeds the same agent schema that yields RegistroAgente, so a change to
 * that schema reaches both the response and the code typed by it.
 */
import { type Static, Type } from "@sinclair/typebox";
import { SENHA_MAX } from "../auth/senhas.ts";
import { anulavel } from "./comum.ts";

/** Acesso ao painel e ao app, e o perfil de quem entrou. */

export const CorpoToken = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 150 }),
    password: Type.String({ minLength: 1, maxLength: SENHA_MAX }),
  },
  { additionalProperties: false },
);

export const RespostaToken = Type.Object({ access: Type.String() });

/**
 * Lengths are counted without trimming, so a matricula of one space passes this schema, while an
 * empty one or one of 33 characters does not.
 */
export const CorpoLoginMotorista = Type.Object(
  {
    matricula: Type.String({ minLength: 1, maxLength: 32 }),
    senha: Type.String({ minLength: 1, maxLength: SENHA_MAX }),
  },
  { additionalProperties: false },
);

/** O registro do motorista que o app recebe ao entrar. */
export const AgenteLogin = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
  matricula: Type.String(),
  cnh: Type.String(),
  categoria: Type.String(),
  categoria_cnh: Type.String(),
  validade_cnh: anulavel(Type.String()),
  unidade: Type.Object({ id: Type.Integer(), sigla: Type.String(), nome: Type.String() }),
  unidade_id: Type.Integer(),
  diretoria: anulavel(Type.Object({ id: Type.Integer(), nome: Type.String() })),
  diretoria_id: anulavel(Type.Integer()),
  ativo: Type.Boolean(),
});
export type RegistroAgente = Static<typeof AgenteLogin>;

export const RespostaLoginMotorista = Type.Object({
  token: Type.String(),
  agente: AgenteLogin,
  precisa_trocar_senha: Type.Boolean(),
});
/**
 * The type shares its name with the schema value; TypeScript keeps the two apart, and one ordinary
 * import brings both.
 */
export type RespostaLoginMotorista = Static<typeof RespostaLoginMotorista>;

/** O perfil de "/me/". */
export const PerfilGestor = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nome: Type.String(),
  email: Type.String(),
  painel: Type.String(),
  pode_trocar_unidade: Type.Boolean(),
  pode_escolher_diretoria: Type.Boolean(),
  unidade: anulavel(Type.Object({ id: Type.Integer(), sigla: Type.String() })),
  diretoria: anulavel(Type.Object({ id: Type.Integer(), nome: Type.String() })),
});
export type PerfilGestor = Static<typeof PerfilGestor>;
