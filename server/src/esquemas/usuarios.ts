import { type Static, Type } from "@sinclair/typebox";
import { anulavel, ConsultaEscopo, IdCorpoOpcional } from "./comum.ts";

/** Os usuários do painel ("/usuarios/"). */

/**
 * A lista mostra no máximo estes usuários, os primeiros por nome; `total` conta todos os que passam
 * na busca, que acha os outros.
 */
export const LIMITE_USUARIOS = 200;

export const RegistroUsuario = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nome: Type.String(),
  email: Type.String(),
  unidade: Type.String(),
  diretoria: Type.String(),
  unidade_id: anulavel(Type.Integer()),
  diretoria_id: anulavel(Type.Integer()),
  grupos: Type.Array(Type.String()),
  acesso_todas: Type.Boolean(),
  is_staff: Type.Boolean(),
  is_superuser: Type.Boolean(),
  ultimo_login: anulavel(Type.String()),
  ativo: Type.Boolean(),
});
export type RegistroUsuario = Static<typeof RegistroUsuario>;

export const ListaUsuarios = Type.Object({
  usuarios: Type.Array(RegistroUsuario, { maxItems: LIMITE_USUARIOS }),
  total: Type.Integer(),
});

export const ConsultaUsuarios = Type.Object(
  { ...ConsultaEscopo.properties, busca: Type.Optional(Type.String({ maxLength: 120 })) },
  { additionalProperties: false },
);

/**
 * O cadastro de um usuário: as oito chaves do formulário. `is_superuser` não está no formulário;
 * só um superusuário o liga (a regra confere), e a chave pode faltar.
 */
export const CorpoUsuario = Type.Object(
  {
    username: Type.String({ maxLength: 150 }),
    nome: Type.String({ maxLength: 200 }),
    email: Type.String({ maxLength: 254 }),
    grupos: Type.Array(Type.String({ maxLength: 150 }), { maxItems: 100 }),
    unidade_id: IdCorpoOpcional,
    diretoria_id: IdCorpoOpcional,
    acesso_todas: Type.Boolean(),
    is_staff: Type.Boolean(),
    is_superuser: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/** O cadastro como a regra o recebe: os ids já como números (null: nenhum). */
export type DadosUsuario = Omit<Static<typeof CorpoUsuario>, "unidade_id" | "diretoria_id"> & {
  unidade_id: number | null;
  diretoria_id: number | null;
};

export const RespostaUsuarioCriado = Type.Object({ id: Type.Integer(), senha_provisoria: Type.String() });
export const RespostaStatusUsuario = Type.Object({ id: Type.Integer(), ativo: Type.Boolean() });
export const SenhaProvisoria = Type.Object({ senha_provisoria: Type.String() });
