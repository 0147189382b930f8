// A small HTTP/1.1 load generator over keep-alive sockets, for the server benchmarks. Two ways to
// drive it: `fechada` keeps every connection busy (the next request leaves when the answer
// arrives: the throughput the server gives), `aberta` sends at a fixed rate whatever the server
// does, and times each request from the moment it was due, so a server that stalls pays for the
// requests that waited behind the stall.
import { connect, type Socket } from "node:net";

export interface Pedido {
  metodo: "GET" | "POST";
  caminho: string;
  cabecalhos?: Record<string, string>;
  corpo?: string;
}

export interface ResultadoCarga {
  /** Answers received inside the window, of any status. */
  respostas: number;
  /** Answers per second over the window. */
  porSegundo: number;
  /** How many answers of each status. */
  status: Record<number, number>;
  /** Requests that got no answer (socket closed or failed). */
  falhas: number;
  /** Answers of each status over the whole run, warm-up and stragglers included. */
  todas: Record<number, number>;
  p50: number;
  p95: number;
  p99: number;
  maximo: number;
}

/** The raw bytes of a request, built once per distinct request. */
export function bytesDoPedido(host: string, p: Pedido): Buffer {
  const corpo = p.corpo === undefined ? null : Buffer.from(p.corpo);
  const linhas = [`${p.metodo} ${p.caminho} HTTP/1.1`, `Host: ${host}`, "Connection: keep-alive"];
  for (const [nome, valor] of Object.entries(p.cabecalhos ?? {})) linhas.push(`${nome}: ${valor}`);
  if (corpo) {
    if (!p.cabecalhos?.["Content-Type"]) linhas.push("Content-Type: application/json");
    linhas.push(`Content-Length: ${corpo.length}`);
  }
  const cabeca = Buffer.from(`${linhas.join("\r\n")}\r\n\r\n`);
  return corpo ? Buffer.concat([cabeca, corpo]) : cabeca;
}

const FIM_CABECALHO = Buffer.from("\r\n\r\n");
const FIM_PEDACOS = Buffer.from("0\r\n\r\n");

/**
 * One keep-alive connection, one request at a time. `enviar` resolves with the answer's status once
 * the whole body is in; the body itself is dropped.
 */
class Conexao {
  private socket: Socket;
  private pendente: { resolver: (status: number) => void; rejeitar: (e: Error) => void } | null = null;
  private buffer: Buffer = Buffer.alloc(0);
  aberta = true;

  private constructor(socket: Socket) {
    this.socket = socket;
    socket.setNoDelay(true);
    socket.on("data", (dados: Buffer) => this.receber(dados));
    const fechou = (erro?: Error) => {
      this.aberta = false;
      const p = this.pendente;
      this.pendente = null;
      p?.rejeitar(erro ?? new Error("conexão fechada"));
    };
    socket.on("error", fechou);
    socket.on("close", () => fechou());
  }

  static abrir(porta: number): Promise<Conexao> {
    return new Promise((ok, falha) => {
      const socket = connect({ host: "127.0.0.1", port: porta }, () => ok(new Conexao(socket)));
      socket.once("error", falha);
    });
  }

  enviar(bytes: Buffer): Promise<number> {
    return new Promise((resolver, rejeitar) => {
      if (!this.aberta) {
        rejeitar(new Error("conexão fechada"));
        return;
      }
      this.pendente = { resolver, rejeitar };
      this.socket.write(bytes);
    });
  }

  private receber(dados: Buffer): void {
    this.buffer = this.buffer.length === 0 ? dados : Buffer.concat([this.buffer, dados]);
    const fim = this.buffer.indexOf(FIM_CABECALHO);
    if (fim < 0) return;
    const cabeca = this.buffer.subarray(0, fim).toString("latin1");
    const status = Number(cabeca.slice(9, 12));
    const tamanho = /\r\ncontent-length:\s*(\d+)/i.exec(cabeca);
    let completa: number;
    if (tamanho) {
      completa = fim + 4 + Number(tamanho[1]);
      if (this.buffer.length < completa) return;
    } else if (/\r\ntransfer-encoding:\s*chunked/i.test(cabeca)) {
      const fimPedacos = this.buffer.indexOf(FIM_PEDACOS, fim + 4);
      if (fimPedacos < 0) return;
      completa = fimPedacos + FIM_PEDACOS.length;
    } else {
      completa = fim + 4;
    }
    this.buffer = this.buffer.subarray(completa);
    const p = this.pendente;
    this.pendente = null;
    p?.resolver(status);
  }

  fechar(): void {
    this.socket.destroy();
  }
}

function percentil(ordenadas: Float64Array, fracao: number): number {
  if (ordenadas.length === 0) return Number.NaN;
  return ordenadas[Math.min(ordenadas.length - 1, Math.max(0, Math.ceil(ordenadas.length * fracao) - 1))];
}

function resumir(
  tempos: number[],
  status: Record<number, number>,
  todas: Record<number, number>,
  falhas: number,
  janelaMs: number,
): ResultadoCarga {
  const ordenadas = Float64Array.from(tempos).sort();
  return {
    respostas: tempos.length,
    porSegundo: (tempos.length * 1000) / janelaMs,
    status,
    falhas,
    todas,
    p50: percentil(ordenadas, 0.5),
    p95: percentil(ordenadas, 0.95),
    p99: percentil(ordenadas, 0.99),
    maximo: ordenadas.length > 0 ? ordenadas[ordenadas.length - 1] : Number.NaN,
  };
}

export interface OpcoesCarga {
  porta: number;
  conexoes: number;
  duracaoS: number;
  /** The request the `n`-th send carries on connection `conexao` (bytes from `bytesDoPedido`, reused). */
  pedido: (n: number, conexao: number) => Buffer;
  /** Seconds at the start whose answers are not counted. */
  aquecimentoS?: number;
  /** Requests per second for the open mode; without it, the connections are kept busy. */
  taxa?: number;
  /** Ends the window early, when it resolves (`duracaoS` is then the longest it may last). */
  parar?: Promise<void>;
}

/** Drives the server as described at the top; resolves once the window is over and every answer is in. */
export async function dispararCarga(o: OpcoesCarga): Promise<ResultadoCarga> {
  const conexoes = await Promise.all(Array.from({ length: o.conexoes }, () => Conexao.abrir(o.porta)));
  const aquecimentoMs = (o.aquecimentoS ?? 0) * 1000;
  const inicio = performance.now();
  const inicioJanela = inicio + aquecimentoMs;
  let fim = inicioJanela + o.duracaoS * 1000;
  void o.parar?.then(() => {
    fim = Math.max(inicioJanela, Math.min(fim, performance.now()));
  });
  const tempos: number[] = [];
  const status: Record<number, number> = {};
  const todas: Record<number, number> = {};
  let falhas = 0;
  let enviados = 0;

  const anotar = (devidoEm: number, codigo: number | null) => {
    const agora = performance.now();
    if (codigo !== null) todas[codigo] = (todas[codigo] ?? 0) + 1;
    if (devidoEm < inicioJanela || devidoEm >= fim) return;
    if (codigo === null) {
      falhas++;
      return;
    }
    tempos.push(agora - devidoEm);
    status[codigo] = (status[codigo] ?? 0) + 1;
  };

  const enviar = async (i: number, devidoEm: number) => {
    try {
      anotar(devidoEm, await conexoes[i].enviar(o.pedido(enviados++, i)));
    } catch {
      anotar(devidoEm, null);
    }
  };

  try {
    if (o.taxa === undefined) {
      await Promise.all(
        conexoes.map(async (conexao, i) => {
          while (conexao.aberta && performance.now() < fim) await enviar(i, performance.now());
        }),
      );
    } else {
      // Sends are due every 1/taxa s; a due send takes the first idle connection, or waits for one.
      const intervalo = 1000 / o.taxa;
      const livres = conexoes.map((_, i) => i);
      const esperando: number[] = [];
      const emCurso: Promise<void>[] = [];
      let proximo = inicio;
      const despachar = () => {
        while (livres.length > 0 && esperando.length > 0) {
          const i = livres.pop() as number;
          const devidoEm = esperando.shift() as number;
          const p = enviar(i, devidoEm).then(() => {
            if (conexoes[i].aberta) livres.push(i);
            despachar();
          });
          emCurso.push(p);
        }
      };
      while (proximo < fim) {
        const agora = performance.now();
        while (proximo <= agora && proximo < fim) {
          esperando.push(proximo);
          proximo += intervalo;
        }
        despachar();
        await new Promise((ok) => setTimeout(ok, Math.max(0, Math.min(5, proximo - performance.now()))));
      }
      // What is still waiting for a connection goes out as they free up.
      while (esperando.length > 0 || emCurso.length > 0) {
        despachar();
        await Promise.all(emCurso.splice(0));
      }
    }
  } finally {
    for (const c of conexoes) c.fechar();
  }
  return resumir(tempos, status, todas, falhas, fim - inicioJanela);
}

/** "204×61234" style summary of the statuses received. */
export function descreverStatus(r: ResultadoCarga): string {
  const partes = Object.entries(r.status).map(([s, n]) => `${s}×${n}`);
  if (r.falhas > 0) partes.push(`sem resposta×${r.falhas}`);
  return partes.join(" ");
}

/**
 * One client that sends `pedidos` in turn, each as soon as the previous one is answered, until
 * `parar()` resolves: a manager reloading panel screens in a loop. Resolves with the times and statuses
 * of what it sent.
 */
export async function repetirEmLaco(
  porta: number,
  pedidos: Buffer[],
  parar: Promise<void>,
): Promise<{ tempos: number[]; status: Record<number, number> }> {
  const conexao = await Conexao.abrir(porta);
  let acabou = false;
  void parar.then(() => {
    acabou = true;
  });
  const tempos: number[] = [];
  const status: Record<number, number> = {};
  try {
    for (let i = 0; !acabou && conexao.aberta; i++) {
      const t0 = performance.now();
      const codigo = await conexao.enviar(pedidos[i % pedidos.length]);
      tempos.push(performance.now() - t0);
      status[codigo] = (status[codigo] ?? 0) + 1;
    }
  } finally {
    conexao.fechar();
  }
  return { tempos, status };
}

export function percentilDe(tempos: number[], fracao: number): number {
  return percentil(Float64Array.from(tempos).sort(), fracao);
}
