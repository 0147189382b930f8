import type { FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { descartarNaoConfirmadas, recebeuMultipart } from "../midia/fotos.ts";

/**
 * O dono das fotos recebidas. `lerMultipart` grava cada foto na pasta sob um nome provisório até a
 * gravação do envio confirmá-la; este plugin apaga, antes de a resposta sair, as fotos que ninguém
 * confirmou: envio recusado por uma regra, repetido com a mesma chave, falho no meio da transação
 * ou com erro em qualquer outro passo. Quando o cliente desiste no meio, apaga o que a leitura
 * chegou a gravar. Nenhuma rota nem regra precisa apagar nada.
 */
export const pluginFotos = fp(
  async (app) => {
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
  },
  { name: "fotos" },
);
