/*
 * Answers a manager's header search by resolving the scope from the query first and then searching
 * inside that scope.
 */
import type { PluginRotas } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { buscar } from "../dominio/busca.ts";
import { ConsultaBusca, ResultadoBusca } from "../esquemas/busca.ts";
import { respostasErro } from "../esquemas/comum.ts";

/** "/api/busca": a busca do cabeçalho, no escopo do painel. Aberta a todo nível. */
export const rotasBusca: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaBusca, response: { 200: ResultadoBusca, ...respostasErro } },
    },
    async (request) => {
      // With q split off, resolverEscopo receives just the scope parameters; a missing q is
      // searched as empty text.
      const { q, ...parametros } = request.query;
      const escopo = await resolverEscopo(ctx.db, request.usuario, parametros);
      return buscar(ctx, escopo, q ?? "");
    },
  );
};
