import type { Db, TipoPendencia } from "./tipos.ts";

/** A baixa de pendências de um veículo: o registro da baixa, os itens resolvidos e a troca de óleo. */

export async function inserirBaixa(
  db: Db,
  b: {
    veiculoId: number;
    usuarioId: number;
    matricula: string | null;
    observacao: string | null;
    trocouOleo: boolean;
    kmTroca: number | null;
    dataTroca: string | null;
    resolvidas: number;
    instante: string;
  },
): Promise<number> {
  const { id } = await db
    .insertInto("baixas")
    .values({
      veiculo_id: b.veiculoId,
      usuario_id: b.usuarioId,
      matricula_responsavel: b.matricula,
      observacao: b.observacao,
      trocou_oleo: b.trocouOleo ? 1 : 0,
      km_troca: b.kmTroca,
      data_troca: b.dataTroca,
      resolvidas: b.resolvidas,
      veiculo_reativado: 0,
      registrado_em: b.instante,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Baixa as pendências abertas do veículo com estes ids; devolve quantas mudaram. Só muda o que ainda
 * está aberto: numa corrida entre duas baixas, a segunda encontra menos do que pediu.
 */
export async function baixarPendencias(
  db: Db,
  veiculoId: number,
  ids: readonly number[],
  b: { baixaId: number; usuarioId: number; resolucao: string | null; instante: string },
): Promise<number> {
  if (ids.length === 0) return 0;
  const r = await db
    .updateTable("pendencias")
    .set({
      status: "BAIXADA",
      baixa_id: b.baixaId,
      baixada_por_id: b.usuarioId,
      baixada_em: b.instante,
      resolucao: b.resolucao,
    })
    .where("veiculo_id", "=", veiculoId)
    .where("status", "=", "ABERTA")
    .where("id", "in", [...ids])
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Guarda a troca de óleo no histórico e como a última do veículo. */
export async function registrarTrocaOleo(
  db: Db,
  t: { veiculoId: number; km: number; data: string; usuarioId: number; baixaId: number; instante: string },
): Promise<void> {
  await db
    .insertInto("trocas_oleo")
    .values({
      veiculo_id: t.veiculoId,
      km: t.km,
      data: t.data,
      usuario_id: t.usuarioId,
      baixa_id: t.baixaId,
      registrado_em: t.instante,
    })
    .execute();
  await db
    .updateTable("veiculos")
    .set({ km_ultima_troca_oleo: t.km, data_ultima_troca_oleo: t.data, atualizado_em: t.instante })
    .where("id", "=", t.veiculoId)
    .execute();
}

export async function contarPendenciasAbertas(
  db: Db,
  veiculoId: number,
  tipo: TipoPendencia,
): Promise<number> {
  const { n } = await db
    .selectFrom("pendencias")
    .where("veiculo_id", "=", veiculoId)
    .where("status", "=", "ABERTA")
    .where("tipo", "=", tipo)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(n);
}

/** Tira o veículo da manutenção ("MANUTENCAO" → "LIVRE"); diz se ele estava lá. */
export async function reativarVeiculo(db: Db, veiculoId: number, instante: string): Promise<boolean> {
  const r = await db
    .updateTable("veiculos")
    .set({ status: "LIVRE", atualizado_em: instante })
    .where("id", "=", veiculoId)
    .where("status", "=", "MANUTENCAO")
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function marcarReativacao(db: Db, baixaId: number): Promise<void> {
  await db.updateTable("baixas").set({ veiculo_reativado: 1 }).where("id", "=", baixaId).execute();
}
