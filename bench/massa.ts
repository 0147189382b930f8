// What the database benchmarks share: a temporary, migrated SQLite database filled with units,
// directorates, vehicles, drivers and cautelas in the shape each benchmark asks for, and the p95 of
// repeated timed calls.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Insertable, sql } from "kysely";
import type { Contexto } from "../server/src/contexto.ts";
import { abrirSqlite, type ConexaoBanco } from "../server/src/db/conexao.ts";
import { migrar } from "../server/src/db/migrar.ts";
import type { StatusVeiculo, TabelaCautela, TipoVeiculo } from "../server/src/db/tipos.ts";

/** How many rows of each kind, and what sets the rows of one benchmark apart from another's. */
export interface FormaMassa {
  /** Start of the temporary folder's name. */
  pasta: string;
  unidades: number;
  /** Directorates of each unit; the ones of unit `u` (from 0) get ids `u * n + 1` to `u * n + n`. */
  diretoriasPorUnidade?: number;
  veiculos: number;
  agentes: number;
  cautelas: number;
  /** Vehicle `n` (from 0) belongs to unit `n % unidades + 1`; a cautela takes its vehicle's directorate. */
  veiculo: (n: number) => {
    placa: string;
    tipo_veiculo?: TipoVeiculo;
    diretoria_id?: number | null;
    status?: StatusVeiculo;
  };
  /** Driver `n` (from 0) belongs to unit `n % unidades + 1` and has registration `10000 + n`. */
  agente: (n: number) => { nome: string; diretoria_id?: number | null };
  /**
   * Cautela `n` (from 0) is of vehicle `n % veiculos`, driven by driver `(7 n) % agentes`; a closed one
   * comes back `duracaoMs` after its check-out.
   */
  cautela: {
    saidaEm: (n: number) => number;
    aberta: (n: number, veiculo: number) => boolean;
    duracaoMs: number;
    /** Whether the return had a problem; without it the column keeps its default. */
    problema?: (n: number) => boolean;
  };
  /** Refresh the planner's statistics once filled, as a database that has run for a while has them. */
  analisar?: boolean;
}

export interface Massa {
  banco: ConexaoBanco;
  /** The context the domain readers take: this database, the city hall's time zone, the real clock. */
  ctx: Contexto;
}

const VEICULOS_POR_LOTE = 500;
const AGENTES_POR_LOTE = 500;
const CAUTELAS_POR_LOTE = 2_000;

function emLotes<T>(total: number, lote: number, linha: (n: number) => T): T[][] {
  const lotes: T[][] = [];
  for (let i = 0; i < total; i += lote) {
    lotes.push(Array.from({ length: Math.min(lote, total - i) }, (_, k) => linha(i + k)));
  }
  return lotes;
}

/** Builds the database, hands it to `medir`, then closes and deletes it whatever happens. */
export async function comMassa<T>(forma: FormaMassa, medir: (massa: Massa) => Promise<T>): Promise<T> {
  const pasta = mkdtempSync(join(tmpdir(), forma.pasta));
  const banco = abrirSqlite(join(pasta, "zelvora.db"));
  try {
    await migrar(banco);
    await preencher(banco, forma);
    const ctx = {
      db: banco.db,
      dialeto: banco.dialeto,
      config: { fuso: "America/Sao_Paulo" },
      agora: () => new Date(),
    };
    return await medir({ banco, ctx: ctx as unknown as Contexto });
  } finally {
    await banco.fechar();
    rmSync(pasta, { recursive: true, force: true });
  }
}

async function preencher({ db }: ConexaoBanco, forma: FormaMassa): Promise<void> {
  const { unidades, diretoriasPorUnidade = 0, veiculos, agentes, cautela } = forma;
  const agora = new Date().toISOString();
  const diretoriaDoVeiculo: (number | null)[] = [];
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto("unidades")
      .values(
        Array.from({ length: unidades }, (_, u) => ({
          sigla: `U${u}`,
          nome: `Unidade ${u}`,
          criado_em: agora,
        })),
      )
      .execute();
    if (diretoriasPorUnidade > 0) {
      await trx
        .insertInto("diretorias")
        .values(
          Array.from({ length: unidades * diretoriasPorUnidade }, (_, i) => {
            const u = Math.floor(i / diretoriasPorUnidade);
            const d = i % diretoriasPorUnidade;
            return { unidade_id: u + 1, nome: `Diretoria ${u}.${d}`, criado_em: agora };
          }),
        )
        .execute();
    }
    for (const lote of emLotes(veiculos, VEICULOS_POR_LOTE, (n) => {
      const { placa, tipo_veiculo = "CARRO", diretoria_id = null, status = "LIVRE" } = forma.veiculo(n);
      diretoriaDoVeiculo[n] = diretoria_id;
      return {
        placa,
        prefixo: `VTR-${n}`,
        modelo: "Modelo",
        tipo_veiculo,
        unidade_id: (n % unidades) + 1,
        diretoria_id,
        status,
        qr_token: `qr-${n}`,
        km_ultima_troca_oleo: null,
        data_ultima_troca_oleo: null,
        ultimo_licenciamento: null,
        criado_em: agora,
        atualizado_em: agora,
      };
    })) {
      await trx.insertInto("veiculos").values(lote).execute();
    }
    for (const lote of emLotes(agentes, AGENTES_POR_LOTE, (n) => {
      const { nome, diretoria_id = null } = forma.agente(n);
      return {
        nome,
        matricula: String(10_000 + n),
        unidade_id: (n % unidades) + 1,
        diretoria_id,
        validade_cnh: null,
        senha_hash: "-",
        senha_emitida_em: null,
        ultimo_login: null,
        criado_em: agora,
      };
    })) {
      await trx.insertInto("agentes").values(lote).execute();
    }
    for (const lote of emLotes(forma.cautelas, CAUTELAS_POR_LOTE, (n) => {
      const veiculo = n % veiculos;
      const aberta = cautela.aberta(n, veiculo);
      const saida = cautela.saidaEm(n);
      const linha: Insertable<TabelaCautela> = {
        veiculo_id: veiculo + 1,
        unidade_id: (veiculo % unidades) + 1,
        diretoria_id: diretoriaDoVeiculo[veiculo],
        agente_id: ((n * 7) % agentes) + 1,
        status: aberta ? "ABERTA" : "FECHADA",
        saida_em: new Date(saida).toISOString(),
        devolucao_em: aberta ? null : new Date(saida + cautela.duracaoMs).toISOString(),
        duracao_segundos: aberta ? null : cautela.duracaoMs / 1000,
      };
      if (cautela.problema) linha.problema = cautela.problema(n) ? 1 : 0;
      return linha;
    })) {
      await trx.insertInto("cautelas").values(lote).execute();
    }
  });
  if (forma.analisar) await sql`analyze`.execute(db);
}

function p95(amostras: number[]): number {
  const ordenadas = [...amostras].sort((a, b) => a - b);
  return ordenadas[Math.min(ordenadas.length - 1, Math.ceil(ordenadas.length * 0.95) - 1)];
}

/** Calls `ler` `rodadas` times in a row; the p95 of their times in ms, the first five (warm-up) left out. */
export async function p95Medido(rodadas: number, ler: () => Promise<unknown>): Promise<number> {
  const tempos: number[] = [];
  for (let i = 0; i < rodadas; i++) {
    const t0 = performance.now();
    await ler();
    tempos.push(performance.now() - t0);
  }
  return p95(tempos.slice(5));
}
