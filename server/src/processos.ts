import cluster, { type Worker } from "node:cluster";
import { createServer } from "node:net";

/**
 * Vários processos do servidor na mesma porta (`ZELVORA_PROCESSOS`), com `node:cluster`. O primário
 * prepara o banco (migrações, demonstração, chave gerada) antes de iniciar os outros, e depois só os
 * vigia: um que morre é substituído e registrado. Nada do que uma requisição precisa fica num processo
 * só (tokens, chaves de envio e tentativas de acesso estão no banco), então qualquer um atende.
 */

/** O endereço em que os processos escutam, como `server.address()` o dá. */
export interface Escuta {
  address: string;
  port: number;
}

interface AvisoPronto {
  zelvora: "pronto";
  escuta: Escuta;
}

function ehAvisoPronto(mensagem: unknown): mensagem is AvisoPronto {
  return (
    typeof mensagem === "object" &&
    mensagem !== null &&
    (mensagem as { zelvora?: unknown }).zelvora === "pronto"
  );
}

/** Este é o processo que prepara e vigia (ou o único, com um processo só). */
export function ehPrimario(): boolean {
  return cluster.isPrimary;
}

/** No processo que atende: avisa o primário que já escuta. */
export function avisarPronto(escuta: Escuta): void {
  process.send?.({ zelvora: "pronto", escuta } satisfies AvisoPronto);
}

/** A partida não chegou ao fim: a mensagem já é a que o operador precisa ler. */
export class ErroPartida extends Error {
  override name = "ErroPartida";
}

/**
 * A recusa de escutar a porta explicada, ou null para outros erros. Serve a um processo só e ao
 * primário, que confere a porta antes de iniciar os outros: cada um deles falharia igual.
 */
export function erroDeEscuta(erro: unknown, porta: number, host: string): ErroPartida | null {
  const codigo = (erro as { code?: string } | null)?.code;
  if (codigo === "EADDRINUSE") {
    return new ErroPartida(
      `A porta ${porta} já está em uso em ${host}: outro programa (talvez outro servidor Zelvora) escuta nela. ` +
        "Pare-o ou escolha outra porta em PORT.",
    );
  }
  if (codigo === "EACCES") {
    return new ErroPartida(
      `Sem permissão para escutar a porta ${porta} em ${host}: use uma porta acima de 1023 em PORT ` +
        "(atrás de um proxy reverso, que atende as portas 80 e 443).",
    );
  }
  if (codigo === "EADDRNOTAVAIL") {
    return new ErroPartida(`O endereço ${host} (HOST) não é desta máquina.`);
  }
  return null;
}

/** No primário, antes de iniciar os processos: a porta está livre? (Com a porta 0, sempre.) */
export async function conferirPorta(porta: number, host: string): Promise<void> {
  if (porta === 0) return;
  await new Promise<void>((ok, falha) => {
    const teste = createServer();
    teste.once("error", (erro) => falha(erroDeEscuta(erro, porta, host) ?? erro));
    teste.listen({ port: porta, host, exclusive: true }, () => teste.close(() => ok()));
  });
}

export interface Registro {
  info: (texto: string) => void;
  erro: (texto: string) => void;
}

export interface OpcoesProcessos {
  quantos: number;
  registro?: Registro;
  /** Quanto esperar os processos terminarem ao encerrar, antes de matá-los. */
  prazoEncerramentoMs?: number;
}

export interface Processos {
  /** Resolve quando todos escutam; rejeita se algum termina antes disso. */
  prontos: Promise<Escuta>;
  /** Para de substituir, pede a todos que terminem e espera; depois do prazo, mata os que restam. */
  encerrar: () => Promise<void>;
}

/** Um processo que morre logo depois de começar espera um pouco mais a cada vez, até este teto. */
const ESPERA_MAXIMA_MS = 30_000;
/** Viver menos que isto conta como morrer logo. */
const VIDA_CURTA_MS = 10_000;

const registroPadrao: Registro = {
  info: (texto) => console.log(texto),
  erro: (texto) => console.error(texto),
};

function descreverFim(codigo: number | null, sinal: string | null): string {
  return sinal ? `pelo sinal ${sinal}` : `com o código ${codigo ?? "?"}`;
}

/**
 * No primário: inicia `quantos` processos que rodam o mesmo ponto de entrada (o mesmo arquivo e as
 * mesmas opções do node, seja ele o TypeScript pelo tsx ou o JavaScript compilado) e os mantém.
 */
export function iniciarProcessos(opcoes: OpcoesProcessos): Processos {
  const registro = opcoes.registro ?? registroPadrao;
  const prazo = opcoes.prazoEncerramentoMs ?? 10_000;
  cluster.setupPrimary({
    exec: process.argv[1],
    execArgv: process.execArgv,
    args: process.argv.slice(2),
  });

  let encerrando = false;
  let todosProntos = false;
  let prontos = 0;
  const vivos = new Set<Worker>();
  /** Espera antes de substituir, por posição: cresce enquanto o processo daquela posição morre logo. */
  const esperas: number[] = Array.from({ length: opcoes.quantos }, () => 0);

  let aoFicarPronto: (escuta: Escuta) => void = () => {};
  let aoFalhar: (erro: Error) => void = () => {};
  const promessaProntos = new Promise<Escuta>((ok, falha) => {
    aoFicarPronto = ok;
    aoFalhar = falha;
  });

  const iniciar = (posicao: number, substituto: boolean) => {
    const inicio = Date.now();
    const worker = cluster.fork();
    vivos.add(worker);
    let pronto = false;
    worker.on("message", (mensagem: unknown) => {
      if (!ehAvisoPronto(mensagem) || pronto) return;
      pronto = true;
      const pid = worker.process.pid;
      if (substituto) {
        registro.info(`Processo ${posicao + 1} (pid ${pid}) substituído e pronto.`);
        return;
      }
      registro.info(`Processo ${posicao + 1} (pid ${pid}) pronto.`);
      prontos += 1;
      if (prontos === opcoes.quantos) {
        todosProntos = true;
        aoFicarPronto(mensagem.escuta);
      }
    });
    worker.on("exit", (codigo, sinal) => {
      vivos.delete(worker);
      if (encerrando) return;
      const pid = worker.process.pid;
      if (!todosProntos) {
        // Na partida, um processo que não chega a escutar quase sempre repete a falha (porta ocupada,
        // banco fora do ar): melhor parar e mostrar o erro do que tentar para sempre.
        aoFalhar(
          new ErroPartida(
            `O processo ${posicao + 1} (pid ${pid}) terminou ${descreverFim(codigo, sinal)} antes de ficar pronto.`,
          ),
        );
        return;
      }
      const viveu = Date.now() - inicio;
      esperas[posicao] =
        viveu < VIDA_CURTA_MS ? Math.min(ESPERA_MAXIMA_MS, Math.max(1000, esperas[posicao] * 2)) : 0;
      const espera = esperas[posicao];
      registro.erro(
        `O processo ${posicao + 1} (pid ${pid}) terminou ${descreverFim(codigo, sinal)}; ` +
          (espera > 0 ? `outro começa em ${Math.round(espera / 1000)} s.` : "outro começa agora."),
      );
      const temporizador = setTimeout(() => {
        if (!encerrando) iniciar(posicao, true);
      }, espera);
      temporizador.unref();
    });
  };

  for (let posicao = 0; posicao < opcoes.quantos; posicao++) iniciar(posicao, false);

  const encerrar = async () => {
    encerrando = true;
    const fins = [...vivos].map(
      (worker) =>
        new Promise<void>((ok) => {
          if (worker.isDead()) return ok();
          worker.once("exit", () => ok());
          worker.process.kill("SIGTERM");
        }),
    );
    const forcar = setTimeout(() => {
      for (const worker of vivos) worker.process.kill("SIGKILL");
    }, prazo);
    forcar.unref();
    await Promise.all(fins);
    clearTimeout(forcar);
  };

  // Quem chama pode encerrar antes de todos ficarem prontos; a falha da partida não fica sem dono.
  promessaProntos.catch(() => {});
  return { prontos: promessaProntos, encerrar };
}
