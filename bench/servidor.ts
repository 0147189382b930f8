// O servidor real como as medições do servidor o rodam: compilado em JavaScript uma vez por execução (como
// `npm run build` faz), iniciado com o node numa pasta de dados que a medição preparou, numa porta livre.
// Também uma rota Fastify pura num processo próprio, a referência da mesma execução.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { construirServidor, RAIZ } from "../scripts/construirServidor.ts";
import { portaLivre } from "../scripts/servidorTeste.ts";

let compilado: Promise<string> | null = null;

/** A rota Fastify pura com que os números do servidor são comparados. */
export const ROTA_PURA = join(RAIZ, "bench", "rotaPura.mjs");

/**
 * Compila o servidor uma vez por processo numa pasta própria sob node_modules/.cache (dentro do projeto, para
 * que os seus imports achem os pacotes); o caminho do seu main.mjs.
 */
export function compilarServidor(): Promise<string> {
  compilado ??= (async () => {
    const cache = join(RAIZ, "node_modules", ".cache");
    mkdirSync(cache, { recursive: true });
    const pasta = mkdtempSync(join(cache, "zelvora-bench-"));
    process.once("exit", () => rmSync(pasta, { recursive: true, force: true }));
    return await construirServidor(join(pasta, "servidor"));
  })();
  return compilado;
}

export interface ProcessoServidor {
  porta: number;
  processo: ChildProcess;
  /** Milissegundos do spawn até a primeira resposta de "/api/saude/". */
  partidaMs: number;
  /** Memória residente agora e o seu pico até aqui, em MB (de /proc). */
  memoria: () => { atual: number; pico: number };
  /** Tempo de CPU que o processo usou até aqui, em ms (usuário e sistema, de /proc). */
  cpuMs: () => number;
  saida: () => string;
  parar: () => Promise<void>;
}

function memoriaDe(pid: number): { atual: number; pico: number } {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (campo: string) => Number(new RegExp(`^${campo}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? 0);
  return { atual: kb("VmRSS") / 1024, pico: kb("VmHWM") / 1024 };
}

function cpuDe(pid: number): number {
  // Campos 14 e 15 de /proc/<pid>/stat (depois do nome entre parênteses): tiques de usuário e de sistema.
  const campos = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return ((Number(campos[11]) + Number(campos[12])) * 1000) / 100;
}

/** Inicia `script` com o node e espera a sua primeira resposta. */
export async function subirProcesso(
  script: string,
  env: Record<string, string>,
  opcoes: { prazoMs?: number; porta?: number; argumentosNode?: string[]; argumentosDoScript?: string[] } = {},
): Promise<ProcessoServidor> {
  const porta = opcoes.porta ?? (await portaLivre());
  let log = "";
  const t0 = performance.now();
  const processo = spawn(
    process.execPath,
    [...(opcoes.argumentosNode ?? []), script, ...(opcoes.argumentosDoScript ?? [])],
    {
      cwd: RAIZ,
      env: { ...process.env, PORT: String(porta), HOST: "127.0.0.1", ...env },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const guardar = (b: Buffer) => {
    log += b.toString();
    if (log.length > 100_000) log = log.slice(-50_000);
  };
  processo.stdout?.on("data", guardar);
  processo.stderr?.on("data", guardar);
  const url = `http://127.0.0.1:${porta}/api/saude/`;
  const limite = Date.now() + (opcoes.prazoMs ?? 120_000);
  let partidaMs = Number.NaN;
  while (Date.now() < limite) {
    if (processo.exitCode !== null) throw new Error(`O servidor terminou ao iniciar:\n${log}`);
    try {
      if ((await fetch(url)).ok) {
        partidaMs = performance.now() - t0;
        break;
      }
    } catch {
      // ainda subindo
    }
    await new Promise((ok) => setTimeout(ok, 5));
  }
  if (Number.isNaN(partidaMs)) {
    processo.kill("SIGKILL");
    throw new Error(`O servidor não respondeu a tempo:\n${log}`);
  }
  return {
    porta,
    processo,
    partidaMs,
    memoria: () => memoriaDe(processo.pid as number),
    cpuMs: () => cpuDe(processo.pid as number),
    saida: () => log,
    parar: async () => {
      if (processo.exitCode !== null || processo.signalCode !== null) return;
      const fim = new Promise((ok) => processo.once("exit", ok));
      processo.kill("SIGTERM");
      const forcar = setTimeout(() => processo.kill("SIGKILL"), 10_000);
      await fim;
      clearTimeout(forcar);
    },
  };
}

/**
 * As configurações que toda partida de medição compartilha: a sua pasta de dados e, no resto, os padrões do
 * servidor.
 */
export function ambienteServidor(dados: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    DATABASE_URL: "",
    ZELVORA_DADOS: dados,
    ZELVORA_WEB: join(RAIZ, "dist"),
    ZELVORA_DEMO: "0",
    ZELVORA_SEGREDO: "segredo-das-medicoes-com-mais-de-32-caracteres",
    ...extra,
  };
}

/** Uma pasta de dados temporária, apagada quando `usar` termina. */
export async function comPasta<T>(prefixo: string, usar: (pasta: string) => Promise<T>): Promise<T> {
  const pasta = mkdtempSync(join(tmpdir(), prefixo));
  try {
    return await usar(pasta);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
