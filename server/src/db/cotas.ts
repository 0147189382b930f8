import type { Db } from "./tipos.ts";

/** O que um motorista já registrou: para a cota de envios (quantos por hora, bytes de fotos por dia). */

/** Quantas metades (saídas e devoluções) o motorista registrou desde `desde`, e a mais antiga delas. */
export async function enviosDesde(
  db: Db,
  agenteId: number,
  desde: string,
): Promise<{ quantos: number; primeiro: string | null }> {
  const linha = await db
    .selectFrom("cautela_registros")
    .where("agente_id", "=", agenteId)
    .where("registrado_em", ">", desde)
    .select((eb) => [eb.fn.countAll<number>().as("quantos"), eb.fn.min("registrado_em").as("primeiro")])
    .executeTakeFirstOrThrow();
  return { quantos: Number(linha.quantos), primeiro: (linha.primeiro as string | null) ?? null };
}

/** Bytes das fotos das metades que o motorista registrou desde `desde`. */
export async function bytesDeFotosDesde(db: Db, agenteId: number, desde: string): Promise<number> {
  const linha = await db
    .selectFrom("cautela_registros as r")
    .innerJoin("cautela_fotos as f", (j) =>
      j.onRef("f.cautela_id", "=", "r.cautela_id").onRef("f.etapa", "=", "r.etapa"),
    )
    .where("r.agente_id", "=", agenteId)
    .where("r.registrado_em", ">", desde)
    .select((eb) => eb.fn.sum<number>("f.tamanho").as("bytes"))
    .executeTakeFirstOrThrow();
  return Number(linha.bytes ?? 0);
}
