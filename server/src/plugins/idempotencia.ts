import { createHash } from "node:crypto";
import type {
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
  RouteOptions,
} from "fastify";
import fp from "fastify-plugin";
import type { Contexto } from "../contexto.ts";
import {
  apagarChavesAntigas,
  apagarReservasSemResposta,
  chaveGuardada,
  guardarResposta,
  reservarChave,
} from "../db/idempotencia.ts";
import type { Db } from "../db/tipos.ts";
import { falhas } from "../dominio/erros.ts";
import type { ReciboEnvio } from "../dominio/metade.ts";
import { erros } from "../erros.ts";
import { lerMultipart } from "../midia/fotos.ts";
import { agendarVarredura } from "./varredura.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * Envio que o motorista pode repetir com o cabeçalho Idempotency-Key: uma repetição recebe a
     * resposta do primeiro sucesso em vez de gravar de novo. A rota grava pelo recibo de
     * `request.reciboDoEnvio`, dentro da transação do envio.
     */
    idempotente?: boolean;
  }
  interface FastifyRequest {
    /**
     * O recibo do envio que a rota passa à regra, com o status da resposta de sucesso; null quando o
     * pedido veio sem chave (nada a guardar).
     */
    reciboDoEnvio: (status: number) => ReciboEnvio | null;
  }
}

export const CABECALHO_CHAVE = "idempotency-key";
const CHAVE_VALIDA = /^[A-Za-z0-9_.:-]{8,128}$/;

/** Por quanto tempo uma resposta guardada ainda é devolvida às repetições. */
export const RETENCAO_MS = 24 * 60 * 60_000;
/** De quanto em quanto tempo as chaves mais velhas que a retenção são apagadas. */
export const VARREDURA_MS = 10 * 60_000;

/** Apaga as chaves mais velhas que a retenção: a tarefa da varredura periódica. */
export function varrerChaves(db: Db, agora: Date): Promise<void> {
  return apagarChavesAntigas(db, new Date(agora.getTime() - RETENCAO_MS).toISOString());
}

function sha256(texto: string | Buffer): string {
  return createHash("sha256").update(texto).digest("hex");
}

function emLista<T>(valor: T | T[] | undefined): T[] {
  if (valor === undefined) return [];
  return Array.isArray(valor) ? valor : [valor];
}

function chaveDoCabecalho(request: FastifyRequest): string | null {
  const bruto = request.headers[CABECALHO_CHAVE];
  if (bruto === undefined) return null;
  const chave = (Array.isArray(bruto) ? bruto.join(",") : bruto).trim();
  if (!CHAVE_VALIDA.test(chave)) {
    throw erros.invalido(
      "O cabeçalho Idempotency-Key deve ter de 8 a 128 letras, números, pontos, hífens ou sublinhados.",
      "Chave de envio inválida",
    );
  }
  return chave;
}

/**
 * O que identifica o envio: método, rota com seus parâmetros e o conteúdo. No multipart contam os
 * campos e os bytes das fotos, não a fronteira, que o aparelho sorteia de novo a cada tentativa.
 */
async function hashDoPedido(request: FastifyRequest, ctx: Contexto): Promise<string> {
  const conteudo = request.isMultipart()
    ? (await lerMultipart(request, ctx.config)).hash
    : sha256(JSON.stringify(request.body ?? null));
  return sha256(
    `${request.method}\0${request.routeOptions.url ?? ""}\0${JSON.stringify(request.params ?? {})}\0${conteudo}`,
  );
}

const envioJaUsado = () =>
  erros.conflito(
    "Envio já usado",
    "Este envio já foi feito com outros dados. Volte ao início, abra a viatura de novo e preencha outra vez.",
  );

/** Um envio com chave que passou da primeira conferência: o que o recibo precisa saber. */
interface Pendente {
  chave: string;
  agenteId: number;
  reply: FastifyReply;
  /** A reserva foi aberta na transação do envio (para conferir, no fim, que a rota usou o recibo). */
  aberto: boolean;
}

/**
 * Aplica a idempotência às rotas marcadas com `config: { idempotente: true }`. Registre antes das
 * rotas: só as declaradas depois recebem os ganchos. A rota deve exigir o motorista antes (a chave
 * vale por motorista); sem o cabeçalho, o pedido segue como sempre.
 *
 * Não há reserva à parte: a chave é reservada e a resposta guardada dentro da transação do envio
 * (o recibo que a rota passa à regra). Um processo que morre no meio do envio não deixa nada, e a
 * repetição grava normalmente; um envio que gravou deixou a sua resposta, que toda repetição
 * recebe. De duas repetições simultâneas, a restrição única (motorista, chave) deixa uma gravar; a
 * outra encontra a chave na hora de reservar (ou uma recusa de conflito da regra, porque a primeira
 * já mudou o estado) e recebe a resposta guardada. Só o sucesso é guardado: uma recusa desfaz a
 * transação com a reserva, e a chave fica livre para nova tentativa. As fotos de uma repetição
 * ficam sem confirmação, e o plugin das fotos as apaga. As chaves vencidas saem numa varredura
 * periódica, fora do caminho dos envios.
 */
export const pluginIdempotencia = fp<{ ctx: Contexto }>(
  async (app, { ctx }) => {
    const { db } = ctx;
    const pendentes = new WeakMap<FastifyRequest, Pendente>();

    function repetir(reply: FastifyReply, guardada: { status_resposta: number; resposta: string }) {
      reply
        .code(guardada.status_resposta)
        .header("content-type", "application/json; charset=utf-8")
        .header("idempotency-replayed", "true");
      return guardada.resposta;
    }

    const antes: preHandlerHookHandler = async (request, reply) => {
      const chave = chaveDoCabecalho(request);
      if (chave === null || !request.agente) return;
      const guardada = await chaveGuardada(db, request.agente.id, chave);
      if (guardada) {
        if (guardada.hash_requisicao !== (await hashDoPedido(request, ctx))) throw envioJaUsado();
        return reply.send(repetir(reply, guardada));
      }
      pendentes.set(request, { chave, agenteId: request.agente.id, reply, aberto: false });
    };

    app.decorateRequest("reciboDoEnvio", function (this: FastifyRequest, status: number): ReciboEnvio | null {
      const pendente = pendentes.get(this);
      if (!pendente) return null;
      const request = this;
      let id: number | null = null;
      return {
        async abrir(trx) {
          id = await reservarChave(trx, {
            chave: pendente.chave,
            agenteId: pendente.agenteId,
            hash: await hashDoPedido(request, ctx),
            criadoEm: ctx.agora().toISOString(),
          });
          // Outro envio com a mesma chave gravou primeiro: o gancho da resposta devolve a dele.
          if (id === null) {
            throw falhas.conflito(
              "Envio já registrado",
              "Este envio já foi registrado. Abra a viatura de novo para ver a situação.",
            );
          }
          pendente.aberto = true;
        },
        async guardar(trx, resposta) {
          if (id === null) return;
          // A resposta sai exatamente como o esquema da rota a escreve.
          const texto = pendente.reply.code(status).serialize(resposta);
          await guardarResposta(trx, id, status, String(texto));
        },
      };
    });

    // Uma recusa de conflito num envio com chave pode ser só a corrida com uma repetição igual que
    // gravou primeiro: então esta recebe a resposta guardada, como receberia se chegasse depois.
    const aoEnviar: onSendHookHandler = async (request, reply, payload) => {
      const pendente = pendentes.get(request);
      if (!pendente) return payload;
      pendentes.delete(request);
      if (reply.statusCode === 409) {
        const guardada = await chaveGuardada(db, pendente.agenteId, pendente.chave);
        if (guardada && guardada.hash_requisicao === (await hashDoPedido(request, ctx))) {
          return repetir(reply, guardada);
        }
      } else if (reply.statusCode < 300 && !pendente.aberto) {
        request.log.error("rota idempotente respondeu sem gravar o recibo do envio na transação");
      }
      return payload;
    };

    app.addHook("onRoute", (rota: RouteOptions) => {
      if (!rota.config?.idempotente) return;
      rota.preHandler = [...emLista(rota.preHandler), antes];
      rota.onSend = [...emLista(rota.onSend), aoEnviar];
    });

    agendarVarredura(app, "chaves de envio", VARREDURA_MS, () => varrerChaves(db, ctx.agora()));
    // Na partida, as reservas sem resposta que uma versão anterior (que reservava à parte) deixou.
    app.addHook("onReady", async () => {
      apagarReservasSemResposta(db)
        .then((n) => {
          if (n > 0) app.log.info({ apagadas: n }, "reservas de envio sem resposta apagadas");
        })
        .catch((erro: unknown) => app.log.warn({ err: erro }, "falha ao apagar reservas sem resposta"));
    });
  },
  { name: "idempotencia" },
);
