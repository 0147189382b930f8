// The real server as the server benchmarks run it: compiled to JavaScript once per run (as
// `npm run build` does), started with node on a data folder the benchmark prepared, on a free
// port. Also a bare Fastify route in a process of its own, the baseline of the same run.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { construirServidor, RAIZ } from "../scripts/construirServidor.ts";
import { portaLivre } from "../scripts/servidorTeste.ts";

let compilado: Promise<string> | null = null;

/** The bare Fastify route the server figures are compared with. */
export const ROTA_PURA = join(RAIZ, "bench", "rotaPura.mjs");

/**
 * Compiles the server once per process into a folder of its own under node_modules/.cache (inside
 * the project, so that its imports find the packages); the path of its main.mjs.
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
  /** Milliseconds from the spawn to the first answer of "/api/saude/". */
  partidaMs: number;
  /** Resident memory now and its peak so far, in MB (from /proc). */
  memoria: () => { atual: number; pico: number };
  /** CPU time the process has used so far, in ms (user and system, from /proc). */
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
  // Fields 14 and 15 of /proc/<pid>/stat (after the name in parentheses): user and system ticks.
  const campos = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return ((Number(campos[11]) + Number(campos[12])) * 1000) / 100;
}

/** Starts `script` with node and waits for its first answer. */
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
      // still starting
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

/** The settings every benchmark start shares: its data folder, the server's defaults otherwise. */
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

/** A temporary data folder, deleted when `usar` ends. */
export async function comPasta<T>(prefixo: string, usar: (pasta: string) => Promise<T>): Promise<T> {
  const pasta = mkdtempSync(join(tmpdir(), prefixo));
  try {
    return await usar(pasta);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
