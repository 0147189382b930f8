/*
 * Maps the manager login onto a single POST route: the body is checked against CorpoToken, the
 * username yields the account key handed to the access limit, and entrarGestor produces the answer
 * from the body and request.tentativaDeAcesso.
 */
import type { PluginRotas } from "../contexto.ts";
import { chaveContaGestor, entrarGestor } from "../dominio/acesso.ts";
import { CorpoToken, RespostaToken } from "../esquemas/acesso.ts";
import { respostasErro } from "../esquemas/comum.ts";

/** "/api/token": o acesso do gestor ao painel. */
export const rotasToken: PluginRotas = async (app, { ctx }) => {
  app.post(
    "/",
    {
      config: {
        limiteAcesso: {
          conta: (request) => chaveContaGestor((request.body as { username: string }).username),
        },
      },
      schema: { body: CorpoToken, response: { 200: RespostaToken, ...respostasErro } },
    },
    async (request) => entrarGestor(ctx, request.body, request.tentativaDeAcesso),
  );
};
