// Um pequeno gerador de carga HTTP/1.1 sobre sockets com keep-alive, para as medições do servidor. Há dois
// modos: `fechada` mantém toda conexão ocupada (a próxima requisição sai quando a resposta chega: a vazão que
// o servidor dá); `aberta` envia num ritmo fixo, faça o servidor o que fizer, e cronometra cada requisição a
// partir do instante em que ela devia sair, de modo que um servidor que trava paga pelas requisições que
// esperaram atrás da trava.
import { connect, type Socket } from "node:net";

export interface Pedido {
  metodo: "GET" | "POST";
  caminho: string;
  cabecalhos?: Record<string, string>;
  corpo?: string;
}

export interface ResultadoCarga {
  /** Respostas recebidas dentro da janela, de qualquer status. */
  respostas: number;
  /** Respostas por segundo na janela. */
  porSegundo: number;
  /** Quantas respostas de cada status. */
  status: Record<number, number>;
  /** Requisições que ficaram sem resposta (socket fechado ou com falha). */
  falhas: number;
  /** Respostas de cada status na execução inteira, com o aquecimento e as retardatárias. */
  todas: Record<number, number>;
  p50: number;
  p95: number;
  p99: number;
  maximo: number;
}

/** Os bytes crus de uma requisição, montados uma vez para cada requisição distinta. */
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
 * Uma conexão com keep-alive, uma requisição de cada vez. `enviar` resolve com o status da resposta quando o
 * corpo inteiro chegou; o corpo em si é descartado.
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
  /**
   * A requisição que o `n`-ésimo envio leva na conexão `conexao` (bytes de `bytesDoPedido`, reaproveitados).
   */
  pedido: (n: number, conexao: number) => Buffer;
  /** Segundos iniciais cujas respostas não contam. */
  aquecimentoS?: number;
  /** Requisições por segundo no modo aberto; sem isso, as conexões ficam ocupadas. */
  taxa?: number;
  /** Encerra a janela mais cedo quando resolve (`duracaoS` passa a ser o máximo que ela pode durar). */
  parar?: Promise<void>;
}

/**
 * Põe carga no servidor como descrito no topo; resolve quando a janela acaba e todas as respostas chegaram.
 */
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
      // Um envio é devido a cada 1/taxa s; o envio devido pega a primeira conexão livre, ou espera por uma.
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
      // O que ainda espera por uma conexão sai à medida que elas se liberam.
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

/** Resumo dos status recebidos no formato "204×61234". */
export function descreverStatus(r: ResultadoCarga): string {
  const partes = Object.entries(r.status).map(([s, n]) => `${s}×${n}`);
  if (r.falhas > 0) partes.push(`sem resposta×${r.falhas}`);
  return partes.join(" ");
}

/**
 * Um cliente que envia os `pedidos` em sequência, cada um assim que o anterior é respondido, até `parar()`
 * resolver: um gestor recarregando telas do painel sem parar. Resolve com os tempos e os status do que
 * enviou.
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
