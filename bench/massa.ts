// What the database benchmarks share: a temporary, migrated SQLite database filled with units,
// directorates, vehicles, drivers and cautelas in the shape each benchmark asks for, and the p95 of
// repeated timed calls.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { FilaSenhas } from "../server/src/auth/filaSenhas.ts";
import { lerConfig } from "../server/src/config.ts";
import type { Contexto } from "../server/src/contexto.ts";
import { abrirSqlite, type ConexaoBanco } from "../server/src/db/conexao.ts";
import { atualizarEstatisticas } from "../server/src/db/estatisticas.ts";
import { migrar } from "../server/src/db/migrar.ts";
import type { Banco, StatusVeiculo, TipoVeiculo } from "../server/src/db/tipos.ts";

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
    /** Whether the return had a problem (none when omitted). */
    problema?: (n: number) => boolean;
  };
  /** More rows a benchmark needs (position reports, halves), written once the cautelas are in. */
  completar?: (db: Kysely<Banco>) => Promise<void>;
}

export interface Massa {
  banco: ConexaoBanco;
  /** The database file. */
  arquivo: string;
  /** The context the domain readers take: this database, the server's default settings, the real clock. */
  ctx: Contexto;
}

/**
 * Builds the database, hands it to `medir`, then closes and deletes it whatever happens. The
 * database is opened as the server opens it and gets the planner statistics the server's start
 * gathers (the benchmarks never run ANALYZE themselves).
 */
export async function comMassa<T>(forma: FormaMassa, medir: (massa: Massa) => Promise<T>): Promise<T> {
  const pasta = mkdtempSync(join(tmpdir(), forma.pasta));
  try {
    const arquivo = join(pasta, "zelvora.db");
    await criarMassa(arquivo, forma);
    // The read threads look at the statistics often, so that a benchmark that changes them is seen soon.
    const banco = abrirSqlite(arquivo, { conferirEstatisticasMs: 100 });
    try {
      await atualizarEstatisticas(banco.db, banco.dialeto);
      const config = lerConfig({ ZELVORA_DADOS: pasta, ZELVORA_SEGREDO: "medicoes-".padEnd(40, "x") });
      const ctx: Contexto = {
        db: banco.db,
        leitura: banco.leitura,
        dialeto: banco.dialeto,
        config,
        agora: () => new Date(),
        // The lists check no password: the queue never starts a thread.
        senhas: new FilaSenhas({ simultaneas: 1, fila: 0, esperaMs: 0 }),
      };
      try {
        return await medir({ banco, arquivo, ctx });
      } finally {
        await ctx.senhas.fechar();
      }
    } finally {
      await banco.fechar();
    }
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

/**
 * Creates the migrated database in `arquivo` and fills it in the shape asked. The rows go in through
 * a connection of their own, tuned for a bulk load (no wait for the disk, a large page cache, the
 * cautelas' indexes built once at the end instead of row by row): a million cautelas take seconds
 * instead of a minute. The schema that comes out is the migrations' own.
 */
export async function criarMassa(arquivo: string, forma: FormaMassa): Promise<void> {
  const banco = abrirSqlite(arquivo);
  try {
    await migrar(banco);
  } finally {
    await banco.fechar();
  }
  const bruto = new SQLite(arquivo);
  const db = new Kysely<Banco>({ dialect: new SqliteDialect({ database: bruto }) });
  try {
    bruto.pragma("synchronous = OFF");
    bruto.pragma("cache_size = -1048576");
    bruto.pragma("foreign_keys = ON");
    inserir(bruto, forma);
    if (forma.completar) await forma.completar(db);
    bruto.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    await db.destroy();
  }
}

function inserir(bruto: SQLite.Database, forma: FormaMassa): void {
  const { unidades, diretoriasPorUnidade = 0, veiculos, agentes, cautela } = forma;
  const agora = new Date().toISOString();
  const diretoriaDoVeiculo: (number | null)[] = [];
  const indices = bruto
    .prepare<[], { nome: string; sql: string }>(
      "select name as nome, sql from sqlite_master where type = 'index' and tbl_name = 'cautelas' and sql is not null",
    )
    .all();
  bruto.transaction(() => {
    const unidade = bruto.prepare("insert into unidades (sigla, nome, criado_em) values (?, ?, ?)");
    for (let u = 0; u < unidades; u++) unidade.run(`U${u}`, `Unidade ${u}`, agora);
    const diretoria = bruto.prepare("insert into diretorias (unidade_id, nome, criado_em) values (?, ?, ?)");
    for (let i = 0; i < unidades * diretoriasPorUnidade; i++) {
      const u = Math.floor(i / diretoriasPorUnidade);
      diretoria.run(u + 1, `Diretoria ${u}.${i % diretoriasPorUnidade}`, agora);
    }
    const veiculo = bruto.prepare(
      `insert into veiculos (placa, prefixo, modelo, tipo_veiculo, unidade_id, diretoria_id, status, qr_token,
         criado_em, atualizado_em) values (?, ?, 'Modelo', ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let n = 0; n < veiculos; n++) {
      const { placa, tipo_veiculo = "CARRO", diretoria_id = null, status = "LIVRE" } = forma.veiculo(n);
      diretoriaDoVeiculo[n] = diretoria_id;
      veiculo.run(
        placa,
        `VTR-${n}`,
        tipo_veiculo,
        (n % unidades) + 1,
        diretoria_id,
        status,
        `qr-${n}`,
        agora,
        agora,
      );
    }
    const agente = bruto.prepare(
      `insert into agentes (nome, matricula, unidade_id, diretoria_id, senha_hash, criado_em)
       values (?, ?, ?, ?, '-', ?)`,
    );
    for (let n = 0; n < agentes; n++) {
      const { nome, diretoria_id = null } = forma.agente(n);
      agente.run(nome, String(10_000 + n), (n % unidades) + 1, diretoria_id, agora);
    }
    for (const { nome } of indices) bruto.exec(`drop index ${nome}`);
    const linha = bruto.prepare(
      `insert into cautelas (veiculo_id, unidade_id, diretoria_id, agente_id, status, saida_em, devolucao_em,
         duracao_segundos, problema) values (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (let n = 0; n < forma.cautelas; n++) {
      const v = n % veiculos;
      const aberta = cautela.aberta(n, v);
      const saida = cautela.saidaEm(n);
      linha.run(
        v + 1,
        (v % unidades) + 1,
        diretoriaDoVeiculo[v],
        ((n * 7) % agentes) + 1,
        aberta ? "ABERTA" : "FECHADA",
        new Date(saida).toISOString(),
        aberta ? null : new Date(saida + cautela.duracaoMs).toISOString(),
        aberta ? null : cautela.duracaoMs / 1000,
        cautela.problema?.(n) ? 1 : 0,
      );
    }
    for (const { sql: criar } of indices) bruto.exec(criar);
  })();
}

function p95(amostras: number[]): number {
  const ordenadas = [...amostras].sort((a, b) => a - b);
  return ordenadas[Math.min(ordenadas.length - 1, Math.ceil(ordenadas.length * 0.95) - 1)];
}

/** Calls `ler` `rodadas` times in a row; the p95 of their times in ms, the first ones (warm-up) left out. */
export async function p95Medido(
  rodadas: number,
  ler: () => Promise<unknown>,
  aquecimento = 5,
): Promise<number> {
  const tempos: number[] = [];
  for (let i = 0; i < rodadas; i++) {
    const t0 = performance.now();
    await ler();
    tempos.push(performance.now() - t0);
  }
  return p95(tempos.slice(aquecimento));
}
