import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/tipos.ts";
import { type DonoToken, gravarToken, revogarTokenPorHash } from "../db/tokens.ts";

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

/** Emite um token para a conta e devolve o texto do token (a única vez em que ele aparece). */
export async function emitirToken(db: Db, dono: DonoToken, horas: number, agora: Date): Promise<string> {
  const token = gerarToken();
  await gravarToken(db, {
    hash: hashToken(token),
    dono,
    criadoEm: agora.toISOString(),
    expiraEm: new Date(agora.getTime() + horas * 3600_000).toISOString(),
  });
  return token;
}

/** Revoga o token em uso (saída da sessão); devolve se ele ainda valia. */
export function revogarToken(db: Db, token: string, agora: Date): Promise<boolean> {
  return revogarTokenPorHash(db, hashToken(token), agora);
}
