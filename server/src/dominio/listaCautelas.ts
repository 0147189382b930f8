import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Contexto } from "../contexto.ts";
import type { Dialeto } from "../db/conexao.ts";
import { type Escopo, noEscopo } from "../db/escopo.ts";
import type { Banco } from "../db/tipos.ts";
import { dataNoFuso, somarDias } from "./datas.ts";

/** A lista do painel mostra no máximo estas cautelas, as de saída mais recente. */
export const LIMITE_LISTA = 200;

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

export interface ItemListaCautela {
  id: number;
  placa: string;
  modelo: string;
  prefixo: string;
  motorista: string | null;
  saida: string;
  devolucao: string | null;
  status: string;
  problema: boolean;
}

export interface ListaCautelas {
  cautelas: ItemListaCautela[];
  total_abertas: number;
  total_geral: number;
}

type Eb = ExpressionBuilder<Banco, "cautelas">;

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
async function idsDeVeiculos(ctx: Contexto, termo: string): Promise<Selecao> {
  const prefixo = termo.toUpperCase();
  // "abc-1d23" acha ABC1D23: a placa é comparada só com letras e dígitos.
  const placa = prefixo.replace(/[^A-Z0-9]/g, "");
  const veiculos = await ctx.db.selectFrom("veiculos").select(["id", "placa", "prefixo"]).execute();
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

function nomeDobrado(nome: string): string {
  let dobrado = nomesDobrados.get(nome);
  if (dobrado === undefined) {
    if (nomesDobrados.size >= NOMES_GUARDADOS) nomesDobrados.clear();
    dobrado = dobrarTexto(nome);
    nomesDobrados.set(nome, dobrado);
  }
  return dobrado;
}

async function idsDeAgentes(ctx: Contexto, termo: string): Promise<Selecao> {
  const procurado = dobrarTexto(termo);
  const agentes = await ctx.db.selectFrom("agentes").select(["id", "nome", "matricula"]).execute();
  const ids = agentes
    .filter((a) => nomeDobrado(a.nome).includes(procurado) || a.matricula.toLowerCase().includes(procurado))
    .map((a) => a.id);
  return { ids, todos: ids.length === agentes.length };
}

/** Ids que passam num filtro de texto. */
interface Selecao {
  ids: number[];
  /** Todos os registros da tabela passam. */
  todos: boolean;
}

/** "coluna está na lista", com a lista num só parâmetro: sem limite de parâmetros por consulta. */
function naLista(dialeto: Dialeto, coluna: Expression<number>, ids: readonly number[]): Expression<SqlBool> {
  if (ids.length === 0) return sql<SqlBool>`1 = 0`;
  if (dialeto === "postgres") return sql<SqlBool>`${coluna} = any(${[...ids]}::integer[])`;
  return sql<SqlBool>`${coluna} in (select value from json_each(${JSON.stringify(ids)}))`;
}

interface Restricoes {
  veiculos: number[] | null;
  agentes: number[] | null;
}

/**
 * Que índices a consulta pode usar. O SQLite, sem estatísticas, escolhe mal entre o índice da
 * ordem de saída e os das colunas filtradas; quem chama já sabe quantas cautelas passam e decide.
 * Um "+" diante de uma coluna inteira tira o índice dela do plano sem mudar o resultado; o
 * PostgreSQL tem as próprias estatísticas e recebe a consulta sem dicas.
 */
interface Plano {
  /** Guiar pelo índice de status (as abertas são poucas): nada de unidade, veículo ou motorista. */
  porStatus?: boolean;
  /** Seguir a ordem de saída em vez de juntar todas as cautelas dos veículos e motoristas. */
  porOrdem?: boolean;
  /** Guiar pelos poucos veículos ou motoristas filtrados, não pela unidade. */
  porChave?: boolean;
}

/** Até quantos veículos ou motoristas filtrados vale ir direto às cautelas de cada um. */
const POUCAS_CHAVES = 64;

/** As condições comuns à lista e às contagens: escopo e filtros, menos o status. */
function condicoes(
  ctx: Contexto,
  escopo: Escopo,
  filtros: FiltrosCautelas,
  r: Restricoes,
  plano: Plano = {},
) {
  const sqlite = ctx.dialeto === "sqlite";
  const coluna = (nome: "unidade_id" | "diretoria_id" | "veiculo_id" | "agente_id", semIndice: boolean) =>
    semIndice && sqlite
      ? sql<number>`+${sql.ref(`cautelas.${nome}`)}`
      : sql<number>`${sql.ref(`cautelas.${nome}`)}`;
  const semChaves = plano.porStatus === true || plano.porOrdem === true;
  return (eb: Eb) => {
    // A cautela fica na unidade e diretoria em que nasceu, mesmo que o veículo mude depois.
    const e: Expression<SqlBool>[] = [
      noEscopo(
        eb,
        escopo,
        coluna("unidade_id", plano.porStatus === true || plano.porChave === true),
        coluna("diretoria_id", plano.porStatus === true || plano.porChave === true),
      ),
    ];
    if (r.veiculos) e.push(naLista(ctx.dialeto, coluna("veiculo_id", semChaves), r.veiculos));
    if (r.agentes) e.push(naLista(ctx.dialeto, coluna("agente_id", semChaves), r.agentes));
    if (filtros.inicio) e.push(eb("cautelas.saida_em", ">=", inicioDoDia(filtros.inicio, ctx.config.fuso)));
    if (filtros.fim) {
      e.push(eb("cautelas.saida_em", "<", inicioDoDia(somarDias(filtros.fim, 1), ctx.config.fuso)));
    }
    return eb.and(e);
  };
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
  const restricoes = {
    veiculos: veiculos && !veiculos.todos ? veiculos.ids : null,
    agentes: agentes && !agentes.todos ? agentes.ids : null,
  };
  const poucas = (ids: number[] | null) => ids !== null && ids.length <= POUCAS_CHAVES;
  const porChave = poucas(restricoes.veiculos) || poucas(restricoes.agentes);
  const contar = (plano: Plano, abertas: boolean) =>
    ctx.db
      .selectFrom("cautelas")
      .where(condicoes(ctx, escopo, filtros, restricoes, plano))
      .$if(abertas, (q) => q.where("cautelas.status", "=", "ABERTA"))
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
  // As abertas são no máximo uma por veículo: o índice de status as acha direto, já na ordem.
  const [geral, abertas] = await Promise.all([
    contar({ porChave }, false),
    contar({ porStatus: true }, true),
  ]);

  const soAbertas = filtros.status === "ABERTA";
  const passam = soAbertas ? Number(abertas.n) : Number(geral.n);
  // Muitas cautelas passam: a ordem de saída acha as 200 primeiras logo, sem ordenar todas.
  const comListas = restricoes.veiculos !== null || restricoes.agentes !== null;
  const plano: Plano = soAbertas
    ? { porStatus: true }
    : passam > LIMITE_LISTA * 10 && comListas
      ? { porOrdem: true }
      : { porChave };
  const linhas = await ctx.db
    .selectFrom("cautelas")
    .innerJoin("veiculos as v", "v.id", "cautelas.veiculo_id")
    .innerJoin("agentes", "agentes.id", "cautelas.agente_id")
    .where(condicoes(ctx, escopo, filtros, restricoes, plano))
    .$if(filtros.status !== undefined, (q) =>
      q.where("cautelas.status", "=", filtros.status as NonNullable<FiltrosCautelas["status"]>),
    )
    .select([
      "cautelas.id",
      "v.placa",
      "v.modelo",
      "v.prefixo",
      "agentes.nome as motorista",
      "cautelas.saida_em",
      "cautelas.devolucao_em",
      "cautelas.status",
      "cautelas.problema",
    ])
    .orderBy("cautelas.saida_em", "desc")
    .orderBy("cautelas.id", "desc")
    .limit(LIMITE_LISTA)
    .execute();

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
    total_abertas: Number(abertas.n),
    total_geral: Number(geral.n),
  };
}
