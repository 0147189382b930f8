import type { Contexto } from "../contexto.ts";
import { nomesEMatriculas } from "../db/agentes.ts";
import type { Escopo } from "../db/escopo.ts";
import { buscarCautelas } from "../db/listaCautelas.ts";
import { placasEPrefixos } from "../db/veiculos.ts";
import { LIMITE_LISTA, type ListaCautelas } from "../esquemas/cautelas.ts";
import { dataNoFuso, somarDias } from "./datas.ts";

export interface FiltrosCautelas {
  status?: "ABERTA" | "FECHADA";
  /** Placa ou prefixo, em parte, sem diferenciar maiúsculas. */
  placa?: string;
  /** Nome ou matrícula do motorista, em parte, sem diferenciar maiúsculas nem acentos. */
  agente?: string;
  /** Dias da saída (AAAA-MM-DD) no fuso da prefeitura, os dois inclusive. */
  inicio?: string;
  fim?: string;
}

/** O texto como a busca o compara: sem acentos e em minúsculas. */
export function dobrarTexto(texto: string): string {
  return texto.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * O instante (ISO, UTC) que abre o dia `data` no fuso indicado: a meia-noite, ou, quando o
 * horário de verão pula a meia-noite, o primeiro instante do dia (01:00). Cada passada parte do
 * deslocamento de um lado da mudança; das duas, vale a mais cedo que já cai no dia.
 */
export function inicioDoDia(data: string, fuso: string): string {
  const [a, m, d] = data.split("-").map(Number);
  const meiaNoiteUtc = Date.UTC(a, m - 1, d);
  const primeira = meiaNoiteUtc - deslocamento(meiaNoiteUtc, fuso);
  const segunda = meiaNoiteUtc - deslocamento(primeira, fuso);
  const noDia = [primeira, segunda].filter((t) => dataNoFuso(new Date(t), fuso) === data);
  return new Date(noDia.length > 0 ? Math.min(...noDia) : segunda).toISOString();
}

const formatosFuso = new Map<string, Intl.DateTimeFormat>();

/** Quanto o relógio do fuso está à frente do UTC no instante `ms`. */
function deslocamento(ms: number, fuso: string): number {
  let f = formatosFuso.get(fuso);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: fuso,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formatosFuso.set(fuso, f);
  }
  const p = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  const local = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return local - Math.floor(ms / 1000) * 1000;
}

/**
 * Os ids que passam num filtro de texto, procurados em JavaScript sobre uma tabela pequena
 * (veículos, motoristas): a dobra de acentos fica exata para qualquer letra, nos dois bancos, e as
 * consultas de cautelas só recebem uma lista de ids para os seus índices.
 */
export async function idsDeVeiculos(ctx: Contexto, termo: string): Promise<Selecao> {
  const prefixo = termo.toUpperCase();
  // "abc-1d23" acha ABC1D23: a placa é comparada só com letras e dígitos.
  const placa = prefixo.replace(/[^A-Z0-9]/g, "");
  // Na conexão principal: ler uma tabela pequena inteira custa menos que trazê-la de uma thread.
  const veiculos = await placasEPrefixos(ctx.db);
  const ids = veiculos
    .filter(
      (v) =>
        v.prefixo.toUpperCase().includes(prefixo) || (placa !== "" && v.placa.toUpperCase().includes(placa)),
    )
    .map((v) => v.id);
  return { ids, todos: ids.length === veiculos.length };
}

/**
 * Os nomes já dobrados. A busca por motorista dobra o nome de todos a cada pedido, e dobrar custa
 * mais que ler a tabela; como a dobra só depende do texto, o mesmo nome não é dobrado de novo. Com
 * nomes demais guardados, a memória recomeça vazia.
 */
const nomesDobrados = new Map<string, string>();
const NOMES_GUARDADOS = 50_000;

export function nomeDobrado(nome: string): string {
  let dobrado = nomesDobrados.get(nome);
  if (dobrado === undefined) {
    if (nomesDobrados.size >= NOMES_GUARDADOS) nomesDobrados.clear();
    dobrado = dobrarTexto(nome);
    nomesDobrados.set(nome, dobrado);
  }
  return dobrado;
}

export async function idsDeAgentes(ctx: Contexto, termo: string): Promise<Selecao> {
  const procurado = dobrarTexto(termo);
  const agentes = await nomesEMatriculas(ctx.db);
  const ids = agentes
    .filter((a) => nomeDobrado(a.nome).includes(procurado) || a.matricula.toLowerCase().includes(procurado))
    .map((a) => a.id);
  return { ids, todos: ids.length === agentes.length };
}

/** Ids que passam num filtro de texto. */
export interface Selecao {
  ids: number[];
  /** Todos os registros da tabela passam. */
  todos: boolean;
}

/**
 * As cautelas do escopo sob os filtros, da saída mais recente para a mais antiga, no máximo
 * `LIMITE_LISTA`; as duas contagens seguem os mesmos filtros e escopo, menos o status.
 */
export async function listarCautelas(
  ctx: Contexto,
  escopo: Escopo,
  filtros: FiltrosCautelas,
): Promise<ListaCautelas> {
  const placa = filtros.placa?.trim() ?? "";
  const agente = filtros.agente?.trim() ?? "";
  const [veiculos, agentes] = await Promise.all([
    placa === "" ? null : idsDeVeiculos(ctx, placa),
    agente === "" ? null : idsDeAgentes(ctx, agente),
  ]);
  // Um filtro que todos os registros passam não restringe nada: sai da consulta.
  const { linhas, abertas, geral } = await buscarCautelas(
    ctx.leitura,
    ctx.dialeto,
    {
      escopo,
      veiculos: veiculos && !veiculos.todos ? veiculos.ids : null,
      agentes: agentes && !agentes.todos ? agentes.ids : null,
      saidaDesde: filtros.inicio ? inicioDoDia(filtros.inicio, ctx.config.fuso) : undefined,
      saidaAntes: filtros.fim ? inicioDoDia(somarDias(filtros.fim, 1), ctx.config.fuso) : undefined,
      status: filtros.status,
    },
    LIMITE_LISTA,
  );

  return {
    cautelas: linhas.map((l) => ({
      id: l.id,
      placa: l.placa,
      modelo: l.modelo,
      prefixo: l.prefixo,
      motorista: l.motorista,
      saida: l.saida_em,
      devolucao: l.devolucao_em,
      status: l.status,
      problema: l.problema === 1,
    })),
    total_abertas: abertas,
    total_geral: geral,
  };
}
