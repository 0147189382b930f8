import { type Escopo, noEscopo } from "./escopo.ts";
import type { Db } from "./tipos.ts";

/** Motoristas (agentes). */

/** Quantos motoristas do escopo cada unidade tem. */
export function contarAgentesPorUnidade(db: Db, escopo: Escopo) {
  return db
    .selectFrom("agentes")
    .where((eb) => noEscopo(eb, escopo, "agentes.unidade_id", "agentes.diretoria_id"))
    .groupBy("unidade_id")
    .select((eb) => ["unidade_id", eb.fn.countAll<number>().as("n")])
    .execute();
}
