/*
 * Shapes the group listing sent to clients and the one field a request body may carry.
 */
import { type Static, Type } from "@sinclair/typebox";

/** Os grupos de usuários ("/grupos/"). */

export const RegistroGrupo = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
  usuarios: Type.Integer(),
  permissoes: Type.Array(Type.String()),
});
export type RegistroGrupo = Static<typeof RegistroGrupo>;

export const ListaGrupos = Type.Object({ grupos: Type.Array(RegistroGrupo) });

/**
 * An empty name satisfies this schema, because just the upper bound is set.
 */
export const CorpoGrupo = Type.Object(
  { nome: Type.String({ maxLength: 150 }) },
  { additionalProperties: false },
);
