/*
 * Answers the fleet map request: the manager guard runs first, the user and the query then define
 * the scope, and positions are read within it.
 */
import type { PluginRotas } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { posicoesFrota } from "../dominio/posicoesFrota.ts";
import { respostasErro } from "../esquemas/comum.ts";
import { ConsultaPosicoesFrota, RespostaPosicoesFrota } from "../esquemas/posicoesFrota.ts";

/** "/api/frota/posicoes": o mapa da frota, para todo gestor (a tela só lê). */
export const rotasPosicoesFrota: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: {
        querystring: ConsultaPosicoesFrota,
        response: { 200: RespostaPosicoesFrota, ...respostasErro },
      },
    },
    async (request) => {
      const escopo = await resolverEscopo(ctx.db, request.usuario, request.query);
      // An empty `tipo` becomes null, just like an absent one, and lists vehicles of every type.
      return posicoesFrota(ctx, escopo, request.query.tipo || null);
    },
  );
};
