import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";

/**
 * As leituras pesadas do painel (painel operacional, listas) num grupo de threads, cada uma com a
 * sua conexão SQLite só de leitura ao mesmo arquivo. O better-sqlite3 é síncrono: uma leitura de
 * dezenas de milissegundos na thread principal segura todas as requisições que chegam nesse meio
 * tempo, e os relatos de posição dos aparelhos esperam atrás do painel. No modo WAL as leituras de
 * outras conexões não esperam a escrita nem a seguram, e cada uma vê o que já foi confirmado quando
 * começou. Só leitura: um comando que escreve é recusado pela própria conexão.
 */

// Código de cada thread: abre a conexão e responde às consultas, uma de cada vez, com os comandos
// preparados guardados pelo texto do SQL. Uma conexão carrega as estatísticas do planejador ao abrir
// e não vê as que outra conexão (a principal, ou outro processo) grava depois; de tempos em tempos a
// thread confere se elas mudaram e, se mudaram, abre a conexão de novo.
const CODIGO_LEITOR = `
const { parentPort, workerData } = require("node:worker_threads");
const SQLite = require(workerData.modulo);
let db;
let guardados;
let assinatura;
let conferidaEm;
function estatisticas() {
  try {
    return db.prepare("select group_concat(tbl || ' ' || coalesce(idx, '') || ' ' || stat, ';') as a from sqlite_stat1").get().a;
  } catch {
    return null;
  }
}
function abrir() {
  if (db) db.close();
  db = new SQLite(workerData.arquivo, { readonly: true, fileMustExist: true });
  db.pragma("busy_timeout = 5000");
  guardados = new Map();
  assinatura = estatisticas();
  conferidaEm = Date.now();
}
abrir();
parentPort.on("message", ({ id, sql, parametros }) => {
  try {
    if (Date.now() - conferidaEm >= workerData.conferirMs) {
      if (estatisticas() !== assinatura) abrir();
      conferidaEm = Date.now();
    }
    let comando = guardados.get(sql);
    if (!comando) {
      comando = db.prepare(sql);
      if (guardados.size >= workerData.guardados) guardados.delete(guardados.keys().next().value);
      guardados.set(sql, comando);
    }
    if (!comando.reader) throw new Error("a conexão de leitura não executa comandos que escrevem");
    parentPort.postMessage({ id, linhas: comando.all(parametros) });
  } catch (erro) {
    parentPort.postMessage({ id, erro: { message: erro.message, code: erro.code } });
  }
});
`;

interface Pendente {
  resolver: (linhas: unknown[]) => void;
  rejeitar: (erro: Error) => void;
}

class Leitor {
  private readonly worker: Worker;
  private readonly pendentes = new Map<number, Pendente>();
  private proximo = 0;

  constructor(arquivo: string, modulo: string, opcoes: OpcoesLeitores) {
    this.worker = new Worker(CODIGO_LEITOR, {
      eval: true,
      workerData: { arquivo, modulo, guardados: opcoes.guardados, conferirMs: opcoes.conferirEstatisticasMs },
    });
    // Sem consultas em andamento a thread não segura o processo.
    this.worker.unref();
    this.worker.on(
      "message",
      (m: { id: number; linhas?: unknown[]; erro?: { message: string; code?: string } }) => {
        const p = this.pendentes.get(m.id);
        if (!p) return;
        this.pendentes.delete(m.id);
        if (this.pendentes.size === 0) this.worker.unref();
        if (m.erro) p.rejeitar(Object.assign(new Error(m.erro.message), { code: m.erro.code }));
        else p.resolver(m.linhas ?? []);
      },
    );
    const falhar = (erro: Error) => {
      for (const p of this.pendentes.values()) p.rejeitar(erro);
      this.pendentes.clear();
    };
    this.worker.on("error", falhar);
    this.worker.on("exit", (codigo) => falhar(new Error(`a thread de leitura terminou (código ${codigo})`)));
  }

  get emAndamento(): number {
    return this.pendentes.size;
  }

  ler(sql: string, parametros: readonly unknown[]): Promise<unknown[]> {
    return new Promise((resolver, rejeitar) => {
      const id = this.proximo++;
      this.pendentes.set(id, { resolver, rejeitar });
      this.worker.ref();
      this.worker.postMessage({ id, sql, parametros });
    });
  }

  async fechar(): Promise<void> {
    await this.worker.terminate();
  }
}

class ConexaoLeitura implements DatabaseConnection {
  constructor(private readonly leitor: Leitor) {}

  async executeQuery<R>(consulta: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.leitor.ler(consulta.sql, consulta.parameters)) as R[] };
  }

  // biome-ignore lint/correctness/useYield: só para cumprir a interface; nenhuma leitura daqui é em fluxo
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("a conexão de leitura não lê em fluxo");
  }
}

export interface OpcoesLeitores {
  /** Quantas threads (e conexões) de leitura. */
  threads: number;
  /** Quantos comandos preparados cada uma guarda. */
  guardados: number;
  /** De quanto em quanto tempo cada uma confere se as estatísticas do planejador mudaram. */
  conferirEstatisticasMs: number;
}

class DriverLeitores implements Driver {
  private leitores: Leitor[] = [];

  constructor(
    private readonly arquivo: string,
    private readonly opcoes: OpcoesLeitores,
  ) {}

  async init(): Promise<void> {
    const modulo = createRequire(import.meta.url).resolve("better-sqlite3");
    this.leitores = Array.from(
      { length: this.opcoes.threads },
      () => new Leitor(this.arquivo, modulo, this.opcoes),
    );
  }

  /** Cada consulta vai para a thread com menos consultas em andamento. */
  async acquireConnection(): Promise<DatabaseConnection> {
    let escolhido = this.leitores[0];
    for (const l of this.leitores) if (l.emAndamento < escolhido.emAndamento) escolhido = l;
    return new ConexaoLeitura(escolhido);
  }

  async beginTransaction(): Promise<void> {
    throw new Error("a conexão de leitura não abre transações");
  }

  async commitTransaction(): Promise<void> {}

  async rollbackTransaction(): Promise<void> {}

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await Promise.all(this.leitores.map((l) => l.fechar()));
    this.leitores = [];
  }
}

/** O dialeto do Kysely sobre as threads de leitura: o SQL é o do SQLite, a execução vai para elas. */
export class DialetoLeitores implements Dialect {
  constructor(
    private readonly arquivo: string,
    private readonly opcoes: OpcoesLeitores,
  ) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver() {
    return new DriverLeitores(this.arquivo, this.opcoes);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  // biome-ignore lint/suspicious/noExplicitAny: a introspecção não é usada nesta conexão
  createIntrospector(db: any) {
    return new SqliteIntrospector(db);
  }
}
