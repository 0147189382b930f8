import type { PluginRotas } from "../contexto.ts";
import { registrarDevolucao } from "../dominio/devolucao.ts";
import { verificarOcorrencia } from "../dominio/ocorrencias.ts";
import { situacaoQr } from "../dominio/qr.ts";
import { registrarSaida } from "../dominio/saida.ts";
import { ErroResposta, respostasErro } from "../esquemas/comum.ts";
import {
  CorpoVerificacao,
  ParametrosQr,
  RespostaDevolucao,
  RespostaQr,
  RespostaSaida,
  RespostaVerificacao,
} from "../esquemas/qr.ts";
import { lerMultipart } from "../midia/fotos.ts";

/**
 * "/api/qr": a tela do QR do motorista. O que é devido no veículo, a consulta de ocorrências
 * parecidas e os dois envios, saída e devolução (multipart, idempotentes). As fotos de um envio
 * que não chega a gravar são do plugin das fotos: nenhuma rota as apaga.
 */
export const rotasQr: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/:token/",
    {
      preHandler: app.exigirMotorista,
      schema: { params: ParametrosQr, response: { 200: RespostaQr, ...respostasErro } },
    },
    async (request) => situacaoQr(ctx, request.params.token),
  );

  app.post(
    "/:token/saida/",
    {
      preHandler: app.exigirMotorista,
      config: { idempotente: true, cotaEnvio: true },
      schema: { params: ParametrosQr, response: { 201: RespostaSaida, ...respostasErro, 415: ErroResposta } },
    },
    async (request, reply) => {
      const corpo = await lerMultipart(request, ctx.config);
      const recibo = request.reciboDoEnvio(201);
      return reply
        .code(201)
        .send(await registrarSaida(ctx, request.params.token, request.agente, corpo, recibo));
    },
  );

  app.post(
    "/:token/devolucao/",
    {
      preHandler: app.exigirMotorista,
      config: { idempotente: true, cotaEnvio: true },
      schema: {
        params: ParametrosQr,
        response: { 200: RespostaDevolucao, ...respostasErro, 415: ErroResposta },
      },
    },
    async (request) => {
      const corpo = await lerMultipart(request, ctx.config);
      return registrarDevolucao(ctx, request.params.token, request.agente, corpo, request.reciboDoEnvio(200));
    },
  );

  app.post(
    "/:token/verificar-ocorrencia/",
    {
      preHandler: app.exigirMotorista,
      schema: {
        params: ParametrosQr,
        body: CorpoVerificacao,
        response: { 200: RespostaVerificacao, ...respostasErro },
      },
    },
    async (request) =>
      verificarOcorrencia(ctx.db, request.params.token, request.body.tipo, request.body.texto),
  );
};
