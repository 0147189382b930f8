// Sobe o servidor real para os testes de ponta a ponta e as medições: uma porta livre, uma pasta de dados
// temporária nova, os dados de demonstração e a aplicação compilada. Execuções nunca compartilham estado.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const SENHA_DEMO = "demo-zelvora-2026";
export const RAIZ = resolve(import.meta.dirname, "..");

export interface ServidorTeste {
  url: string;
  porta: number;
  dados: string;
  saida: () => string;
  /**
   * Para o processo e sobe outro na mesma porta e na mesma pasta de dados, com as configurações a mais
   * (por exemplo outra ZELVORA_WEB: uma versão nova publicada enquanto uma página está aberta).
   */
  reiniciar: (env?: Record<string, string>) => Promise<void>;
  parar: () => Promise<void>;
}

export async function portaLivre(): Promise<number> {
  return await new Promise((ok, falha) => {
    const s = createServer();
    s.unref();
    s.on("error", falha);
    s.listen(0, "127.0.0.1", () => {
      const endereco = s.address();
      const porta = typeof endereco === "object" && endereco ? endereco.port : 0;
      s.close(() => ok(porta));
    });
  });
}

interface Processo {
  processo: ChildProcess;
  saida: () => string;
}

/** A porta escolhida foi tomada por outro processo entre a escolha e a partida. */
class PortaOcupada extends Error {}

/**
 * Espera o próprio processo anunciar que escuta e a porta responder. Só a resposta não basta: se outro
 * processo tomou a porta entre a escolha e a partida, quem responde é ele, e os testes rodariam contra o
 * servidor de outro arquivo.
 */
async function esperarPronto(
  url: string,
  { processo, saida: propria }: Processo,
  saida: () => string,
): Promise<void> {
  const limite = Date.now() + 60_000;
  while (Date.now() < limite) {
    if (processo.exitCode !== null) {
      if (/A porta \d+ já está em uso/.test(saida())) throw new PortaOcupada(saida());
      throw new Error(`O servidor terminou ao iniciar (código ${processo.exitCode}):\n${saida()}`);
    }
    if (propria().includes("Zelvora ouvindo em")) {
      try {
        const r = await fetch(`${url}/api/saude/`);
        if (r.ok) return;
      } catch {
        // ainda subindo
      }
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }
  throw new Error(`O servidor não respondeu em 60 s:\n${saida()}`);
}

/**
 * O servidor compilado contra o qual as jornadas rodam (`npm run test:e2e` o compila), ou o do TypeScript.
 */
function argumentosDoServidor(): string[] {
  const compilado = process.env.ZELVORA_E2E_SERVIDOR;
  return compilado ? [compilado] : ["--import", "tsx", "server/src/main.ts"];
}

function subir(porta: number, dados: string, env: Record<string, string>): Processo {
  let log = "";
  const processo = spawn(process.execPath, argumentosDoServidor(), {
    cwd: RAIZ,
    env: {
      ...process.env,
      DATABASE_URL: "",
      PORT: String(porta),
      HOST: "127.0.0.1",
      ZELVORA_DADOS: dados,
      ZELVORA_WEB: process.env.ZELVORA_E2E_WEB ?? join(RAIZ, "dist"),
      ZELVORA_DEMO: "1",
      ZELVORA_SENHA_DEMO: SENHA_DEMO,
      ZELVORA_SCRYPT_N: "16384",
      ZELVORA_LOGIN_LIMITE_CONTA: "1000",
      ZELVORA_LOGIN_LIMITE_ENDERECO: "10000",
      ZELVORA_LOG: "warn",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const guardar = (b: Buffer) => {
    log += b.toString();
    if (log.length > 200_000) log = log.slice(-100_000);
  };
  processo.stdout?.on("data", guardar);
  processo.stderr?.on("data", guardar);
  return { processo, saida: () => log };
}

async function encerrar(processo: ChildProcess): Promise<void> {
  if (processo.exitCode !== null || processo.signalCode !== null) return;
  const fim = new Promise((ok) => processo.once("exit", ok));
  processo.kill("SIGTERM");
  const forcar = setTimeout(() => processo.kill("SIGKILL"), 5000);
  await fim;
  clearTimeout(forcar);
}

export async function iniciarServidorTeste(env: Record<string, string> = {}): Promise<ServidorTeste> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      return await iniciarNumaPorta(await portaLivre(), env);
    } catch (e) {
      if (!(e instanceof PortaOcupada) || tentativa >= 5) throw e;
    }
  }
}

async function iniciarNumaPorta(porta: number, env: Record<string, string>): Promise<ServidorTeste> {
  const dados = mkdtempSync(join(tmpdir(), "zelvora-e2e-"));
  const url = `http://127.0.0.1:${porta}`;
  let atual = subir(porta, dados, env);
  // A saída do primeiro processo (contas e QR da demonstração) continua valendo depois de reiniciar.
  let anteriores = "";
  const saida = () => anteriores + atual.saida();
  try {
    await esperarPronto(url, atual, saida);
  } catch (e) {
    atual.processo.kill("SIGKILL");
    rmSync(dados, { recursive: true, force: true });
    throw e;
  }
  return {
    url,
    porta,
    dados,
    saida,
    reiniciar: async (extra = {}) => {
      await encerrar(atual.processo);
      anteriores = saida();
      atual = subir(porta, dados, { ...env, ...extra });
      await esperarPronto(url, atual, saida);
    },
    parar: async () => {
      await encerrar(atual.processo);
      rmSync(dados, { recursive: true, force: true });
    },
  };
}
