import { type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Dialeto } from "./conexao.ts";
import { type Escopo, noEscopo } from "./escopo.ts";
import type { Banco, Db, TipoVeiculo } from "./tipos.ts";

/** O mapa da frota: a posição mais recente de cada cautela aberta do escopo. */

export interface LinhaPosicaoFrota {
  cautela_id: number;
  placa: string;
  modelo: string;
  tipo_veiculo: string;
  motorista: string;
  lat: number | null;
  lng: number | null;
  atualizado_em: string | null;
  origem: "rastreamento" | "saida";
}

/**
 * A escolha entre o último relato (`r`) e a posição da saída (`s`), feita no banco: só o que o mapa
 * mostra sai da consulta. A saída vale quando tem as duas coordenadas; sem nenhuma das duas, a
 * cautela vem sem posição. `r.registrado_em` nunca é nulo num relato que existe.
 */
const TEM_RELATO = sql<SqlBool>`r.registrado_em is not null`;
const SAIDA_COMPLETA = sql<SqlBool>`s.lat is not null and s.lng is not null`;
const escolher = <T>(relato: string, saida: string) =>
  sql<T>`case when ${TEM_RELATO} then ${sql.ref(relato)} when ${SAIDA_COMPLETA} then ${sql.ref(saida)} end`;

/**
 * As colunas do escopo, no SQLite com "+" na frente: fora do plano, para que ele parta sempre do índice
 * das abertas (poucas, e já na ordem da saída). Pela unidade, ele percorreria o histórico inteiro dela
 * atrás das poucas abertas.
 */
function colunaDoEscopo(dialeto: Dialeto) {
  return (nome: "unidade_id" | "diretoria_id") =>
    dialeto === "sqlite"
      ? sql<number>`+${sql.ref(`cautelas.${nome}`)}`
      : sql<number>`${sql.ref(`cautelas.${nome}`)}`;
}

/** O último relato de rastreamento da cautela da linha externa, achado do fim para o começo do índice. */
function ultimoRelato(eb: ExpressionBuilder<Banco, "cautelas">) {
  return eb
    .selectFrom("posicoes as p")
    .whereRef("p.cautela_id", "=", "cautelas.id")
    .where("p.origem", "=", "rastreamento")
    .orderBy("p.registrado_em", "desc")
    .orderBy("p.id", "desc")
    .limit(1);
}

/**
 * Uma consulta só: as cautelas abertas pelo índice do status, o veículo, o motorista e a metade da
 * saída pelas chaves, e o último relato de rastreamento de cada uma por uma busca no índice
 * (cautela, instante) das posições, do fim para o começo, sem varrer o histórico. No PostgreSQL é
 * uma junção lateral; o SQLite não tem, e a junção vai pelo id do relato achado numa subconsulta.
 */
export function posicoesDaFrota(
  db: Db,
  dialeto: Dialeto,
  escopo: Escopo,
  tipo: TipoVeiculo | null,
  limite: number,
): Promise<LinhaPosicaoFrota[]> {
  const semIndice = colunaDoEscopo(dialeto);
  const base = db
    .selectFrom("cautelas")
    .innerJoin("veiculos", "veiculos.id", "cautelas.veiculo_id")
    .innerJoin("agentes", "agentes.id", "cautelas.agente_id")
    .leftJoin("cautela_registros as s", (j) =>
      j.onRef("s.cautela_id", "=", "cautelas.id").on("s.etapa", "=", "saida"),
    )
    .where("cautelas.status", "=", "ABERTA")
    .where((eb) => {
      const condicoes = [noEscopo(eb, escopo, semIndice("unidade_id"), semIndice("diretoria_id"))];
      if (tipo !== null) condicoes.push(eb("veiculos.tipo_veiculo", "=", tipo));
      return eb.and(condicoes);
    });

  const comRelato =
    dialeto === "postgres"
      ? base.leftJoinLateral(
          (eb) => ultimoRelato(eb).select(["p.lat", "p.lng", "p.registrado_em"]).as("r"),
          (j) => j.onTrue(),
        )
      : base.leftJoin("posicoes as r", (j) => j.on((eb) => eb("r.id", "=", ultimoRelato(eb).select("p.id"))));

  return comRelato
    .select([
      "cautelas.id as cautela_id",
      "veiculos.placa",
      "veiculos.modelo",
      "veiculos.tipo_veiculo",
      "agentes.nome as motorista",
      escolher<number | null>("r.lat", "s.lat").as("lat"),
      escolher<number | null>("r.lng", "s.lng").as("lng"),
      escolher<string | null>("r.registrado_em", "s.registrado_em").as("atualizado_em"),
      sql<"rastreamento" | "saida">`case when ${TEM_RELATO} then 'rastreamento' else 'saida' end`.as(
        "origem",
      ),
    ])
    .orderBy("cautelas.saida_em", "desc")
    .orderBy("cautelas.id", "desc")
    .limit(limite)
    .execute();
}
