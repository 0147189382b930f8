import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * Endereços assinados das fotos. Um `<img>` não manda o token do portador, então o endereço em si
 * é a permissão: o id da foto, um instante de validade e um HMAC dos dois com uma chave derivada
 * do segredo do servidor. Nada secreto vai no endereço.
 *
 * A validade é arredondada para o fim de uma janela, de modo que o mesmo endereço sai em todas as
 * leituras da mesma janela: a tela que relê a cautela a cada 30 segundos não baixa as fotos de novo.
 * Um endereço vale entre uma e duas janelas depois de emitido.
 */

/** Duração da janela em que o endereço de uma foto não muda. */
export const JANELA_SEGUNDOS = 3600;

const PREFIXO = "/media/fotos/";
/** 128 bits do HMAC bastam e deixam o endereço curto. */
const BYTES_ASSINATURA = 16;
const FORMATO_ASSINATURA = /^[A-Za-z0-9_-]{22}$/;
const FORMATO_VALIDADE = /^\d{1,12}$/;

export type ResultadoVerificacao = "valida" | "expirada" | "invalida";

export interface AssinadorMidia {
  /** O endereço da foto, estável dentro da janela corrente. */
  endereco(fotoId: number): string;
  /** Validade (segundos desde 1970) dos endereços emitidos agora. */
  validadeAtual(): number;
  verificar(
    fotoId: number,
    validade: string | undefined,
    assinatura: string | undefined,
  ): ResultadoVerificacao;
}

export function criarAssinadorMidia(
  segredo: string,
  agora: () => Date,
  janelaSegundos = JANELA_SEGUNDOS,
): AssinadorMidia {
  // Chave própria das fotos: a mesma chave mestra pode servir a outros usos sem que uma
  // assinatura de um valha no outro.
  const chave = createHmac("sha256", segredo).update("zelvora/midia/fotos/v1").digest();

  function assinar(fotoId: number, validade: number): Buffer {
    return createHmac("sha256", chave).update(`${fotoId}.${validade}`).digest().subarray(0, BYTES_ASSINATURA);
  }

  function validadeAtual(): number {
    const segundos = Math.floor(agora().getTime() / 1000);
    return (Math.floor(segundos / janelaSegundos) + 2) * janelaSegundos;
  }

  return {
    validadeAtual,

    endereco(fotoId) {
      const validade = validadeAtual();
      const assinatura = assinar(fotoId, validade).toString("base64url");
      return `${PREFIXO}${fotoId}?v=${validade}&a=${assinatura}`;
    },

    verificar(fotoId, validade, assinatura) {
      if (
        !validade ||
        !assinatura ||
        !FORMATO_VALIDADE.test(validade) ||
        !FORMATO_ASSINATURA.test(assinatura)
      ) {
        return "invalida";
      }
      const v = Number(validade);
      // Compara o texto, não os bytes decodificados: os bits de sobra do último caractere não
      // podem abrir uma segunda grafia da mesma assinatura.
      const esperada = Buffer.from(assinar(fotoId, v).toString("base64url"));
      const recebida = Buffer.from(assinatura);
      if (recebida.length !== esperada.length || !timingSafeEqual(recebida, esperada)) return "invalida";
      // Só um endereço autêntico chega aqui, então dizer que expirou não revela nada.
      if (v * 1000 <= agora().getTime()) return "expirada";
      return "valida";
    },
  };
}

const porContexto = new WeakMap<object, AssinadorMidia>();

/** O assinador da aplicação: um por contexto, com o segredo e o relógio dele. */
export function assinadorMidia(ctx: { config: { segredo: string }; agora: () => Date }): AssinadorMidia {
  let assinador = porContexto.get(ctx);
  if (!assinador) {
    assinador = criarAssinadorMidia(ctx.config.segredo, ctx.agora);
    porContexto.set(ctx, assinador);
  }
  return assinador;
}
