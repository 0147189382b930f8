import fp from "fastify-plugin";
import { descartarNaoConfirmadas } from "../midia/fotos.ts";

/**
 * O dono das fotos recebidas. `lerMultipart` grava cada foto na pasta sob um nome provisório até a
 * gravação do envio confirmá-la; este plugin apaga, antes de a resposta sair, as fotos que ninguém
 * confirmou: envio recusado por uma regra, repetido com a mesma chave, falho no meio da transação
 * ou com erro em qualquer outro passo. Quando o cliente desiste no meio, apaga o que a leitura
 * chegou a gravar. Nenhuma rota nem regra precisa apagar nada.
 */
export const pluginFotos = fp(
  async (app) => {
    app.addHook("onSend", async (request, _reply, payload) => {
      await descartarNaoConfirmadas(request);
      return payload;
    });
    // A resposta pode sair sem passar por onSend (cliente que fechou a conexão); então apaga aqui.
    app.addHook("onResponse", async (request) => descartarNaoConfirmadas(request));
    app.addHook("onRequestAbort", async (request) => descartarNaoConfirmadas(request));
  },
  { name: "fotos" },
);
