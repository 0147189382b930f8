// O que as medições de banco compartilham: um banco SQLite temporário e migrado, preenchido com unidades,
// diretorias, veículos, motoristas e cautelas na forma que cada medição pede, e o p95 de chamadas
// cronometradas repetidas.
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

/** Quantas linhas de cada tipo, e o que distingue as linhas de uma medição das de outra. */
export interface FormaMassa {
  /** Começo do nome da pasta temporária. */
  pasta: string;
  unidades: number;
  /**
   * Diretorias de cada unidade; as da unidade `u` (a partir de 0) recebem os ids `u * n + 1` a `u * n + n`.
   */
  diretoriasPorUnidade?: number;
  veiculos: number;
  agentes: number;
  cautelas: number;
  /**
   * O veículo `n` (a partir de 0) pertence à unidade `n % unidades + 1`; uma cautela leva a diretoria do seu
   * veículo.
   */
  veiculo: (n: number) => {
    placa: string;
    tipo_veiculo?: TipoVeiculo;
    diretoria_id?: number | null;
    status?: StatusVeiculo;
  };
  /** O motorista `n` (a partir de 0) pertence à unidade `n % unidades + 1` e tem a matrícula `10000 + n`. */
  agente: (n: number) => { nome: string; diretoria_id?: number | null };
  /**
   * A cautela `n` (a partir de 0) é do veículo `n % veiculos`, com o motorista `(7 n) % agentes`; uma
   * encerrada volta `duracaoMs` depois da sua saída.
   */
  cautela: {
    saidaEm: (n: number) => number;
    aberta: (n: number, veiculo: number) => boolean;
    duracaoMs: number;
    /** Se a devolução teve problema (nenhuma, quando omitido). */
    problema?: (n: number) => boolean;
  };
  /**
   * Mais linhas de que uma medição precisa (relatos de posição, metades), gravadas depois que as cautelas
   * entraram.
   */
  completar?: (db: Kysely<Banco>) => Promise<void>;
}

export interface Massa {
  banco: ConexaoBanco;
  /** O arquivo do banco. */
  arquivo: string;
  /**
   * O contexto que os leitores do domínio recebem: este banco, as configurações padrão do servidor, o relógio
   * real.
   */
  ctx: Contexto;
}

/**
 * Monta o banco, entrega-o a `medir`, depois o fecha e apaga, aconteça o que acontecer. O banco é aberto como
 * o servidor o abre e recebe as estatísticas do planejador que a partida do servidor reúne (as medições nunca
 * rodam ANALYZE por conta própria).
 */
export async function comMassa<T>(forma: FormaMassa, medir: (massa: Massa) => Promise<T>): Promise<T> {
  const pasta = mkdtempSync(join(tmpdir(), forma.pasta));
  try {
    const arquivo = join(pasta, "zelvora.db");
    await criarMassa(arquivo, forma);
    // As threads de leitura olham as estatísticas com frequência, para que uma medição que as muda seja vista
    // logo.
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
        // As listas não conferem senha: a fila nunca inicia uma thread.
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
 * Cria o banco migrado em `arquivo` e o preenche na forma pedida. As linhas entram por uma conexão própria,
 * ajustada para uma carga em massa (sem esperar o disco, um cache de páginas grande, os índices das cautelas
 * montados uma vez no fim em vez de linha a linha): um milhão de cautelas leva segundos em vez de um minuto.
 * O esquema que sai é o das próprias migrações.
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

/** Chama `ler` `rodadas` vezes seguidas; o p95 dos tempos em ms, sem os primeiros (o aquecimento). */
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
