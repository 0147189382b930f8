/*
 * Serves one GET for managers: exigirGestor runs first, resolverEscopo turns the user and the
 * query into a scope, and indicadoresPainel computes the figures only afterwards, so a refused
 * scope stops the request before any counting.
 */
import type { PluginRotas } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { indicadoresPainel } from "../dominio/indicadores.ts";
import { ConsultaEscopo, respostasErro } from "../esquemas/comum.ts";
import { IndicadoresPainel } from "../esquemas/dashboard.ts";

/** "/api/dashboard": os números do painel operacional. */
export const rotasDashboard: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaEscopo, response: { 200: IndicadoresPainel, ...respostasErro } },
    },
    async (request) => indicadoresPainel(ctx, await resolverEscopo(ctx.db, request.usuario, request.query)),
  );
};
