import type { Db } from "./tipos.ts";

/**
 * Chaves dos envios idempotentes do app: uma linha por motorista e chave, gravada dentro da
 * transação do próprio envio (a reserva no começo, a resposta no fim). Fora dessa transação só
 * existem linhas com a resposta.
 */

/**
 * Reserva a chave na transação do envio; devolve o id da reserva, ou null quando outro envio com a
 * mesma chave já a gravou. No PostgreSQL, um envio igual ainda em andamento faz esta inserção esperar
 * o fim dele: se ele confirmou, a chave já existe; se desfez, a reserva é desta.
 */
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
    // Uma reserva sem resposta já confirmada (de uma versão anterior, que reservava fora da
    // transação) não prende a chave: esta a toma. Uma com resposta, não.
    .onConflict((oc) =>
      oc
        .columns(["agente_id", "chave"])
        .doUpdateSet({ hash_requisicao: dados.hash, criado_em: dados.criadoEm })
        .where("chaves_idempotencia.status_resposta", "=", 0),
    )
    .returning("id")
    .executeTakeFirst();
  return linha?.id ?? null;
}

/** A chave gravada do motorista, com a resposta que as repetições recebem. */
export function chaveGuardada(db: Db, agenteId: number, chave: string) {
  return db
    .selectFrom("chaves_idempotencia")
    .where("agente_id", "=", agenteId)
    .where("chave", "=", chave)
    .where("status_resposta", "!=", 0)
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

/** Apaga as chaves criadas antes de `antesDe` (pelo índice do instante de criação). */
export async function apagarChavesAntigas(db: Db, antesDe: string): Promise<void> {
  await db.deleteFrom("chaves_idempotencia").where("criado_em", "<", antesDe).execute();
}

/**
 * Apaga as reservas sem resposta. Com a reserva dentro da transação do envio elas não existem fora
 * dela; as que houver vêm de uma versão anterior, que reservava à parte, e de um envio que morreu.
 */
export async function apagarReservasSemResposta(db: Db): Promise<number> {
  const r = await db.deleteFrom("chaves_idempotencia").where("status_resposta", "=", 0).executeTakeFirst();
  return Number(r.numDeletedRows);
}
