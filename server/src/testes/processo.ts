import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { abrirPostgres, abrirSqlite, type ConexaoBanco } from "../db/conexao.ts";

/** Servidores de verdade (`main.ts` num processo próprio), para os testes de vários processos e de cópias. */

export const RAIZ = path.resolve(import.meta.dirname, "..", "..", "..");
export const SENHA_DEMO = "senha-da-demonstracao";
export const SEGREDO_TESTE = "segredo-de-teste-com-mais-de-32-caracteres";

export interface ServidorProcesso {
  url: string;
  porta: number;
  processo: ChildProcess;
  /** Tudo o que o processo (e os que ele iniciou) escreveu até agora. */
  saida: () => string;
  /** Espera uma linha da saída que case com `padrao`. */
  esperarSaida: (padrao: RegExp, ms?: number) => Promise<RegExpMatchArray>;
  /** SIGTERM e a espera do fim; devolve o código de saída. */
  parar: () => Promise<number | null>;
}

const dormir = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Inicia `server/src/main.ts` pelo tsx, na porta que o sistema escolher, e espera ele escutar. */
export async function subirServidor(env: Record<string, string>): Promise<ServidorProcesso> {
  const processo = iniciarProcesso(env);
  let log = "";
  const guardar = (b: Buffer) => {
    log += b.toString();
  };
  processo.stdout?.on("data", guardar);
  processo.stderr?.on("data", guardar);
  const fim = new Promise<number | null>((ok) => processo.once("exit", (codigo) => ok(codigo)));

  const esperarSaida = async (padrao: RegExp, ms = 60_000) => {
    const limite = Date.now() + ms;
    for (;;) {
      const achado = log.match(padrao);
      if (achado) return achado;
      if (processo.exitCode !== null || processo.signalCode !== null) {
        throw new Error(`O servidor terminou (${processo.exitCode ?? processo.signalCode}):\n${log}`);
      }
      if (Date.now() > limite) throw new Error(`Sem ${padrao} na saída do servidor em ${ms} ms:\n${log}`);
      await dormir(50);
    }
  };

  try {
    const [, porta] = await esperarSaida(/Zelvora ouvindo em http:\/\/localhost:(\d+)/);
    return {
      url: `http://127.0.0.1:${porta}`,
      porta: Number(porta),
      processo,
      saida: () => log,
      esperarSaida,
      parar: async () => {
        if (processo.exitCode === null && processo.signalCode === null) processo.kill("SIGTERM");
        const forcar = setTimeout(() => processo.kill("SIGKILL"), 15_000);
        const codigo = await fim;
        clearTimeout(forcar);
        return codigo;
      },
    };
  } catch (erro) {
    processo.kill("SIGKILL");
    throw erro;
  }
}

/** Inicia o servidor sem esperar nada (para ver uma partida que falha). */
export function iniciarProcesso(env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    cwd: RAIZ,
    env: {
      ...process.env,
      DATABASE_URL: "",
      PORT: "0",
      HOST: "127.0.0.1",
      ZELVORA_WEB: path.join(tmpdir(), "zelvora-sem-build"),
      ZELVORA_SENHA_DEMO: SENHA_DEMO,
      ZELVORA_SCRYPT_N: "1024",
      ZELVORA_LOG: "warn",
      // Estes testes fazem muitos envios seguidos; a cota tem os seus próprios testes.
      ZELVORA_ENVIOS_POR_HORA: "100000",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/**
 * Um banco vazio para servidores em outros processos: um esquema PostgreSQL novo (quando há
 * DATABASE_URL) ou uma pasta de dados com o SQLite. `env` é o que os servidores recebem; `abrir`
 * dá uma conexão do próprio teste ao mesmo banco.
 */
export interface BancoCompartilhado {
  dialeto: "sqlite" | "postgres";
  /** A pasta de dados (fotos e, no SQLite, o banco), a mesma para todos os servidores. */
  dados: string;
  env: Record<string, string>;
  abrir: () => ConexaoBanco;
  apagar: () => Promise<void>;
}

export async function criarBancoCompartilhado(): Promise<BancoCompartilhado> {
  const dados = mkdtempSync(path.join(tmpdir(), "zelvora-processos-"));
  const url = process.env.DATABASE_URL?.trim();
  if (!url) {
    return {
      dialeto: "sqlite",
      dados,
      env: { ZELVORA_DADOS: dados },
      abrir: () => abrirSqlite(path.join(dados, "zelvora.db")),
      apagar: async () => rmSync(dados, { recursive: true, force: true }),
    };
  }
  const esquema = `t_${randomBytes(6).toString("hex")}`;
  const admin = async (comando: string) => {
    const cliente = new pg.Client({ connectionString: url });
    await cliente.connect();
    try {
      await cliente.query(comando);
    } finally {
      await cliente.end();
    }
  };
  await admin(`create schema ${esquema}`);
  const comEsquema = new URL(url);
  comEsquema.searchParams.set("options", `-c search_path=${esquema}`);
  return {
    dialeto: "postgres",
    dados,
    env: { ZELVORA_DADOS: dados, DATABASE_URL: comEsquema.toString() },
    abrir: () => abrirPostgres(url, { options: `-c search_path=${esquema}`, max: 2 }),
    apagar: async () => {
      await admin(`drop schema if exists ${esquema} cascade`);
      rmSync(dados, { recursive: true, force: true });
    },
  };
}
