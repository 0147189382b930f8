import type { Contexto } from "../contexto.ts";
import {
  cautelasApontadas,
  contarPorMotivos,
  type LinhaAuditoria,
  type RecorteAuditoria,
  somarDiasDaAuditoria,
} from "../db/auditoria.ts";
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

/** O total de cautelas e, por motivo, quantas o têm em alguma das metades. */
interface Contagens {
  total: number;
  porCodigo: Record<CodigoMotivo, number>;
}

/**
 * As contagens a partir das contagens por par de listas (uma cautela com avaria na saída e na devolução
 * conta uma vez).
 */
function contagensDosPares(
  pares: readonly { motivos_saida: string; motivos_devolucao: string; n: number }[],
): Contagens {
  const porCodigo = Object.fromEntries(CODIGOS.map((c) => [c, 0])) as Record<CodigoMotivo, number>;
  let total = 0;
  for (const p of pares) {
    total += p.n;
    const codigos = new Set([
      ...codigosDosMotivos(p.motivos_saida),
      ...codigosDosMotivos(p.motivos_devolucao),
    ]);
    for (const c of codigos) porCodigo[c] += p.n;
  }
  return { total, porCodigo };
}

/** O total e os totais por motivo como a resposta os mostra. */
function comTextos({ total, porCodigo }: Contagens): { total: number; totais: RegistroTotaisPorMotivo } {
  const totais = Object.fromEntries(
    TEXTOS_MOTIVO.map(([codigo, texto]) => [texto, porCodigo[codigo]]),
  ) as RegistroTotaisPorMotivo;
  return { total, totais };
}

/** A meia-noite UTC em que começa o dia de `instante` (ISO), ou a seguinte quando `depois`. */
function meiaNoiteUtc(instante: string, depois: boolean): string {
  const dia = `${instante.slice(0, 10)}T00:00:00.000Z`;
  return depois && dia < instante ? `${somarDias(instante.slice(0, 10), 1)}T00:00:00.000Z` : dia;
}

/**
 * As contagens do recorte. Sem filtro de veículo, motorista ou motivo, os dias UTC inteiros do período
 * vêm somados da tabela que os gatilhos mantêm e só as pontas (antes da primeira meia-noite UTC e a
 * partir da última) são contadas cautela a cautela: o resultado é o da contagem inteira, em qualquer
 * fuso, e um ano em todas as unidades soma algumas dezenas de linhas por dia em vez de uma por cautela.
 */
async function contagensDoRecorte(ctx: Contexto, recorte: RecorteAuditoria): Promise<Contagens> {
  const contarAoVivo = async (r: RecorteAuditoria) =>
    contagensDosPares(await contarPorMotivos(ctx.leitura, ctx.dialeto, r));
  const primeira = meiaNoiteUtc(recorte.desde, true);
  const ultima = meiaNoiteUtc(recorte.antes, false);
  const filtrado = recorte.veiculos !== null || recorte.agentes !== null || recorte.motivo !== null;
  if (filtrado || primeira >= ultima) return await contarAoVivo(recorte);
  const pontas: RecorteAuditoria[] = [];
  if (recorte.desde < primeira) pontas.push({ ...recorte, antes: primeira });
  if (ultima < recorte.antes) pontas.push({ ...recorte, desde: ultima });
  const [dias, ...vivas] = await Promise.all([
    somarDiasDaAuditoria(ctx.leitura, recorte.escopo, primeira.slice(0, 10), ultima.slice(0, 10)),
    ...pontas.map(contarAoVivo),
  ]);
  const soma: Contagens = {
    total: dias.total,
    porCodigo: Object.fromEntries(CODIGOS.map((c) => [c, dias[c]])) as Record<CodigoMotivo, number>,
  };
  for (const viva of vivas) {
    soma.total += viva.total;
    for (const c of CODIGOS) soma.porCodigo[c] += viva.porCodigo[c];
  }
  return soma;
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
  const recorte: RecorteAuditoria = {
    escopo,
    // Um filtro que todos os registros passam não restringe nada: sai da consulta.
    veiculos: veiculos && !veiculos.todos ? veiculos.ids : null,
    agentes: agentes && !agentes.todos ? agentes.ids : null,
    desde: inicioDoDia(periodo.ini, ctx.config.fuso),
    antes: inicioDoDia(somarDias(periodo.fim, 1), ctx.config.fuso),
    motivo: filtros.motivo || null,
  };
  const [linhas, contagens] = await Promise.all([
    cautelasApontadas(ctx.leitura, ctx.dialeto, recorte, LIMITE_AUDITORIA),
    contagensDoRecorte(ctx, recorte),
  ]);
  const { total, totais } = comTextos(contagens);
  return {
    cautelas: linhas.map(item),
    totais_por_motivo: totais,
    total,
    periodo: { ini: dataBrasileira(periodo.ini), fim: dataBrasileira(periodo.fim) },
  };
}
