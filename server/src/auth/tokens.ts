import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Banco, PublicoToken } from "../db/tipos.ts";

/** SHA-256 em hexadecimal: é o que fica no banco; o token em si só existe na resposta do acesso. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Token opaco: 32 bytes aleatórios em base64url (43 caracteres). */
export function gerarToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Formato de um token emitido aqui; qualquer outra coisa nem chega ao banco. */
const FORMATO_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/** O token do cabeçalho "Authorization: Bearer …", ou null quando ausente ou malformado. */
export function tokenDoCabecalho(cabecalho: string | undefined): string | null {
  if (!cabecalho) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(cabecalho);
  if (!m || !FORMATO_TOKEN.test(m[1])) return null;
  return m[1];
}

export interface DonoToken {
  publico: PublicoToken;
  id: number;
}

/** Emite um token para a conta e devolve o texto do token (a única vez em que ele aparece). */
export async function emitirToken(
  db: Kysely<Banco>,
  dono: DonoToken,
  horas: number,
  agora: Date,
): Promise<string> {
  const token = gerarToken();
  await db
    .insertInto("tokens")
    .values({
      hash: hashToken(token),
      publico: dono.publico,
      usuario_id: dono.publico === "gestor" ? dono.id : null,
      agente_id: dono.publico === "motorista" ? dono.id : null,
      criado_em: agora.toISOString(),
      expira_em: new Date(agora.getTime() + horas * 3600_000).toISOString(),
      revogado_em: null,
    })
    .execute();
  return token;
}

function colunaDono(publico: PublicoToken) {
  return publico === "gestor" ? "usuario_id" : "agente_id";
}

/** Revoga um token (saída da sessão). */
export async function revogarToken(db: Kysely<Banco>, token: string, agora: Date): Promise<void> {
  await db
    .updateTable("tokens")
    .set({ revogado_em: agora.toISOString() })
    .where("hash", "=", hashToken(token))
    .where("revogado_em", "is", null)
    .execute();
}

/**
 * Revoga todos os tokens ativos de uma conta, menos o indicado (a sessão que trocou a senha
 * continua valendo). Troca de senha, desativação e nova senha provisória passam por aqui.
 */
export async function revogarTokensDaConta(
  db: Kysely<Banco>,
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
export async function limparTokensVencidos(db: Kysely<Banco>, dono: DonoToken, agora: Date): Promise<void> {
  const limite = new Date(agora.getTime() - 24 * 3600_000).toISOString();
  await db
    .deleteFrom("tokens")
    .where("publico", "=", dono.publico)
    .where(colunaDono(dono.publico), "=", dono.id)
    .where("expira_em", "<", limite)
    .execute();
}
