import type { Db } from "./tipos.ts";

/** Chaves dos envios idempotentes do app (uma reserva por motorista e chave, depois a resposta). */

/** Reserva a chave para o envio; devolve o id da reserva, ou null quando a chave já existe. */
export async function reservarChave(
  db: Db,
  dados: { chave: string; agenteId: number; hash: string; criadoEm: string },
): Promise<number | null> {
  const linha = await db
    .insertInto("chaves_idempotencia")
    .values({
      chave: dados.chave,
      agente_id: dados.agenteId,
      hash_requisicao: dados.hash,
      status_resposta: 0,
      resposta: "",
      criado_em: dados.criadoEm,
    })
    .onConflict((oc) => oc.columns(["agente_id", "chave"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return linha?.id ?? null;
}

/** Apaga a reserva sem resposta desta chave feita antes de `antesDe` (um envio que morreu no meio). */
export async function apagarReservaAbandonada(
  db: Db,
  agenteId: number,
  chave: string,
  antesDe: string,
): Promise<void> {
  await db
    .deleteFrom("chaves_idempotencia")
    .where("agente_id", "=", agenteId)
    .where("chave", "=", chave)
    .where("status_resposta", "=", 0)
    .where("criado_em", "<", antesDe)
    .execute();
}

export function chaveGuardada(db: Db, agenteId: number, chave: string) {
  return db
    .selectFrom("chaves_idempotencia")
    .where("agente_id", "=", agenteId)
    .where("chave", "=", chave)
    .select(["hash_requisicao", "status_resposta", "resposta"])
    .executeTakeFirst();
}

export async function guardarResposta(db: Db, id: number, status: number, resposta: string): Promise<void> {
  await db
    .updateTable("chaves_idempotencia")
    .set({ status_resposta: status, resposta })
    .where("id", "=", id)
    .execute();
}

export async function apagarReserva(db: Db, id: number): Promise<void> {
  await db.deleteFrom("chaves_idempotencia").where("id", "=", id).execute();
}

/** Apaga as chaves criadas antes de `antesDe` (pelo índice do instante de criação). */
export async function apagarChavesAntigas(db: Db, antesDe: string): Promise<void> {
  await db.deleteFrom("chaves_idempotencia").where("criado_em", "<", antesDe).execute();
}
