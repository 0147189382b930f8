import { consultaPreparada } from "./preparada.ts";
import type { Db, PublicoToken } from "./tipos.ts";

/** Tokens de acesso, guardados só pelo hash. */

export interface DonoToken {
  publico: PublicoToken;
  id: number;
}

function colunaDono(publico: PublicoToken) {
  return publico === "gestor" ? "usuario_id" : "agente_id";
}

export async function gravarToken(
  db: Db,
  dados: { hash: string; dono: DonoToken; criadoEm: string; expiraEm: string },
): Promise<void> {
  await db
    .insertInto("tokens")
    .values({
      hash: dados.hash,
      publico: dados.dono.publico,
      usuario_id: dados.dono.publico === "gestor" ? dados.dono.id : null,
      agente_id: dados.dono.publico === "motorista" ? dados.dono.id : null,
      criado_em: dados.criadoEm,
      expira_em: dados.expiraEm,
      revogado_em: null,
    })
    .execute();
}

/** O token de gestor com o hash dado e a conta dele (para a guarda do painel, a cada requisição). */
const tokenDeGestorPreparado = consultaPreparada((db: Db, hash: string) =>
  db
    .selectFrom("tokens")
    .innerJoin("usuarios", "usuarios.id", "tokens.usuario_id")
    .where("tokens.hash", "=", hash)
    .where("tokens.publico", "=", "gestor")
    .select([
      "tokens.id as token_id",
      "tokens.expira_em",
      "tokens.revogado_em",
      "usuarios.id",
      "usuarios.username",
      "usuarios.nome",
      "usuarios.email",
      "usuarios.unidade_id",
      "usuarios.diretoria_id",
      "usuarios.acesso_todas",
      "usuarios.is_staff",
      "usuarios.is_superuser",
      "usuarios.ativo",
      "usuarios.precisa_trocar_senha",
    ]),
);

export function tokenDeGestor(db: Db, hash: string) {
  return tokenDeGestorPreparado.primeira(db, hash);
}

/** O token de motorista com o hash dado e a conta dele (para a guarda do app, a cada requisição). */
const tokenDeMotoristaPreparado = consultaPreparada((db: Db, hash: string) =>
  db
    .selectFrom("tokens")
    .innerJoin("agentes", "agentes.id", "tokens.agente_id")
    .where("tokens.hash", "=", hash)
    .where("tokens.publico", "=", "motorista")
    .select([
      "tokens.id as token_id",
      "tokens.expira_em",
      "tokens.revogado_em",
      "agentes.id",
      "agentes.nome",
      "agentes.matricula",
      "agentes.unidade_id",
      "agentes.diretoria_id",
      "agentes.categoria_cnh",
      "agentes.validade_cnh",
      "agentes.ativo",
      "agentes.precisa_trocar_senha",
    ]),
);

export function tokenDeMotorista(db: Db, hash: string) {
  return tokenDeMotoristaPreparado.primeira(db, hash);
}

/**
 * Revoga o token com este hash enquanto ele ainda vale (saída da sessão). Devolve se havia um token
 * valendo para revogar.
 */
export async function revogarTokenPorHash(db: Db, hash: string, agora: Date): Promise<boolean> {
  const r = await db
    .updateTable("tokens")
    .set({ revogado_em: agora.toISOString() })
    .where("hash", "=", hash)
    .where("revogado_em", "is", null)
    .where("expira_em", ">", agora.toISOString())
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Revoga todos os tokens ativos de uma conta, menos o indicado (a sessão que trocou a senha
 * continua valendo). Troca de senha, desativação e nova senha provisória passam por aqui.
 */
export async function revogarTokensDaConta(
  db: Db,
  dono: DonoToken,
  agora: Date,
  excetoTokenId?: number,
): Promise<void> {
  let q = db
    .updateTable("tokens")
    .set({ revogado_em: agora.toISOString() })
    .where("publico", "=", dono.publico)
    .where(colunaDono(dono.publico), "=", dono.id)
    .where("revogado_em", "is", null);
  if (excetoTokenId !== undefined) q = q.where("id", "!=", excetoTokenId);
  await q.execute();
}

/** Apaga os tokens vencidos há mais de um dia de uma conta, para a tabela não crescer sem fim. */
export async function limparTokensVencidos(db: Db, dono: DonoToken, agora: Date): Promise<void> {
  const limite = new Date(agora.getTime() - 24 * 3600_000).toISOString();
  await db
    .deleteFrom("tokens")
    .where("publico", "=", dono.publico)
    .where(colunaDono(dono.publico), "=", dono.id)
    .where("expira_em", "<", limite)
    .execute();
}
