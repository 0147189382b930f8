import type { Kysely } from "kysely";
import type { Banco } from "../db/tipos.ts";

export type NivelPainel = "admin" | "frotas" | "consulta";

export const GRUPO_ADMINISTRADORES = "Administradores";
export const GRUPO_FROTAS = "Frotas";
export const GRUPO_CONSULTA = "Consulta";

/** Nível do painel: superusuário ou Administradores → admin; Frotas → frotas; o resto só consulta. */
export function nivelPainel(usuario: { is_superuser: boolean; grupos: readonly string[] }): NivelPainel {
  if (usuario.is_superuser || usuario.grupos.includes(GRUPO_ADMINISTRADORES)) return "admin";
  if (usuario.grupos.includes(GRUPO_FROTAS)) return "frotas";
  return "consulta";
}

export async function gruposDoUsuario(db: Kysely<Banco>, usuarioId: number): Promise<string[]> {
  const linhas = await db
    .selectFrom("usuario_grupos")
    .innerJoin("grupos", "grupos.id", "usuario_grupos.grupo_id")
    .where("usuario_grupos.usuario_id", "=", usuarioId)
    .select("grupos.nome")
    .orderBy("grupos.nome")
    .execute();
  return linhas.map((l) => l.nome);
}

export interface PerfilGestor {
  id: number;
  username: string;
  nome: string;
  email: string;
  painel: NivelPainel;
  pode_trocar_unidade: boolean;
  pode_escolher_diretoria: boolean;
  unidade: { id: number; sigla: string } | null;
  diretoria: { id: number; nome: string } | null;
}

/** O perfil de "/me/". */
export async function perfilGestor(
  db: Kysely<Banco>,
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
  const unidade =
    usuario.unidade_id === null
      ? undefined
      : await db
          .selectFrom("unidades")
          .where("id", "=", usuario.unidade_id)
          .select(["id", "sigla"])
          .executeTakeFirst();
  const diretoria =
    usuario.diretoria_id === null
      ? undefined
      : await db
          .selectFrom("diretorias")
          .where("id", "=", usuario.diretoria_id)
          .select(["id", "nome"])
          .executeTakeFirst();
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
