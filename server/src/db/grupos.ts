import { type Kysely, sql, type Transaction } from "kysely";
import { type Escopo, noEscopo } from "./escopo.ts";
import type { Banco } from "./tipos.ts";

type Db = Kysely<Banco> | Transaction<Banco>;

export interface LinhaGrupo {
  id: number;
  nome: string;
  /** Membros do grupo cuja unidade e diretoria estão no escopo. */
  usuarios: number;
}

/** Todos os grupos, por nome, com os membros contados dentro do escopo. */
export async function gruposComMembros(db: Db, escopo: Escopo): Promise<LinhaGrupo[]> {
  const linhas = await db
    .selectFrom("grupos")
    .select((eb) => [
      "grupos.id",
      "grupos.nome",
      eb
        .selectFrom("usuario_grupos as ug")
        .innerJoin("usuarios as u", "u.id", "ug.usuario_id")
        .whereRef("ug.grupo_id", "=", "grupos.id")
        .where((e) => noEscopo(e, escopo, "u.unidade_id", "u.diretoria_id"))
        .select((e) => e.fn.countAll<number>().as("n"))
        .as("usuarios"),
    ])
    .orderBy("grupos.nome")
    .orderBy("grupos.id")
    .execute();
  return linhas.map((l) => ({ id: l.id, nome: l.nome, usuarios: Number(l.usuarios ?? 0) }));
}

/** As permissões de cada grupo, em ordem alfabética. */
export async function permissoesDosGrupos(db: Db): Promise<Map<number, string[]>> {
  const linhas = await db
    .selectFrom("grupo_permissoes")
    .select(["grupo_id", "permissao"])
    .orderBy("grupo_id")
    .orderBy("permissao")
    .execute();
  const mapa = new Map<number, string[]>();
  for (const l of linhas) {
    const lista = mapa.get(l.grupo_id) ?? [];
    lista.push(l.permissao);
    mapa.set(l.grupo_id, lista);
  }
  return mapa;
}

/** Já existe um grupo com este nome, sem diferenciar maiúsculas (a mesma regra do índice único). */
export async function nomeGrupoEmUso(db: Db, nome: string): Promise<boolean> {
  const linha = await db
    .selectFrom("grupos")
    .where(sql<boolean>`lower(nome) = lower(${nome})`)
    .select("id")
    .executeTakeFirst();
  return linha !== undefined;
}

export async function inserirGrupo(db: Db, nome: string, criadoEm: string): Promise<number> {
  const { id } = await db
    .insertInto("grupos")
    .values({ nome, criado_em: criadoEm })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/** Os grupos com exatamente estes nomes (os que existem). */
export async function gruposPorNome(
  db: Db,
  nomes: readonly string[],
): Promise<{ id: number; nome: string }[]> {
  if (nomes.length === 0) return [];
  return db
    .selectFrom("grupos")
    .where("nome", "in", [...nomes])
    .select(["id", "nome"])
    .execute();
}
