import { type FastifyReply, type FastifyRequest, LogController } from "fastify";

/** Uma requisição que demora isto ou mais vai para o registro mesmo quando deu certo. */
export const REQUISICAO_LENTA_MS = 500;

/**
 * O que o registro guarda de cada requisição. Por padrão o Fastify escreve duas linhas por
 * requisição no nível info (chegou, terminou), e sob carga isso custava mais que o próprio relato de
 * posição. Aqui a chegada e o fim comum ficam no nível debug (ZELVORA_LOG=debug mostra todas); no
 * nível info sobram as falhas e as requisições lentas. As recusas e falhas tratadas continuam
 * registradas pelo tratador de erros.
 */
export class RegistroRequisicoes extends LogController {
  constructor(private readonly lentaMs = REQUISICAO_LENTA_MS) {
    super({});
  }

  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, "requisição recebida");
  }

  override requestCompleted(
    erro: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const tempo = reply.elapsedTime;
    if (erro) {
      reply.log.error(
        { req: request, res: reply, err: erro, responseTime: tempo },
        "requisição interrompida",
      );
    } else if (reply.statusCode >= 500 || tempo >= this.lentaMs) {
      const motivo = reply.statusCode >= 500 ? "requisição com falha" : "requisição lenta";
      reply.log.info({ req: request, res: reply, responseTime: tempo }, motivo);
    } else {
      reply.log.debug({ res: reply, responseTime: tempo }, "requisição atendida");
    }
  }
}
