import type { Contexto } from "../contexto.ts";
import type { Escopo } from "../db/escopo.ts";
import {
  cautelasAbertas,
  contarCautelasAbertas,
  contarMovimentos,
  veiculosPorSituacao,
} from "../db/indicadores.ts";
import { type ContagemPorTipo, type IndicadoresPainel, LIMITE_ABERTAS } from "../esquemas/dashboard.ts";
import { dataNoFuso, somarDias } from "./datas.ts";
import { inicioDoDia } from "./listaCautelas.ts";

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
  const db = ctx.leitura;
  const { inicio, fim } = intervaloDeHoje(ctx.agora(), ctx.config.fuso);
  const [porStatus, abertas, saidas, devolucoes, lista] = await Promise.all([
    veiculosPorSituacao(db, escopo),
    contarCautelasAbertas(db, escopo),
    contarMovimentos(db, escopo, "saida_em", inicio, fim),
    contarMovimentos(db, escopo, "devolucao_em", inicio, fim),
    cautelasAbertas(db, escopo, LIMITE_ABERTAS),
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
      saidas_hoje: saidas,
      devolucoes_hoje: devolucoes,
      cautelas_abertas: abertas,
    },
    cautelas_abertas: lista,
  };
}
