/*
 * Reads and writes the unidades and diretorias tables through Kysely, with lookups by id, inserts,
 * updates, duplicate checks and lists limited by an Escopo. The functions keep no state between
 * calls; each runs one query on the Db it is given. The duplicate checks are separate from the
 * writes, so a caller runs them before inserting or updating, passing the row's own id when
 * editing. Updates return nothing, so an id that matches no row goes unreported.
 */
import { sql } from "kysely";
import { type Escopo, noEscopo } from "./escopo.ts";
import type { Db, Diretoria, Flag, Unidade } from "./tipos.ts";

/** Unidades e diretorias. */

/** O que o cadastro de uma unidade grava. */
export interface ValoresUnidade {
  sigla: string;
  nome: string;
  codigo_externo: string;
  ativa: Flag;
}

export function unidadePorId(db: Db, id: number): Promise<Unidade | undefined> {
  return db.selectFrom("unidades").where("id", "=", id).selectAll().executeTakeFirst();
}

/** Outra unidade já usa esta sigla, sem diferenciar maiúsculas (a mesma regra do índice único). */
export async function siglaEmUso(db: Db, sigla: string, excetoId?: number): Promise<boolean> {
  // lower() on both sides makes "sms" collide with a stored "SMS". With excetoId given, that row
  // is left out, so a unit can be saved again with its own sigla; without it, every row counts, as
  // a new unit needs.
  const linha = await db
    .selectFrom("unidades")
    .where(sql<boolean>`lower(sigla) = lower(${sigla})`)
    .$if(excetoId !== undefined, (q) => q.where("id", "!=", excetoId as number))
    .select("id")
    .executeTakeFirst();
  return linha !== undefined;
}

export async function inserirUnidade(db: Db, valores: ValoresUnidade, criadoEm: string): Promise<number> {
  const { id } = await db
    .insertInto("unidades")
    .values({ ...valores, criado_em: criadoEm })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

export async function atualizarUnidade(db: Db, id: number, valores: ValoresUnidade): Promise<void> {
  await db.updateTable("unidades").set(valores).where("id", "=", id).execute();
}

export function diretoriaPorId(db: Db, id: number): Promise<Diretoria | undefined> {
  return db.selectFrom("diretorias").where("id", "=", id).selectAll().executeTakeFirst();
}

/** Outra diretoria da mesma unidade já tem este nome. */
export async function nomeDiretoriaEmUso(
  db: Db,
  unidadeId: number,
  nome: string,
  excetoId?: number,
): Promise<boolean> {
  // Unlike the sigla check, the name is compared as given, with no lower(). The unidade_id filter
  // lets two units each have a directorate of the same name.
  const linha = await db
    .selectFrom("diretorias")
    .where("unidade_id", "=", unidadeId)
    .where("nome", "=", nome)
    .$if(excetoId !== undefined, (q) => q.where("id", "!=", excetoId as number))
    .select("id")
    .executeTakeFirst();
  return linha !== undefined;
}

export async function inserirDiretoria(
  db: Db,
  valores: { unidade_id: number; nome: string },
  criadoEm: string,
): Promise<number> {
  // ativa comes after the spread, so a new directorate starts active whatever valores holds.
  const { id } = await db
    .insertInto("diretorias")
    .values({ ...valores, ativa: 1, criado_em: criadoEm })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * valores has no unidade_id, so an edit leaves the directorate in its unit.
 */
export async function atualizarDiretoria(
  db: Db,
  id: number,
  valores: { nome: string; ativa: Flag },
): Promise<void> {
  await db.updateTable("diretorias").set(valores).where("id", "=", id).execute();
}

/** As unidades do escopo (a diretoria dele não conta aqui), por sigla. */
export function unidadesDoEscopo(db: Db, escopo: Escopo) {
  // A scope narrowed to one directorate would otherwise compare that directorate's id with
  // unidades.id, the column passed for both arguments; the null diretoria prevents it.
  return db
    .selectFrom("unidades")
    .where((eb) => noEscopo(eb, { unidades: escopo.unidades, diretoria: null }, "unidades.id", "unidades.id"))
    .select(["id", "sigla", "nome", "codigo_externo", "ativa"])
    .orderBy("sigla")
    .orderBy("id")
    .execute();
}

/** As diretorias do escopo, por nome. */
export function diretoriasDoEscopo(db: Db, escopo: Escopo) {
  // Names can repeat across units, so id breaks ties and keeps the order stable.
  return db
    .selectFrom("diretorias")
    .where((eb) => noEscopo(eb, escopo, "diretorias.unidade_id", "diretorias.id"))
    .select(["id", "unidade_id", "nome", "ativa"])
    .orderBy("nome")
    .orderBy("id")
    .execute();
}

export async function unidadeExiste(db: Db, id: number): Promise<boolean> {
  const linha = await db.selectFrom("unidades").where("id", "=", id).select("id").executeTakeFirst();
  return linha !== undefined;
}

/** Sigla de uma unidade e nome de uma diretoria, para o perfil de quem entrou. */
export function siglaDaUnidade(db: Db, id: number) {
  return db.selectFrom("unidades").where("id", "=", id).select(["id", "sigla"]).executeTakeFirst();
}

export function nomeDaDiretoria(db: Db, id: number) {
  return db.selectFrom("diretorias").where("id", "=", id).select(["id", "nome"]).executeTakeFirst();
}
