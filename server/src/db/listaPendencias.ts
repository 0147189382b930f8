import { sql } from "kysely";
import { type Escopo, noEscopo } from "./escopo.ts";
import type { Db } from "./tipos.ts";

/** A lista de pendências do painel: os veículos que podem tê-las e os itens abertos. */

/**
 * Os veículos do escopo que podem ter pendência: em manutenção, com alguma avaria ou observação
 * aberta, ou com o óleo perto do limite (rodados desde a troca a partir de `oleo.kmRodados`, ou
 * troca antes de `oleo.dataAntes`), com o que a tela lê deles e o que decide o alerta de óleo. Sem
 * ordem: quem chama ordena e confere o alerta de cada um.
 */
export function veiculosCandidatos(db: Db, escopo: Escopo, oleo: { kmRodados: number; dataAntes: string }) {
  return db
    .selectFrom("veiculos")
    .where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))
    .where((eb) =>
      eb.or([
        eb("veiculos.status", "=", "MANUTENCAO"),
        eb.exists(
          eb
            .selectFrom("pendencias")
            .whereRef("pendencias.veiculo_id", "=", "veiculos.id")
            .where("pendencias.status", "=", "ABERTA")
            .select("pendencias.id"),
        ),
        eb(sql<number>`veiculos.km_atual - veiculos.km_ultima_troca_oleo`, ">=", oleo.kmRodados),
        eb("veiculos.data_ultima_troca_oleo", "<", oleo.dataAntes),
      ]),
    )
    .select([
      "id",
      "placa",
      "modelo",
      "prefixo",
      "status",
      "km_atual",
      "km_ultima_troca_oleo",
      "data_ultima_troca_oleo",
    ])
    .execute();
}

/**
 * As avarias e observações abertas dos veículos do escopo, das mais antigas às mais novas, com a
 * metade da cautela de onde vieram e o motorista que preencheu essa metade.
 */
export function pendenciasAbertasDoEscopo(db: Db, escopo: Escopo) {
  return db
    .selectFrom("pendencias as p")
    .innerJoin("veiculos as v", "v.id", "p.veiculo_id")
    .leftJoin("cautela_registros as r", (j) =>
      j.onRef("r.cautela_id", "=", "p.cautela_id").onRef("r.etapa", "=", "p.etapa"),
    )
    .leftJoin("agentes as a", "a.id", "r.agente_id")
    .where("p.status", "=", "ABERTA")
    .where((eb) => noEscopo(eb, escopo, "v.unidade_id", "v.diretoria_id"))
    .select([
      "p.id",
      "p.veiculo_id",
      "p.tipo",
      "p.descricao",
      "p.etapa",
      "p.registrado_em",
      "p.status",
      "p.foto_id",
      "a.nome as agente",
    ])
    .orderBy("p.registrado_em")
    .orderBy("p.id")
    .execute();
}
