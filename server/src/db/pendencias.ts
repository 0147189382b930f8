import type { Db, Etapa, TipoPendencia } from "./tipos.ts";

/** Pendências dos veículos (avarias e observações à espera de baixa). */

/** As pendências abertas do veículo, das mais antigas para as mais novas. */
export function pendenciasAbertas(db: Db, veiculoId: number) {
  return db
    .selectFrom("pendencias")
    .select(["id", "tipo", "descricao"])
    .where("veiculo_id", "=", veiculoId)
    .where("status", "=", "ABERTA")
    .orderBy("registrado_em", "asc")
    .orderBy("id", "asc")
    .execute();
}

/** As pendências abertas de um tipo no veículo, das mais novas às mais antigas, com quem as registrou. */
export function pendenciasAbertasComOrigem(db: Db, veiculoId: number, tipo: TipoPendencia) {
  return db
    .selectFrom("pendencias")
    .leftJoin("cautela_registros", (j) =>
      j
        .onRef("cautela_registros.cautela_id", "=", "pendencias.cautela_id")
        .onRef("cautela_registros.etapa", "=", "pendencias.etapa"),
    )
    .leftJoin("agentes", "agentes.id", "cautela_registros.agente_id")
    .where("pendencias.veiculo_id", "=", veiculoId)
    .where("pendencias.tipo", "=", tipo)
    .where("pendencias.status", "=", "ABERTA")
    .select([
      "pendencias.id",
      "pendencias.descricao",
      "pendencias.etapa",
      "pendencias.registrado_em",
      "agentes.nome as agente",
    ])
    .orderBy("pendencias.registrado_em", "desc")
    .orderBy("pendencias.id", "desc")
    .execute();
}

/** Abre uma pendência vinda de uma metade da cautela. */
export async function abrirPendencia(
  db: Db,
  p: {
    veiculoId: number;
    cautelaId: number;
    etapa: Etapa;
    tipo: TipoPendencia;
    descricao: string;
    fotoId: number | null;
    registradoEm: string;
  },
): Promise<void> {
  await db
    .insertInto("pendencias")
    .values({
      veiculo_id: p.veiculoId,
      tipo: p.tipo,
      descricao: p.descricao,
      cautela_id: p.cautelaId,
      etapa: p.etapa,
      registrado_em: p.registradoEm,
      status: "ABERTA",
      foto_id: p.fotoId,
      resolucao: null,
      baixa_id: null,
      baixada_por_id: null,
      baixada_em: null,
    })
    .execute();
}
