import { sql } from "kysely";
import { type Escopo, noEscopo } from "./escopo.ts";
import type { Agente, Db, Veiculo } from "./tipos.ts";

/**
 * O que a busca do cabeçalho lê. Placas, prefixos e matrículas são comparados aqui, só com letras
 * e dígitos; nomes e modelos precisam da dobra de acentos, que é feita em JavaScript: dos modelos
 * basta ler os distintos, dos motoristas só o nome.
 */

export type VeiculoBusca = Pick<Veiculo, "id" | "placa" | "modelo" | "prefixo" | "status">;
export type AgenteBusca = Pick<Agente, "id" | "nome" | "matricula" | "validade_cnh" | "ativo">;

/** O prefixo em maiúsculas sem os separadores que se digitam ou não ("SMO-01" e "smo 01"). */
const prefixoSemSeparadores = sql<string>`replace(replace(replace(upper(prefixo), '-', ''), ' ', ''), '.', '')`;

export async function modelosDoEscopo(db: Db, escopo: Escopo): Promise<string[]> {
  const linhas = await db
    .selectFrom("veiculos")
    .where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))
    .select("modelo")
    .distinct()
    .execute();
  return linhas.map((l) => l.modelo);
}

/**
 * Os veículos do escopo cuja placa ou prefixo contém `letrasEDigitos` (em maiúsculas, sem mais
 * nada, por isso sem curingas do LIKE) ou cujo modelo é um dos indicados.
 */
export async function veiculosQueCombinam(
  db: Db,
  escopo: Escopo,
  letrasEDigitos: string,
  modelos: readonly string[],
): Promise<VeiculoBusca[]> {
  if (letrasEDigitos === "" && modelos.length === 0) return [];
  const padrao = `%${letrasEDigitos}%`;
  return db
    .selectFrom("veiculos")
    .where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))
    .where((eb) => {
      const ou = [];
      if (letrasEDigitos !== "") {
        ou.push(eb(sql<string>`upper(placa)`, "like", padrao), eb(prefixoSemSeparadores, "like", padrao));
      }
      if (modelos.length > 0) ou.push(eb("modelo", "in", [...modelos]));
      return eb.or(ou);
    })
    .select(["id", "placa", "modelo", "prefixo", "status"])
    .execute();
}

/** Id e nome de cada motorista do escopo. */
export function nomesDosAgentes(db: Db, escopo: Escopo): Promise<Pick<Agente, "id" | "nome">[]> {
  return db
    .selectFrom("agentes")
    .where((eb) => noEscopo(eb, escopo, "agentes.unidade_id", "agentes.diretoria_id"))
    .select(["id", "nome"])
    .execute();
}

const colunasAgente = ["id", "nome", "matricula", "validade_cnh", "ativo"] as const;

/** Os motoristas do escopo cuja matrícula contém `digitos` (só dígitos). */
export function agentesDaMatricula(db: Db, escopo: Escopo, digitos: string): Promise<AgenteBusca[]> {
  return db
    .selectFrom("agentes")
    .where((eb) => noEscopo(eb, escopo, "agentes.unidade_id", "agentes.diretoria_id"))
    .where("matricula", "like", `%${digitos}%`)
    .select(colunasAgente)
    .execute();
}

export async function agentesPorIds(db: Db, ids: readonly number[]): Promise<AgenteBusca[]> {
  if (ids.length === 0) return [];
  return db
    .selectFrom("agentes")
    .where("id", "in", [...ids])
    .select(colunasAgente)
    .execute();
}

/** As cautelas mais recentes do escopo destes veículos, com a placa e o nome do motorista. */
export async function cautelasDosVeiculos(
  db: Db,
  escopo: Escopo,
  veiculoIds: readonly number[],
  limite: number,
) {
  if (veiculoIds.length === 0) return [];
  return db
    .selectFrom("cautelas")
    .innerJoin("veiculos", "veiculos.id", "cautelas.veiculo_id")
    .innerJoin("agentes", "agentes.id", "cautelas.agente_id")
    .where("cautelas.veiculo_id", "in", [...veiculoIds])
    .where((eb) => noEscopo(eb, escopo, "cautelas.unidade_id", "cautelas.diretoria_id"))
    .select([
      "cautelas.id",
      "veiculos.placa",
      "agentes.nome as motorista",
      "cautelas.status",
      "cautelas.saida_em",
    ])
    .orderBy("cautelas.saida_em", "desc")
    .orderBy("cautelas.id", "desc")
    .limit(limite)
    .execute();
}

/**
 * Os motoristas ativos do escopo com a CNH vencida antes de `hoje` (no próprio dia ainda vale), os
 * vencidos há mais tempo primeiro. Só datas no formato AAAA-MM-DD contam.
 */
export function cnhsVencidas(db: Db, escopo: Escopo, hoje: string, limite: number) {
  return db
    .selectFrom("agentes")
    .where((eb) => noEscopo(eb, escopo, "agentes.unidade_id", "agentes.diretoria_id"))
    .where("ativo", "=", 1)
    .where("validade_cnh", "like", "____-__-__%")
    .where("validade_cnh", "<", hoje)
    .select(["id", "nome", "matricula", "validade_cnh"])
    .orderBy("validade_cnh")
    .orderBy("nome")
    .orderBy("id")
    .limit(limite)
    .execute();
}

/**
 * Os veículos do escopo que não estão inativos e cujo último licenciamento (no formato AAAA-MM-DD)
 * é anterior a `antesDe`, os mais antigos primeiro.
 */
export function licenciamentosAnteriores(db: Db, escopo: Escopo, antesDe: string, limite: number) {
  return db
    .selectFrom("veiculos")
    .where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))
    .where("status", "!=", "INATIVO")
    .where("ultimo_licenciamento", "like", "____-__-__%")
    .where("ultimo_licenciamento", "<", antesDe)
    .select(["id", "placa", "modelo", "ultimo_licenciamento"])
    .orderBy("ultimo_licenciamento")
    .orderBy("placa")
    .limit(limite)
    .execute();
}
