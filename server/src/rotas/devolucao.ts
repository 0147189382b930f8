/*
 * Registers the driver's return route. Once exigirMotorista has admitted the request, lerMultipart
 * is awaited, and its result goes to registrarDevolucao with the path token and request.agente.
 */
import { Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { registrarDevolucao } from "../dominio/devolucao.ts";
import { ErroResposta, respostasErro } from "../esquemas/comum.ts";
import { lerMultipart } from "../midia/fotos.ts";

const RespostaDevolucao = Type.Object({
  cautela_id: Type.Integer(),
  problemas: Type.Array(Type.String()),
  avisos: Type.Array(Type.String()),
});

export function rotasDevolucao(app: AppZelvora, ctx: Contexto): void {
  // 415 is listed beside the spread respostasErro so that this refusal also goes out in the
  // ErroResposta shape.
  app.post(
    "/api/qr/:token/devolucao/",
    {
      preHandler: app.exigirMotorista,
      config: { idempotente: true },
      schema: {
        params: Type.Object({ token: Type.String({ minLength: 1, maxLength: 100 }) }),
        response: { 200: RespostaDevolucao, ...respostasErro, 415: ErroResposta },
      },
    },
    async (request) =>
      registrarDevolucao(ctx, request.params.token, request.agente, await lerMultipart(request, ctx.config)),
  );
}
