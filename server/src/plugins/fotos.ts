import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Contexto } from "../contexto.ts";
import { descartarNaoConfirmadas, recebeuMultipart } from "../midia/fotos.ts";
import { varrerFotosOrfas } from "../midia/orfas.ts";
import { agendarVarredura } from "./varredura.ts";

/**
 * Uma foto sem registro só é apagada pela varredura depois de duas vezes o tempo máximo de um envio
 * (o prazo para receber o corpo, que o servidor impõe): até lá ela pode ser de um envio em andamento.
 */
export function idadeDeFotoOrfaMs(config: Pick<Contexto["config"], "envioMaxSegundos">): number {
  return 2 * config.envioMaxSegundos * 1000;
}

/**
 * O dono das fotos recebidas. `lerMultipart` grava cada foto na pasta sob um nome provisório até a
 * gravação do envio confirmá-la; este plugin apaga, antes de a resposta sair, as fotos que ninguém
 * confirmou: envio recusado por uma regra, repetido com a mesma chave, falho no meio da transação
 * ou com erro em qualquer outro passo. Quando o cliente desiste no meio, apaga o que a leitura
 * chegou a gravar. Nenhuma rota nem regra precisa apagar nada.
 *
 * O que nenhum desses ganchos alcança (o processo morreu no meio de um envio) a varredura das fotos
 * órfãs apaga: na partida, em segundo plano, e depois periodicamente (quando recebe o contexto).
 */
declare module "fastify" {
  interface FastifyInstance {
    /** Apaga agora as fotos órfãs mais velhas que a idade mínima; devolve quantas apagou. */
    varrerFotosOrfas?: () => Promise<number>;
  }
}

export const pluginFotos = fp<{ ctx?: Contexto }>(
  async (app, opcoes) => {
    // Uma falha ao apagar não muda a resposta: fica no registro.
    const descartar = (request: FastifyRequest) =>
      descartarNaoConfirmadas(request).catch((erro: unknown) =>
        request.log.error({ err: erro }, "não foi possível apagar as fotos de um envio que não gravou"),
      );
    // Só as requisições que leram um corpo multipart têm o que apagar; as outras passam direto.
    app.addHook("onSend", (request, _reply, payload, pronto) => {
      if (!recebeuMultipart(request)) return pronto(null, payload);
      void descartar(request).then(() => pronto(null, payload));
    });
    // A resposta pode sair sem passar por onSend (cliente que fechou a conexão); então apaga aqui.
    app.addHook("onResponse", (request, _reply, pronto) => {
      if (!recebeuMultipart(request)) return pronto();
      void descartar(request).then(() => pronto());
    });
    app.addHook("onRequestAbort", async (request) => {
      await descartar(request);
    });

    const ctx = opcoes.ctx;
    if (ctx) {
      const varrer = async () => {
        const removidas = await varrerFotosOrfas(ctx.db, ctx.config, idadeDeFotoOrfaMs(ctx.config));
        if (removidas > 0) app.log.info({ removidas }, "fotos órfãs apagadas");
        return removidas;
      };
      app.decorate("varrerFotosOrfas", varrer);
      app.addHook("onReady", async () => {
        varrer()
          .then((removidas) => app.log.info({ removidas }, "varredura das fotos na partida concluída"))
          .catch((erro: unknown) => app.log.warn({ err: erro }, "falha na varredura das fotos na partida"));
      });
      agendarVarredura(app, "fotos órfãs", Math.max(60_000, ctx.config.envioMaxSegundos * 1000), async () => {
        await varrer();
      });
    }
  },
  { name: "fotos" },
);
