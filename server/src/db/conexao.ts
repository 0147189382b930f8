import { mkdirSync } from "node:fs";
import path from "node:path";
import SQLite from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  type SqliteDatabase,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from "kysely";
import pg from "pg";
import type { Config } from "../config.ts";
import { DialetoLeitores } from "./leitores.ts";
import type { Banco } from "./tipos.ts";

export type Dialeto = "sqlite" | "postgres";

/** O dialeto de um Kysely já aberto (as migrações só recebem o Kysely). */
// biome-ignore lint/suspicious/noExplicitAny: vale para qualquer esquema de tabelas
export function dialetoDe(db: Kysely<any>): Dialeto {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

export interface ConexaoBanco {
  db: Kysely<Banco>;
  /**
   * Para as leituras pesadas do painel, fora da thread principal: no SQLite, conexões só de
   * leitura em threads próprias (db/leitores.ts); no PostgreSQL, que já não segura a thread, o
   * próprio `db`. Nunca dentro de uma transação: não vê o que ela ainda não confirmou.
   */
  leitura: Kysely<Banco>;
  dialeto: Dialeto;
  fechar: () => Promise<void>;
}

/**
 * O pg devolve bigint (count, sum) e numeric como texto. Como nenhum valor deste sistema passa de
 * 2^53, convertê-los em número aqui deixa as consultas iguais nos dois bancos.
 */
const tiposPg = {
  getTypeParser(oid: number, formato?: "text" | "binary") {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) {
      return (v: string) => (v === null ? null : Number(v));
    }
    return pg.types.getTypeParser(oid, formato as "text");
  },
} as unknown as pg.CustomTypesConfig;

/** Quantos comandos preparados cada conexão SQLite guarda. */
export const COMANDOS_GUARDADOS = 500;

/**
 * A conexão como o Kysely a usa, mas guardando os comandos preparados pelo texto do SQL: o Kysely
 * prepara cada comando de novo a cada execução, e preparar custava metade do tempo de banco do relato
 * de posição. Um comando ainda em uso (uma leitura em andamento, `iterate`) não é reaproveitado: quem
 * pede o mesmo texto nesse meio-tempo recebe um novo. Passado o limite, sai o usado há mais tempo. O
 * SQLite prepara de novo sozinho um comando guardado quando o esquema muda (migrações, ANALYZE).
 */
export function comComandosGuardados(sqlite: SQLite.Database, limite = COMANDOS_GUARDADOS): SqliteDatabase {
  const guardados = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      guardados.clear();
      sqlite.close();
    },
    prepare(texto: string) {
      const guardado = guardados.get(texto);
      if (guardado && !guardado.busy) {
        // De volta ao fim da fila: o mais usado recentemente.
        guardados.delete(texto);
        guardados.set(texto, guardado);
        return guardado;
      }
      const novo = sqlite.prepare(texto);
      if (!guardado) {
        if (guardados.size >= limite) guardados.delete(guardados.keys().next().value as string);
        guardados.set(texto, novo);
      }
      return novo;
    },
  };
}

/**
 * Transações do SQLite que já começam com a trava de escrita (BEGIN IMMEDIATE). Num processo só o
 * Kysely já as enfileira; com vários processos sobre o mesmo arquivo, uma transação comum que lê e
 * depois escreve falharia na hora (SQLITE_BUSY) se outro processo escrevesse no meio, e duas saídas
 * simultâneas do mesmo veículo dariam erro em vez de uma delas ser recusada. Assim a segunda espera
 * a primeira terminar (até o busy_timeout) e então lê o que ela gravou.
 */
class DriverSqlite extends SqliteDriver {
  override async beginTransaction(conexao: DatabaseConnection): Promise<void> {
    await conexao.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class DialetoSqlite extends SqliteDialect {
  constructor(private readonly opcoes: SqliteDialectConfig) {
    super(opcoes);
  }

  override createDriver(): Driver {
    return new DriverSqlite(this.opcoes);
  }
}

export interface OpcoesSqlite {
  /** Threads de leitura (padrão: 2; 0: as leituras pesadas ficam na conexão principal). */
  threadsLeitura?: number;
  /** De quanto em quanto tempo as threads de leitura conferem as estatísticas (padrão: 1 min). */
  conferirEstatisticasMs?: number;
}

export function abrirSqlite(arquivo: string, opcoes: OpcoesSqlite = {}): ConexaoBanco {
  if (arquivo !== ":memory:") mkdirSync(path.dirname(arquivo), { recursive: true });
  const sqlite = new SQLite(arquivo);
  // WAL para leituras concorrentes; FULL para que uma gravação confirmada já esteja no disco.
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  const db = new Kysely<Banco>({ dialect: new DialetoSqlite({ database: comComandosGuardados(sqlite) }) });
  // Um banco na memória só existe nesta conexão: as leituras ficam nela.
  const threads = opcoes.threadsLeitura ?? 2;
  const leitura =
    arquivo === ":memory:" || threads === 0
      ? db
      : new Kysely<Banco>({
          dialect: new DialetoLeitores(path.resolve(arquivo), {
            threads,
            guardados: COMANDOS_GUARDADOS,
            conferirEstatisticasMs: opcoes.conferirEstatisticasMs ?? 60_000,
          }),
        });
  return {
    db,
    leitura,
    dialeto: "sqlite",
    fechar: async () => {
      if (leitura !== db) await leitura.destroy();
      await db.destroy();
    },
  };
}

export interface OpcoesPostgres {
  /** Opções de sessão do PostgreSQL, como "-c search_path=esquema". */
  options?: string;
  max?: number;
}

export function abrirPostgres(url: string, opcoes: OpcoesPostgres = {}): ConexaoBanco {
  const pool = new pg.Pool({
    connectionString: url,
    max: opcoes.max ?? 10,
    options: opcoes.options,
    types: tiposPg,
  });
  const db = new Kysely<Banco>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    leitura: db,
    dialeto: "postgres",
    fechar: async () => {
      await db.destroy();
    },
  };
}

/** Abre o banco das configurações: PostgreSQL quando há DATABASE_URL, senão o SQLite da pasta de dados. */
export function abrirBanco(
  config: Pick<Config, "databaseUrl" | "arquivoBanco"> & Partial<Pick<Config, "threadsLeitura">>,
): ConexaoBanco {
  if (config.databaseUrl) return abrirPostgres(config.databaseUrl);
  return abrirSqlite(config.arquivoBanco, { threadsLeitura: config.threadsLeitura });
}
