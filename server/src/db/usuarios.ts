import { sql } from "kysely";
import { type Escopo, noEscopo } from "./escopo.ts";
import { consultaPreparada } from "./preparada.ts";
import type { AlteracaoUsuario, Db, NovoUsuario, Usuario } from "./tipos.ts";

/** Usuários do painel (gestores) e os seus grupos. */

/** Um usuário como a lista o lê: as colunas do cadastro e as etiquetas da unidade e diretoria. */
export type LinhaUsuario = Pick<
  Usuario,
  | "id"
  | "username"
  | "nome"
  | "email"
  | "unidade_id"
  | "diretoria_id"
  | "acesso_todas"
  | "is_staff"
  | "is_superuser"
  | "ultimo_login"
  | "ativo"
> & { unidade: string | null; diretoria: string | null };

function selecaoUsuarios(db: Db) {
  return db
    .selectFrom("usuarios")
    .leftJoin("unidades", "unidades.id", "usuarios.unidade_id")
    .leftJoin("diretorias", "diretorias.id", "usuarios.diretoria_id")
    .select([
      "usuarios.id",
      "usuarios.username",
      "usuarios.nome",
      "usuarios.email",
      "usuarios.unidade_id",
      "usuarios.diretoria_id",
      "usuarios.acesso_todas",
      "usuarios.is_staff",
      "usuarios.is_superuser",
      "usuarios.ultimo_login",
      "usuarios.ativo",
      "unidades.sigla as unidade",
      "diretorias.nome as diretoria",
    ]);
}

/**
 * Nome, login e e-mail dos usuários cuja unidade e diretoria estão no escopo (os sem unidade só no
 * escopo de todas): o bastante para buscar e ordenar antes de ler o cadastro inteiro.
 */
export function chavesDosUsuariosNoEscopo(
  db: Db,
  escopo: Escopo,
): Promise<Pick<Usuario, "id" | "nome" | "username" | "email">[]> {
  return db
    .selectFrom("usuarios")
    .where((eb) => noEscopo(eb, escopo, "usuarios.unidade_id", "usuarios.diretoria_id"))
    .select(["id", "nome", "username", "email"])
    .execute();
}

/** Os usuários pedidos, em qualquer ordem. */
export async function usuariosPorIds(db: Db, ids: readonly number[]): Promise<LinhaUsuario[]> {
  if (ids.length === 0) return [];
  return selecaoUsuarios(db)
    .where("usuarios.id", "in", [...ids])
    .execute();
}

export function usuarioPorId(db: Db, id: number): Promise<LinhaUsuario | undefined> {
  return selecaoUsuarios(db).where("usuarios.id", "=", id).executeTakeFirst();
}

export async function usernameEmUso(db: Db, username: string): Promise<boolean> {
  const linha = await db
    .selectFrom("usuarios")
    .where("username", "=", username)
    .select("id")
    .executeTakeFirst();
  return linha !== undefined;
}

/** Os nomes dos grupos de cada usuário pedido, em ordem alfabética. */
export async function gruposDosUsuarios(db: Db, ids: readonly number[]): Promise<Map<number, string[]>> {
  const mapa = new Map<number, string[]>();
  if (ids.length === 0) return mapa;
  const linhas = await db
    .selectFrom("usuario_grupos")
    .innerJoin("grupos", "grupos.id", "usuario_grupos.grupo_id")
    .where("usuario_grupos.usuario_id", "in", [...ids])
    .select(["usuario_grupos.usuario_id", "grupos.nome"])
    .orderBy("grupos.nome")
    .execute();
  for (const l of linhas) {
    const lista = mapa.get(l.usuario_id) ?? [];
    lista.push(l.nome);
    mapa.set(l.usuario_id, lista);
  }
  return mapa;
}

export async function inserirUsuario(db: Db, valores: NovoUsuario): Promise<number> {
  const { id } = await db.insertInto("usuarios").values(valores).returning("id").executeTakeFirstOrThrow();
  return id;
}

export async function atualizarUsuario(db: Db, id: number, valores: AlteracaoUsuario): Promise<void> {
  await db.updateTable("usuarios").set(valores).where("id", "=", id).execute();
}

/** Troca os grupos do usuário pelos indicados. */
export async function definirGruposDoUsuario(db: Db, usuarioId: number, grupoIds: readonly number[]) {
  await db.deleteFrom("usuario_grupos").where("usuario_id", "=", usuarioId).execute();
  if (grupoIds.length === 0) return;
  await db
    .insertInto("usuario_grupos")
    .values(grupoIds.map((grupo_id) => ({ usuario_id: usuarioId, grupo_id })))
    .execute();
}

/** Os nomes dos grupos do usuário, em ordem alfabética. */
// Lidos pela guarda do painel a cada requisição.
const gruposPreparados = consultaPreparada((db: Db, usuarioId: number) =>
  db
    .selectFrom("usuario_grupos")
    .innerJoin("grupos", "grupos.id", "usuario_grupos.grupo_id")
    .where("usuario_grupos.usuario_id", "=", usuarioId)
    .select("grupos.nome")
    .orderBy("grupos.nome"),
);

export async function gruposDoUsuario(db: Db, usuarioId: number): Promise<string[]> {
  const linhas = await gruposPreparados.todas(db, usuarioId);
  return linhas.map((l) => l.nome);
}

/** A conta de um gestor pelo nome de usuário (já normalizado), para conferir a senha no acesso. */
export function contaDeGestor(db: Db, username: string) {
  return db
    .selectFrom("usuarios")
    .where("username", "=", username)
    .select(["id", "senha_hash", "ativo", "precisa_trocar_senha", "senha_emitida_em"])
    .executeTakeFirst();
}

export async function marcarUltimoLoginUsuario(db: Db, id: number, instante: string): Promise<void> {
  await db.updateTable("usuarios").set({ ultimo_login: instante }).where("id", "=", id).execute();
}

/** Outro usuário do painel já usa este e-mail, sem diferenciar maiúsculas. */
export async function emailEmUso(db: Db, email: string, excetoId: number): Promise<boolean> {
  const linha = await db
    .selectFrom("usuarios")
    .where(sql<boolean>`lower(email) = lower(${email})`)
    .where("id", "!=", excetoId)
    .select("id")
    .executeTakeFirst();
  return linha !== undefined;
}

/** A senha guardada de um usuário e a situação da senha provisória. */
export function senhaDoUsuario(db: Db, id: number) {
  return db
    .selectFrom("usuarios")
    .where("id", "=", id)
    .select(["senha_hash", "precisa_trocar_senha", "senha_emitida_em"])
    .executeTakeFirst();
}

/** Grava a senha escolhida pelo próprio usuário e desliga o pedido de troca da senha provisória. */
export async function gravarSenhaEscolhidaUsuario(db: Db, id: number, hash: string): Promise<void> {
  await db
    .updateTable("usuarios")
    .set({ senha_hash: hash, precisa_trocar_senha: 0, senha_emitida_em: null })
    .where("id", "=", id)
    .execute();
}
