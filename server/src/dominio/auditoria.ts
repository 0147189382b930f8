import type { Contexto } from "../contexto.ts";
import { cautelasApontadas, contarPorMotivos, type LinhaAuditoria } from "../db/auditoria.ts";
import type { Escopo } from "../db/escopo.ts";
import {
  type FiltrosAuditoria,
  LIMITE_AUDITORIA,
  type RegistroItemAuditoria,
  type RegistroTotaisPorMotivo,
  type ResultadoAuditoria,
} from "../esquemas/auditoria.ts";
import { dataNoFuso, diasEntre, somarDias } from "./datas.ts";
import { falhas } from "./erros.ts";
import { idsDeAgentes, idsDeVeiculos, inicioDoDia } from "./listaCautelas.ts";
import type { CodigoMotivo } from "./vocabulario.ts";

/**
 * A auditoria do painel: as cautelas em que a saída ou a devolução apontou algum motivo, ou cuja
 * devolução teve problema, num período do calendário da prefeitura.
 */

/** Os motivos na ordem em que a tela os mostra, com o texto que ela lê. */
export const TEXTOS_MOTIVO = [
  ["km", "Km inconsistente"],
  ["avaria", "Avaria"],
  ["higiene", "Higiene ruim"],
  ["cones", "Cones divergentes"],
  ["observacoes", "Observações"],
] as const satisfies readonly (readonly [CodigoMotivo, keyof RegistroTotaisPorMotivo])[];

const CODIGOS = TEXTOS_MOTIVO.map(([codigo]) => codigo);
const TEXTO = new Map<string, string>(TEXTOS_MOTIVO);

/** Sem datas, a auditoria olha os últimos 30 dias, hoje inclusive. */
export const DIAS_PADRAO = 30;

/** Os códigos conhecidos numa lista de motivos guardada (texto JSON), na ordem da tela. */
function codigosDosMotivos(json: string): CodigoMotivo[] {
  let valor: unknown;
  try {
    valor = JSON.parse(json);
  } catch {
    return [];
  }
  return Array.isArray(valor) ? CODIGOS.filter((c) => valor.includes(c)) : [];
}

/** Os textos dos motivos guardados, na ordem da tela; um código desconhecido é ignorado. */
export function textosDosMotivos(json: string): string[] {
  return codigosDosMotivos(json).map((c) => TEXTO.get(c) as string);
}

/**
 * O total de cautelas e, por motivo, quantas o têm em alguma das metades (uma cautela com avaria na
 * saída e na devolução conta uma vez), a partir das contagens por par de listas.
 */
export function totaisDosPares(
  pares: readonly { motivos_saida: string; motivos_devolucao: string; n: number }[],
): { total: number; totais: RegistroTotaisPorMotivo } {
  const porCodigo = new Map<CodigoMotivo, number>(CODIGOS.map((c) => [c, 0]));
  let total = 0;
  for (const p of pares) {
    total += p.n;
    const codigos = new Set([
      ...codigosDosMotivos(p.motivos_saida),
      ...codigosDosMotivos(p.motivos_devolucao),
    ]);
    for (const c of codigos) porCodigo.set(c, (porCodigo.get(c) ?? 0) + p.n);
  }
  const totais = Object.fromEntries(
    TEXTOS_MOTIVO.map(([codigo, texto]) => [texto, porCodigo.get(codigo) ?? 0]),
  ) as RegistroTotaisPorMotivo;
  return { total, totais };
}

/** "2025-03-07" → "07/03/2025". */
function dataBrasileira(data: string): string {
  const [a, m, d] = data.split("-");
  return `${d}/${m}/${a}`;
}

/**
 * O período aplicado, dias do calendário da prefeitura, os dois inclusive. Sem nenhuma data, os
 * últimos 30 dias até hoje; só com o início, do início até hoje; só com o fim, os 30 dias que
 * terminam nele.
 */
export function periodoDaAuditoria(
  dataIni: string | undefined,
  dataFim: string | undefined,
  hoje: string,
): { ini: string; fim: string } {
  const fim = dataFim || (dataIni && dataIni > hoje ? dataIni : hoje);
  const ini = dataIni || somarDias(fim, -(DIAS_PADRAO - 1));
  if (diasEntre(ini, fim) < 0) throw falhas.invalido("A data de início vem depois da data de fim.");
  return { ini, fim };
}

function item(l: LinhaAuditoria): RegistroItemAuditoria {
  return {
    id: l.id,
    placa: l.placa,
    modelo: l.modelo,
    prefixo: l.prefixo,
    motorista: l.motorista,
    devolucao: l.devolucao_em,
    motivos_saida: textosDosMotivos(l.motivos_saida),
    motivos_devolucao: textosDosMotivos(l.motivos_devolucao),
  };
}

/** A auditoria do escopo sob os filtros: as cautelas (no máximo 500), os totais e o período. */
export async function auditoria(
  ctx: Contexto,
  escopo: Escopo,
  filtros: FiltrosAuditoria,
): Promise<ResultadoAuditoria> {
  const hoje = dataNoFuso(ctx.agora(), ctx.config.fuso);
  const periodo = periodoDaAuditoria(filtros.data_ini, filtros.data_fim, hoje);
  const placa = filtros.placa?.trim() ?? "";
  const agente = filtros.agente?.trim() ?? "";
  const [veiculos, agentes] = await Promise.all([
    placa === "" ? null : idsDeVeiculos(ctx, placa),
    agente === "" ? null : idsDeAgentes(ctx, agente),
  ]);
  const recorte = {
    escopo,
    // Um filtro que todos os registros passam não restringe nada: sai da consulta.
    veiculos: veiculos && !veiculos.todos ? veiculos.ids : null,
    agentes: agentes && !agentes.todos ? agentes.ids : null,
    desde: inicioDoDia(periodo.ini, ctx.config.fuso),
    antes: inicioDoDia(somarDias(periodo.fim, 1), ctx.config.fuso),
    motivo: filtros.motivo || null,
  };
  const [linhas, pares] = await Promise.all([
    cautelasApontadas(ctx.leitura, ctx.dialeto, recorte, LIMITE_AUDITORIA),
    contarPorMotivos(ctx.leitura, ctx.dialeto, recorte),
  ]);
  const { total, totais } = totaisDosPares(pares);
  return {
    cautelas: linhas.map(item),
    totais_por_motivo: totais,
    total,
    periodo: { ini: dataBrasileira(periodo.ini), fim: dataBrasileira(periodo.fim) },
  };
}
