import { type Escopo, noEscopo } from "./escopo.ts";
import type { Db } from "./tipos.ts";

/** Veículos. */

/** Quantos veículos do escopo cada unidade tem. */
export function contarVeiculosPorUnidade(db: Db, escopo: Escopo) {
  return db
    .selectFrom("veiculos")
    .where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))
    .groupBy("unidade_id")
    .select((eb) => ["unidade_id", eb.fn.countAll<number>().as("n")])
    .execute();
}
