import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Dialeto } from "./conexao.ts";
import { type Escopo, noEscopo } from "./escopo.ts";
import { naLista } from "./listaCautelas.ts";
import type { Banco, Db, TabelaAuditoriaDias } from "./tipos.ts";

/** A auditoria do painel: as cautelas apontadas de um recorte e as suas contagens. */

type Eb = ExpressionBuilder<Banco, "cautelas">;

/** O recorte da auditoria, com os filtros de texto já resolvidos em ids. */
export interface RecorteAuditoria {
  escopo: Escopo;
  /** Só estes veículos (null: todos). */
  veiculos: number[] | null;
  /** Só estes motoristas (null: todos). */
  agentes: number[] | null;
  /** Instante de referência a partir deste (ISO), inclusive. */
  desde: string;
  /** Instante de referência antes deste (ISO). */
  antes: string;
  /** Só as cautelas com este código de motivo em alguma das metades. */
  motivo: string | null;
}

/**
 * O instante pelo qual a auditoria ordena e recorta: a devolução, ou a saída enquanto a cautela
 * está aberta. É a expressão dos índices `cautelas_auditoria*`, escrita igual.
 */
const INSTANTE = sql<string>`coalesce(cautelas.devolucao_em, cautelas.saida_em)`;

/**
 * Apontada pela auditoria: algum motivo na saída ou na devolução, ou problema na devolução (o
 * combustível abaixo da saída não tem motivo, mas é problema). A condição do índice parcial, com os
 * valores escritos no texto: um parâmetro no lugar deles não seria reconhecido como a mesma.
 */
const APONTADA = sql<SqlBool>`(cautelas.problema = 1 or cautelas.motivos_saida <> '[]' or cautelas.motivos_devolucao <> '[]')`;

/** A cautela tem o motivo em alguma das metades (as listas são texto JSON de códigos). */
function comMotivo(motivo: string): Expression<SqlBool> {
  const padrao = `%"${motivo}"%`;
  return sql<SqlBool>`(cautelas.motivos_saida like ${padrao} or cautelas.motivos_devolucao like ${padrao})`;
}

function condicoes(dialeto: Dialeto, r: RecorteAuditoria) {
  // No SQLite, o "+" tira do plano os índices de diretoria, veículo e motorista: sem estatísticas ele
  // os preferiria aos índices das apontadas, que já trazem poucas cautelas, na ordem certa e com
  // tudo o que as condições leem. A unidade fica sem "+": é ela que escolhe o índice da unidade.
  const coluna = (nome: "diretoria_id" | "veiculo_id" | "agente_id") =>
    dialeto === "sqlite"
      ? sql<number>`+${sql.ref(`cautelas.${nome}`)}`
      : sql<number>`${sql.ref(`cautelas.${nome}`)}`;
  return (eb: Eb) => {
    const e: Expression<SqlBool>[] = [
      APONTADA,
      sql<SqlBool>`${INSTANTE} >= ${r.desde}`,
      sql<SqlBool>`${INSTANTE} < ${r.antes}`,
      // A cautela fica na unidade e diretoria em que nasceu, mesmo que o veículo mude depois.
      noEscopo(eb, r.escopo, "cautelas.unidade_id", coluna("diretoria_id")),
    ];
    if (r.veiculos) e.push(naLista(dialeto, coluna("veiculo_id"), r.veiculos));
    if (r.agentes) e.push(naLista(dialeto, coluna("agente_id"), r.agentes));
    if (r.motivo) e.push(comMotivo(r.motivo));
    return eb.and(e);
  };
}

export interface LinhaAuditoria {
  id: number;
  placa: string;
  modelo: string;
  prefixo: string;
  motorista: string;
  devolucao_em: string | null;
  motivos_saida: string;
  motivos_devolucao: string;
}

/** As cautelas apontadas do recorte, da devolução (ou saída, se aberta) mais recente, no máximo `limite`. */
export function cautelasApontadas(
  db: Db,
  dialeto: Dialeto,
  r: RecorteAuditoria,
  limite: number,
): Promise<LinhaAuditoria[]> {
  return db
    .selectFrom("cautelas")
    .innerJoin("veiculos as v", "v.id", "cautelas.veiculo_id")
    .innerJoin("agentes as a", "a.id", "cautelas.agente_id")
    .where(condicoes(dialeto, r))
    .select([
      "cautelas.id",
      "v.placa",
      "v.modelo",
      "v.prefixo",
      "a.nome as motorista",
      "cautelas.devolucao_em",
      "cautelas.motivos_saida",
      "cautelas.motivos_devolucao",
    ])
    .orderBy(INSTANTE, "desc")
    .orderBy("cautelas.id", "desc")
    .limit(limite)
    .execute();
}

/**
 * Quantas cautelas apontadas o recorte tem com cada par de listas de motivos (saída, devolução).
 * Pares diferentes são poucos: quem chama soma os motivos de cada par sem ler uma linha por cautela.
 */
export async function contarPorMotivos(
  db: Db,
  dialeto: Dialeto,
  r: RecorteAuditoria,
): Promise<{ motivos_saida: string; motivos_devolucao: string; n: number }[]> {
  const linhas = await db
    .selectFrom("cautelas")
    .where(condicoes(dialeto, r))
    .groupBy(["cautelas.motivos_saida", "cautelas.motivos_devolucao"])
    .select((eb) => [
      "cautelas.motivos_saida",
      "cautelas.motivos_devolucao",
      eb.fn.countAll<number>().as("n"),
    ])
    .execute();
  return linhas.map((l) => ({ ...l, n: Number(l.n) }));
}

/** As colunas somadas da tabela mantida pelos gatilhos: o total e uma por motivo. */
const SOMADAS = ["total", "km", "avaria", "higiene", "cones", "observacoes"] as const;
export type SomasDosDias = Pick<TabelaAuditoriaDias, (typeof SOMADAS)[number]>;

/**
 * As cautelas apontadas do escopo nos dias UTC de `diaDesde` (inclusive) a `diaAntes` (exclusive),
 * somadas da tabela que os gatilhos mantêm: algumas linhas por dia, em vez de uma por cautela.
 */
export async function somarDiasDaAuditoria(
  db: Db,
  escopo: Escopo,
  diaDesde: string,
  diaAntes: string,
): Promise<SomasDosDias> {
  const linha = await db
    .selectFrom("auditoria_dias")
    .where((eb) =>
      eb.and([
        eb("auditoria_dias.dia", ">=", diaDesde),
        eb("auditoria_dias.dia", "<", diaAntes),
        noEscopo(eb, escopo, "auditoria_dias.unidade_id", "auditoria_dias.diretoria_id"),
      ]),
    )
    .select((eb) =>
      SOMADAS.map((coluna) =>
        eb.fn.coalesce(eb.fn.sum<number>(`auditoria_dias.${coluna}`), sql<number>`0`).as(coluna),
      ),
    )
    .executeTakeFirstOrThrow();
  // O PostgreSQL devolve as somas como texto.
  return Object.fromEntries(SOMADAS.map((coluna) => [coluna, Number(linha[coluna])])) as SomasDosDias;
}
