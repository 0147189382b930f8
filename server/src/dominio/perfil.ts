/*
 * Derives the panel level from the superuser flag and group names, and separately assembles the
 * profile of an already loaded user. The two functions don't call each other: the profile takes
 * the level ready-made in `painel` and adds only the unit and directorate texts read from the
 * database.
 */
import type { Db } from "../db/tipos.ts";
import { nomeDaDiretoria, siglaDaUnidade } from "../db/unidades.ts";
import type { PerfilGestor } from "../esquemas/acesso.ts";

export type NivelPainel = "admin" | "frotas" | "consulta";

export const GRUPO_ADMINISTRADORES = "Administradores";
export const GRUPO_FROTAS = "Frotas";
export const GRUPO_CONSULTA = "Consulta";

/** Nível do painel: superusuário ou Administradores → admin; Frotas → frotas; o resto só consulta. */
export function nivelPainel(usuario: { is_superuser: boolean; grupos: readonly string[] }): NivelPainel {
  // The order sets the precedence: a member of both Administradores and Frotas gets admin.
  if (usuario.is_superuser || usuario.grupos.includes(GRUPO_ADMINISTRADORES)) return "admin";
  if (usuario.grupos.includes(GRUPO_FROTAS)) return "frotas";
  return "consulta";
}

/** O perfil de "/me/". */
export async function perfilGestor(
  db: Db,
  usuario: {
    id: number;
    username: string;
    nome: string;
    email: string;
    unidade_id: number | null;
    diretoria_id: number | null;
    acesso_todas: boolean;
    painel: NivelPainel;
  },
): Promise<PerfilGestor> {
  // A null id skips the query; an undefined result, skipped or looked up, becomes null in the
  // answer.
  const unidade = usuario.unidade_id === null ? undefined : await siglaDaUnidade(db, usuario.unidade_id);
  const diretoria =
    usuario.diretoria_id === null ? undefined : await nomeDaDiretoria(db, usuario.diretoria_id);
  return {
    id: usuario.id,
    username: usuario.username,
    nome: usuario.nome,
    email: usuario.email,
    painel: usuario.painel,
    pode_trocar_unidade: usuario.acesso_todas,
    pode_escolher_diretoria: usuario.diretoria_id === null,
    unidade: unidade ?? null,
    diretoria: diretoria ?? null,
  };
}
