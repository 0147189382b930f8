import { type Expression, type ExpressionBuilder, type SqlBool, sql } from "kysely";
import type { Contexto } from "../contexto.ts";
import type { Dialeto } from "../db/conexao.ts";
import type { Banco } from "../db/tipos.ts";
import { type Escopo, noEscopo } from "./alcance.ts";
import { somarDias } from "./datas.ts";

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

type Eb = ExpressionBuilder<Banco & { v: Banco["veiculos"] }, "cautelas" | "v">;

const ACENTUADAS = "áàâãäéèêëíìîïóòôõöúùûüçñÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇÑ";
/** Cada letra de ACENTUADAS sem o acento, na mesma posição. */
const SEM_ACENTO = [...ACENTUADAS].map((c) => c.normalize("NFD")[0]).join("");

/** O texto como a busca o compara: sem acentos e em minúsculas. */
export function dobrarTexto(texto: string): string {
  return texto.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/**
 * A mesma dobra em SQL, igual nos dois bancos: o lower() do SQLite só conhece ASCII, então os
 * acentos saem antes, nas duas caixas.
 */
function dobrarSql(dialeto: Dialeto, coluna: Expression<string>) {
  if (dialeto === "postgres") {
    return sql<string>`lower(translate(${coluna}, ${sql.lit(ACENTUADAS)}, ${sql.lit(SEM_ACENTO)}))`;
  }
  let expr = sql<string>`${coluna}`;
  for (let i = 0; i < ACENTUADAS.length; i++) {
    expr = sql<string>`replace(${expr}, ${sql.lit(ACENTUADAS[i])}, ${sql.lit(SEM_ACENTO[i])})`;
  }
  return sql<string>`lower(${expr})`;
}

/** Padrão LIKE de "contém", com %, _ e \ do usuário tratados como letras. */
function contem(texto: string): string {
  return `%${texto.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * O instante (ISO, UTC) da meia-noite que abre o dia `data` no fuso indicado. Duas passadas
 * acertam também os dias em que o deslocamento muda.
 */
export function inicioDoDia(data: string, fuso: string): string {
  const [a, m, d] = data.split("-").map(Number);
  const meiaNoiteUtc = Date.UTC(a, m - 1, d);
  let t = meiaNoiteUtc - deslocamento(meiaNoiteUtc, fuso);
  t = meiaNoiteUtc - deslocamento(t, fuso);
  return new Date(t).toISOString();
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

/** As condições comuns à lista e às contagens: escopo e filtros, menos o status. */
function condicoes(ctx: Contexto, escopo: Escopo, filtros: FiltrosCautelas) {
  return (eb: Eb) => {
    // A cautela fica na unidade e diretoria em que nasceu, mesmo que o veículo mude depois.
    const e: Expression<SqlBool>[] = [noEscopo(eb, escopo, "cautelas.unidade_id", "cautelas.diretoria_id")];

    const placa = filtros.placa?.trim().toUpperCase() ?? "";
    if (placa !== "") {
      // "abc-1d23" acha ABC1D23: a placa é comparada só com letras e dígitos.
      const soPlaca = placa.replace(/[^A-Z0-9]/g, "");
      const alternativas: Expression<SqlBool>[] = [
        sql<SqlBool>`upper(${eb.ref("v.prefixo")}) like ${contem(placa)} escape '\\'`,
      ];
      if (soPlaca !== "") {
        alternativas.push(sql<SqlBool>`upper(${eb.ref("v.placa")}) like ${contem(soPlaca)} escape '\\'`);
      }
      e.push(eb.or(alternativas));
    }

    const agente = dobrarTexto(filtros.agente?.trim() ?? "");
    if (agente !== "") {
      const nome = dobrarSql(ctx.dialeto, sql.ref<string>("agentes.nome"));
      e.push(
        eb(
          "cautelas.agente_id",
          "in",
          eb
            .selectFrom("agentes")
            .select("agentes.id")
            .where((a) =>
              a.or([
                sql<SqlBool>`${nome} like ${contem(agente)} escape '\\'`,
                sql<SqlBool>`lower(${a.ref("agentes.matricula")}) like ${contem(agente)} escape '\\'`,
              ]),
            ),
        ),
      );
    }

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
  const onde = condicoes(ctx, escopo, filtros);
  const base = ctx.db
    .selectFrom("cautelas")
    .innerJoin("veiculos as v", "v.id", "cautelas.veiculo_id")
    .where(onde);

  const [linhas, contagem] = await Promise.all([
    base
      .innerJoin("agentes", "agentes.id", "cautelas.agente_id")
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
      .execute(),
    base
      .select((eb) => [
        eb.fn.countAll<number>().as("geral"),
        sql<number>`coalesce(sum(case when ${eb.ref("cautelas.status")} = 'ABERTA' then 1 else 0 end), 0)`.as(
          "abertas",
        ),
      ])
      .executeTakeFirstOrThrow(),
  ]);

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
    total_abertas: Number(contagem.abertas),
    total_geral: Number(contagem.geral),
  };
}
