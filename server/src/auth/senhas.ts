import { randomBytes, randomInt, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

export const R = 8;
export const P = 1;
export const TAMANHO_CHAVE = 32;
export const TAMANHO_SAL = 16;
/** Senhas enormes só serviriam para gastar CPU; o esquema das rotas também limita. */
export const SENHA_MAX = 256;

// O scrypt usa 128·N·r bytes; o teto padrão do Node (32 MiB) não comporta N = 2^17.
export function opcoesScrypt(n: number, r: number, p: number): ScryptOptions {
  return { N: n, r, p, maxmem: 256 * n * r + 16 * 1024 * 1024 };
}

export function formatar(n: number, sal: Buffer, chave: Buffer): string {
  return ["scrypt", n, R, P, sal.toString("base64url"), chave.toString("base64url")].join("$");
}

export function derivar(senha: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const opcoes = opcoesScrypt(n, r, p);
  return new Promise((resolve, reject) => {
    scrypt(senha.normalize("NFC"), sal, TAMANHO_CHAVE, opcoes, (erro, chave) => {
      if (erro) reject(erro);
      else resolve(chave);
    });
  });
}

/** Hash no formato `scrypt$N$r$p$sal$hash` (sal e hash em base64url), com sal próprio de cada conta. */
export async function gerarHashSenha(senha: string, n: number): Promise<string> {
  const sal = randomBytes(TAMANHO_SAL);
  const chave = await derivar(senha, sal, n, R, P);
  return formatar(n, sal, chave);
}

// Código de cada worker: só deriva as chaves; sal e formato ficam com quem chamou.
const CODIGO_WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
const { senha, sais, tamanho, opcoes } = workerData;
parentPort.postMessage(sais.map((sal) => scryptSync(senha, Buffer.from(sal, "base64"), tamanho, opcoes).toString("base64")));
`;

function derivarNoWorker(senha: string, sais: Buffer[], n: number): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CODIGO_WORKER, {
      eval: true,
      workerData: {
        senha: senha.normalize("NFC"),
        sais: sais.map((s) => s.toString("base64")),
        tamanho: TAMANHO_CHAVE,
        opcoes: opcoesScrypt(n, R, P),
      },
    });
    worker.once("message", (chaves: string[]) => {
      resolve(chaves.map((c) => Buffer.from(c, "base64")));
      worker.terminate().catch(() => {});
    });
    worker.once("error", reject);
    worker.once("exit", (codigo) => {
      if (codigo !== 0) reject(new Error(`worker do scrypt terminou com código ${codigo}`));
    });
  });
}

/** Quanta memória as derivações da carga da demonstração podem ocupar juntas. */
const MEMORIA_HASHES_EM_LOTE = 384 * 1024 * 1024;

/**
 * Quantas threads calculam `quantidade` hashes de uma vez: uma por núcleo livre, até 16, mas nunca
 * mais do que cabe em MEMORIA_HASHES_EM_LOTE, porque cada derivação ocupa 128·N·r bytes (128 MiB no
 * custo padrão; 16 de uma vez levavam a primeira partida a mais de 2 GB).
 */
export function threadsParaHashes(n: number, quantidade: number, nucleos = availableParallelism()): number {
  const cabem = Math.floor(MEMORIA_HASHES_EM_LOTE / (128 * n * R));
  return Math.max(1, Math.min(16, nucleos - 1, quantidade, cabem));
}

/**
 * Vários hashes da mesma senha, cada um com seu sal, calculados em paralelo em threads próprias
 * (o pool do libuv tem só 4, e é dele que os arquivos dependem). Serve para a carga da
 * demonstração caber em poucos segundos sem passar do teto de memória.
 */
export async function gerarHashesSenha(senha: string, quantidade: number, n: number): Promise<string[]> {
  const sais = Array.from({ length: quantidade }, () => randomBytes(TAMANHO_SAL));
  const threads = threadsParaHashes(n, quantidade);
  const lotes: Buffer[][] = Array.from({ length: threads }, () => []);
  sais.forEach((sal, i) => {
    lotes[i % threads].push(sal);
  });
  try {
    const chaves = await Promise.all(lotes.map((lote) => derivarNoWorker(senha, lote, n)));
    return sais.map((sal, i) => formatar(n, sal, chaves[i % threads][Math.floor(i / threads)]));
  } catch {
    // Sem threads (ambiente restrito): o scrypt assíncrono comum, mais lento mas equivalente.
    return Promise.all(sais.map(async (sal) => formatar(n, sal, await derivar(senha, sal, n, R, P))));
  }
}

export interface HashLido {
  n: number;
  r: number;
  p: number;
  sal: Buffer;
  chave: Buffer;
}

export function lerHash(hash: string): HashLido | null {
  const partes = hash.split("$");
  if (partes.length !== 6 || partes[0] !== "scrypt") return null;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  // Limites para que um hash adulterado no banco não vire um ataque de memória.
  const potencia = Number.isInteger(n) && n >= 2 && n <= 2 ** 20 && (n & (n - 1)) === 0;
  if (!potencia || !Number.isInteger(r) || r < 1 || r > 32 || !Number.isInteger(p) || p < 1 || p > 16) {
    return null;
  }
  const sal = Buffer.from(partes[4], "base64url");
  const chave = Buffer.from(partes[5], "base64url");
  if (sal.length < 8 || chave.length < 16) return null;
  return { n, r, p, sal, chave };
}

/** Confere a senha com o hash guardado, em tempo constante na comparação. Hash ilegível: falso. */
export async function verificarSenha(senha: string, hash: string): Promise<boolean> {
  const lido = lerHash(hash);
  if (!lido) return false;
  return confere(await derivar(senha, lido.sal, lido.n, lido.r, lido.p), lido);
}

/** A chave derivada é a guardada? Comparação em tempo constante. */
export function confere(chave: Buffer, lido: HashLido): boolean {
  return chave.length === lido.chave.length && timingSafeEqual(chave, lido.chave);
}

const ALFABETO = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789";

/** Senha aleatória legível (sem 0/O, 1/l/I), para senhas provisórias e a senha da demonstração. */
export function gerarSenhaAleatoria(tamanho = 12): string {
  let senha = "";
  for (let i = 0; i < tamanho; i++) senha += ALFABETO[randomInt(ALFABETO.length)];
  return senha;
}
