import { type Expression, type SqlBool, sql } from "kysely";
import type { Contexto } from "../contexto.ts";
import { type Escopo, noEscopo } from "../db/escopo.ts";
import { dataNoFuso, somarDias } from "./datas.ts";
import { inicioDoDia } from "./listaCautelas.ts";

/** Quantos veículos de um grupo, e quantos deles são carros, motos e outros tipos. */
export interface ContagemPorTipo {
  total: number;
  carros: number;
  motos: number;
  outros: number;
}

export interface CautelaAbertaPainel {
  id: number;
  placa: string;
  modelo: string;
  prefixo: string;
  agente: string;
  saida: string;
}

export interface IndicadoresPainel {
  totais: {
    veiculos_ativos: number;
    em_cautela: ContagemPorTipo;
    livres: ContagemPorTipo;
    manutencao: ContagemPorTipo;
    saidas_hoje: number;
    devolucoes_hoje: number;
    cautelas_abertas: number;
  };
  cautelas_abertas: CautelaAbertaPainel[];
}

/** Um limite só de segurança: uma cautela aberta por veículo, e nenhuma prefeitura chega perto disso. */
export const LIMITE_ABERTAS = 2000;

const zero = (): ContagemPorTipo => ({ total: 0, carros: 0, motos: 0, outros: 0 });

/** O intervalo [início, fim) do dia corrente no fuso da prefeitura, em instantes ISO (UTC). */
export function intervaloDeHoje(agora: Date, fuso: string): { inicio: string; fim: string } {
  const hoje = dataNoFuso(agora, fuso);
  return { inicio: inicioDoDia(hoje, fuso), fim: inicioDoDia(somarDias(hoje, 1), fuso) };
}

/**
 * Os números do painel operacional no escopo, todos contados pelo banco: veículos por situação e tipo
 * (CARRO conta como carro, MOTO como moto, o resto como outro), as saídas e devoluções do dia da
 * prefeitura, e as cautelas abertas, da saída mais recente para a mais antiga.
 */
export async function indicadoresPainel(ctx: Contexto, escopo: Escopo): Promise<IndicadoresPainel> {
  const { db } = ctx;
  const { inicio, fim } = intervaloDeHoje(ctx.agora(), ctx.config.fuso);
  const umSe = (condicao: Expression<SqlBool>) =>
    sql<number>`coalesce(sum(case when ${condicao} then 1 else 0 end), 0)`;

  const [porStatus, abertas, saidas, devolucoes, lista] = await Promise.all([
    db
      .selectFrom("veiculos")
      .where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))
      .groupBy("veiculos.status")
      .select((eb) => [
        "veiculos.status",
        eb.fn.countAll<number>().as("total"),
        umSe(sql<SqlBool>`${eb.ref("veiculos.tipo_veiculo")} = 'CARRO'`).as("carros"),
        umSe(sql<SqlBool>`${eb.ref("veiculos.tipo_veiculo")} = 'MOTO'`).as("motos"),
      ])
      .execute(),
    db
      .selectFrom("cautelas")
      .where("cautelas.status", "=", "ABERTA")
      .where((eb) => noEscopo(eb, escopo, "cautelas.unidade_id", "cautelas.diretoria_id"))
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("cautelas")
      .where("cautelas.saida_em", ">=", inicio)
      .where("cautelas.saida_em", "<", fim)
      .where((eb) => noEscopo(eb, escopo, "cautelas.unidade_id", "cautelas.diretoria_id"))
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("cautelas")
      .where("cautelas.devolucao_em", ">=", inicio)
      .where("cautelas.devolucao_em", "<", fim)
      .where((eb) => noEscopo(eb, escopo, "cautelas.unidade_id", "cautelas.diretoria_id"))
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom("cautelas")
      .innerJoin("veiculos", "veiculos.id", "cautelas.veiculo_id")
      .innerJoin("agentes", "agentes.id", "cautelas.agente_id")
      .where("cautelas.status", "=", "ABERTA")
      .where((eb) => noEscopo(eb, escopo, "cautelas.unidade_id", "cautelas.diretoria_id"))
      .select([
        "cautelas.id",
        "veiculos.placa",
        "veiculos.modelo",
        "veiculos.prefixo",
        "agentes.nome as agente",
        "cautelas.saida_em as saida",
      ])
      .orderBy("cautelas.saida_em", "desc")
      .orderBy("cautelas.id", "desc")
      .limit(LIMITE_ABERTAS)
      .execute(),
  ]);

  const grupos = { EM_CAUTELA: zero(), LIVRE: zero(), MANUTENCAO: zero(), INATIVO: zero() };
  for (const linha of porStatus) {
    const total = Number(linha.total);
    const carros = Number(linha.carros);
    const motos = Number(linha.motos);
    grupos[linha.status] = { total, carros, motos, outros: total - carros - motos };
  }

  return {
    totais: {
      veiculos_ativos: grupos.EM_CAUTELA.total + grupos.LIVRE.total + grupos.MANUTENCAO.total,
      em_cautela: grupos.EM_CAUTELA,
      livres: grupos.LIVRE,
      manutencao: grupos.MANUTENCAO,
      saidas_hoje: Number(saidas.n),
      devolucoes_hoje: Number(devolucoes.n),
      cautelas_abertas: Number(abertas.n),
    },
    cautelas_abertas: lista,
  };
}
