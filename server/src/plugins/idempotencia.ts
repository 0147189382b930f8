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
  apagarReserva,
  apagarReservaAbandonada,
  chaveGuardada,
  guardarResposta,
  reservarChave,
} from "../db/idempotencia.ts";
import type { Db } from "../db/tipos.ts";
import { erros } from "../erros.ts";
import { lerMultipart } from "../midia/fotos.ts";
import { agendarVarredura } from "./varredura.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * Envio que o motorista pode repetir com o cabeçalho Idempotency-Key: uma repetição recebe a
     * resposta do primeiro sucesso em vez de gravar de novo.
     */
    idempotente?: boolean;
  }
}

export const CABECALHO_CHAVE = "idempotency-key";
const CHAVE_VALIDA = /^[A-Za-z0-9_.:-]{8,128}$/;

/** Uma reserva sem resposta há mais que isto é de um envio que morreu no meio. */
const RESERVA_ABANDONADA_MS = 2 * 60_000;
/** Quanto uma repetição espera pelo envio igual que ainda está gravando. */
const ESPERA_MAXIMA_MS = 15_000;
const INTERVALO_ESPERA_MS = 100;
/** Por quanto tempo uma resposta guardada ainda é devolvida às repetições. */
export const RETENCAO_MS = 24 * 60 * 60_000;
/** De quanto em quanto tempo as chaves mais velhas que a retenção são apagadas. */
export const VARREDURA_MS = 10 * 60_000;

const reservas = new WeakMap<FastifyRequest, number>();

/** Apaga as chaves mais velhas que a retenção: a tarefa da varredura periódica. */
export function varrerChaves(db: Db, agora: Date): Promise<void> {
  return apagarChavesAntigas(db, new Date(agora.getTime() - RETENCAO_MS).toISOString());
}

function sha256(texto: string | Buffer): string {
  return createHash("sha256").update(texto).digest("hex");
}

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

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

/**
 * Aplica a idempotência às rotas marcadas com `config: { idempotente: true }`. Registre antes das
 * rotas: só as declaradas depois recebem os ganchos. A rota deve exigir o motorista antes (a chave
 * vale por motorista); sem o cabeçalho, o pedido segue como sempre.
 *
 * Cada chave nova vira uma reserva (linha sem resposta) antes de a rota gravar; a restrição única
 * (motorista, chave) garante que, de duas repetições simultâneas, só uma grava: a outra espera a
 * resposta guardada. Só o primeiro sucesso é guardado; uma recusa libera a chave para nova tentativa.
 * As fotos de uma repetição ficam sem confirmação, e o plugin das fotos as apaga. As chaves vencidas
 * saem numa varredura periódica, fora do caminho dos envios.
 */
export const pluginIdempotencia = fp<{ ctx: Contexto }>(
  async (app, { ctx }) => {
    const { db } = ctx;

    async function reservar(agenteId: number, chave: string, hash: string): Promise<number | null> {
      const agora = ctx.agora();
      const abandonada = new Date(agora.getTime() - RESERVA_ABANDONADA_MS).toISOString();
      await apagarReservaAbandonada(db, agenteId, chave, abandonada);
      return reservarChave(db, { chave, agenteId, hash, criadoEm: agora.toISOString() });
    }

    const antes: preHandlerHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      const chave = chaveDoCabecalho(request);
      if (chave === null || !request.agente) return;
      const hash = await hashDoPedido(request, ctx);
      const limite = Date.now() + ESPERA_MAXIMA_MS;
      for (;;) {
        const id = await reservar(request.agente.id, chave, hash);
        if (id !== null) {
          reservas.set(request, id);
          return;
        }
        const guardada = await chaveGuardada(db, request.agente.id, chave);
        // Apagada entre a tentativa e a leitura (o outro envio falhou): tenta reservar de novo.
        if (!guardada) continue;
        if (guardada.hash_requisicao !== hash) {
          throw erros.conflito(
            "Envio já usado",
            "Este envio já foi feito com outros dados. Volte ao início, abra a viatura de novo e preencha outra vez.",
          );
        }
        if (guardada.status_resposta !== 0) {
          return reply
            .code(guardada.status_resposta)
            .header("content-type", "application/json; charset=utf-8")
            .header("idempotency-replayed", "true")
            .send(guardada.resposta);
        }
        if (Date.now() >= limite) {
          throw erros.conflito(
            "Envio em andamento",
            "Este mesmo envio ainda está sendo registrado. Aguarde um instante e tente de novo.",
          );
        }
        await dormir(INTERVALO_ESPERA_MS);
      }
    };

    const aoEnviar: onSendHookHandler = async (request, reply, payload) => {
      const id = reservas.get(request);
      if (id === undefined) return payload;
      reservas.delete(request);
      try {
        if (reply.statusCode >= 200 && reply.statusCode < 300 && typeof payload === "string") {
          await guardarResposta(db, id, reply.statusCode, payload);
        } else {
          await apagarReserva(db, id);
        }
      } catch (erro) {
        // O registro já foi feito: a resposta segue; a reserva vence sozinha.
        request.log.error({ err: erro }, "não foi possível guardar a resposta do envio idempotente");
      }
      return payload;
    };

    app.addHook("onRoute", (rota: RouteOptions) => {
      if (!rota.config?.idempotente) return;
      rota.preHandler = [...emLista(rota.preHandler), antes];
      rota.onSend = [...emLista(rota.onSend), aoEnviar];
    });

    agendarVarredura(app, "chaves de envio", VARREDURA_MS, () => varrerChaves(db, ctx.agora()));
  },
  { name: "idempotencia" },
);
