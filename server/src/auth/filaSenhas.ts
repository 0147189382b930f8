import { randomBytes } from "node:crypto";
import { Worker } from "node:worker_threads";
import { falhas } from "../dominio/erros.ts";
import {
  confere,
  derivar,
  formatar,
  lerHash,
  opcoesScrypt,
  P,
  R,
  TAMANHO_CHAVE,
  TAMANHO_SAL,
} from "./senhas.ts";

/** Quantas conferências de senha correm juntas, quantas esperam e por quanto tempo. */
export interface LimitesSenhas {
  simultaneas: number;
  fila: number;
  esperaMs: number;
}

/** Recusa de quando a fila está cheia ou a espera passou do limite: 503 com Retry-After. */
export const MENSAGEM_OCUPADO =
  "Muitas pessoas estão entrando ao mesmo tempo. Aguarde alguns segundos e tente de novo.";

interface Pedido {
  senha: string;
  sal: Buffer;
  n: number;
  r: number;
  p: number;
}

interface Espera {
  pedido: Pedido;
  resolver: (chave: Buffer) => void;
  rejeitar: (erro: unknown) => void;
  prazo: NodeJS.Timeout;
}

// Cada thread só deriva: recebe a senha já normalizada, o sal e o custo, devolve a chave.
const CODIGO_THREAD = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, senha, sal, tamanho, opcoes }) => {
  try {
    parentPort.postMessage({ id, chave: scryptSync(senha, Buffer.from(sal), tamanho, opcoes) });
  } catch (erro) {
    parentPort.postMessage({ id, erro: String((erro && erro.message) || erro) });
  }
});
`;

/** Uma thread própria do scrypt: fora do pool do libuv, onde correm as leituras e gravações das fotos. */
class Thread {
  viva = true;
  private readonly worker: Worker;
  private proximo = 0;
  private pendente: { id: number; resolver: (c: Buffer) => void; rejeitar: (e: unknown) => void } | null =
    null;

  constructor(aoMorrer: (t: Thread) => void) {
    this.worker = new Worker(CODIGO_THREAD, { eval: true });
    this.worker.unref();
    this.worker.on("message", (m: { id: number; chave?: Uint8Array; erro?: string }) => {
      const p = this.pendente;
      if (!p || p.id !== m.id) return;
      this.pendente = null;
      if (m.chave) p.resolver(Buffer.from(m.chave));
      else p.rejeitar(new Error(m.erro ?? "falha no scrypt"));
    });
    const morrer = (erro: unknown) => {
      this.viva = false;
      this.pendente?.rejeitar(erro);
      this.pendente = null;
      aoMorrer(this);
    };
    this.worker.on("error", morrer);
    this.worker.on("exit", (codigo) => morrer(new Error(`thread do scrypt terminou (${codigo})`)));
  }

  derivar(pedido: Pedido): Promise<Buffer> {
    return new Promise((resolver, rejeitar) => {
      const id = ++this.proximo;
      this.pendente = { id, resolver, rejeitar };
      this.worker.postMessage({
        id,
        senha: pedido.senha,
        sal: pedido.sal,
        tamanho: TAMANHO_CHAVE,
        opcoes: opcoesScrypt(pedido.n, pedido.r, pedido.p),
      });
    });
  }

  async encerrar(): Promise<void> {
    this.viva = false;
    this.worker.removeAllListeners("exit");
    await this.worker.terminate();
  }
}

/**
 * As conferências de senha do servidor, com limite. Cada conferência custa centenas de milissegundos
 * de CPU e 128 MiB de memória (scrypt com N = 2^17): sem limite, uma enxurrada de tentativas de
 * acesso toma o processo inteiro. Aqui correm no máximo `simultaneas` de cada vez, cada uma numa
 * thread própria (o pool do libuv fica livre para os arquivos das fotos); outras `fila` esperam a
 * vez por até `esperaMs`; além disso a recusa é imediata, 503 com Retry-After, sem gastar nada.
 *
 * Onde não há threads (ambiente restrito), o scrypt assíncrono do Node faz o trabalho, com os
 * mesmos limites.
 */
export class FilaSenhas {
  private readonly livres: Thread[] = [];
  private rodando = 0;
  private semThreads = false;
  private readonly espera: Espera[] = [];
  private fechada = false;

  constructor(readonly limites: LimitesSenhas) {}

  /** Quantas conferências correm e quantas esperam agora. */
  get estado(): { rodando: number; esperando: number } {
    return { rodando: this.rodando, esperando: this.espera.length };
  }

  /** Confere a senha com o hash guardado; um hash ilegível nunca confere. */
  async verificar(senha: string, hash: string): Promise<boolean> {
    const lido = lerHash(hash);
    if (!lido) return false;
    const chave = await this.derivar({ senha, sal: lido.sal, n: lido.n, r: lido.r, p: lido.p });
    return confere(chave, lido);
  }

  /**
   * Gasta o mesmo trabalho de uma conferência quando a conta não existe, para que nem o tempo nem
   * a fila revelem quais contas existem.
   */
  async verificarFicticia(senha: string, n: number): Promise<false> {
    await this.derivar({ senha, sal: randomBytes(TAMANHO_SAL), n, r: R, p: P });
    return false;
  }

  /** Hash novo de uma senha escolhida, pela mesma fila. */
  async gerarHash(senha: string, n: number): Promise<string> {
    const sal = randomBytes(TAMANHO_SAL);
    return formatar(n, sal, await this.derivar({ senha, sal, n, r: R, p: P }));
  }

  async fechar(): Promise<void> {
    this.fechada = true;
    for (const e of this.espera.splice(0)) {
      clearTimeout(e.prazo);
      e.rejeitar(this.ocupado());
    }
    await Promise.all(this.livres.splice(0).map((t) => t.encerrar()));
  }

  private ocupado() {
    return falhas.ocupado(MENSAGEM_OCUPADO, Math.max(1, Math.ceil(this.limites.esperaMs / 1000)));
  }

  private derivar(pedido: Pedido): Promise<Buffer> {
    const normalizado = { ...pedido, senha: pedido.senha.normalize("NFC") };
    if (this.fechada) return Promise.reject(this.ocupado());
    if (this.rodando < this.limites.simultaneas) return this.rodar(normalizado);
    if (this.espera.length >= this.limites.fila) return Promise.reject(this.ocupado());
    return new Promise((resolver, rejeitar) => {
      const item: Espera = {
        pedido: normalizado,
        resolver,
        rejeitar,
        prazo: setTimeout(() => {
          const i = this.espera.indexOf(item);
          if (i >= 0) this.espera.splice(i, 1);
          rejeitar(this.ocupado());
        }, this.limites.esperaMs),
      };
      item.prazo.unref();
      this.espera.push(item);
    });
  }

  private async rodar(pedido: Pedido): Promise<Buffer> {
    this.rodando++;
    try {
      return await this.derivarAgora(pedido);
    } finally {
      this.rodando--;
      this.proximoDaFila();
    }
  }

  private proximoDaFila(): void {
    while (this.rodando < this.limites.simultaneas && this.espera.length > 0) {
      const item = this.espera.shift() as Espera;
      clearTimeout(item.prazo);
      this.rodar(item.pedido).then(item.resolver, item.rejeitar);
    }
  }

  private async derivarAgora(pedido: Pedido): Promise<Buffer> {
    const thread = this.pegarThread();
    if (!thread) return derivar(pedido.senha, pedido.sal, pedido.n, pedido.r, pedido.p);
    try {
      return await thread.derivar(pedido);
    } finally {
      // Uma thread que morreu no meio fica para trás: a próxima conferência abre outra.
      if (thread.viva && !this.fechada) this.livres.push(thread);
      else if (thread.viva) thread.encerrar().catch(() => undefined);
    }
  }

  private pegarThread(): Thread | null {
    const livre = this.livres.pop();
    if (livre) return livre;
    if (this.semThreads) return null;
    try {
      return new Thread((morta) => {
        const i = this.livres.indexOf(morta);
        if (i >= 0) this.livres.splice(i, 1);
      });
    } catch {
      this.semThreads = true;
      return null;
    }
  }
}
