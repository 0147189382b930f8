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

/** O veículo de um código de QR. */
export function veiculoPorQr(db: Db, token: string) {
  return db.selectFrom("veiculos").selectAll().where("qr_token", "=", token).executeTakeFirst();
}

/**
 * Põe o veículo em cautela com o km da saída, só se ele estiver LIVRE; diz se trocou. É o que decide
 * uma corrida entre duas saídas: só uma encontra o veículo livre.
 */
export async function retirarVeiculo(db: Db, id: number, km: number, instante: string): Promise<boolean> {
  const r = await db
    .updateTable("veiculos")
    .set({ status: "EM_CAUTELA", km_atual: km, atualizado_em: instante })
    .where("id", "=", id)
    .where("status", "=", "LIVRE")
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Grava o km da devolução e libera o veículo. Um veículo mandado para manutenção durante a cautela
 * continua lá; o km vale sempre.
 */
export async function devolverVeiculo(db: Db, id: number, km: number, instante: string): Promise<void> {
  await db
    .updateTable("veiculos")
    .set({ km_atual: km, atualizado_em: instante })
    .where("id", "=", id)
    .execute();
  await db
    .updateTable("veiculos")
    .set({ status: "LIVRE" })
    .where("id", "=", id)
    .where("status", "=", "EM_CAUTELA")
    .execute();
}

/** Placa e prefixo de todos os veículos, para os filtros de texto (a tabela é pequena). */
export function placasEPrefixos(db: Db) {
  return db.selectFrom("veiculos").select(["id", "placa", "prefixo"]).execute();
}
