import type { PluginRotas } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { lerConfiguracao } from "../dominio/configuracao.ts";
import { ConsultaEscopo, respostasErro } from "../esquemas/comum.ts";
import { Configuracao } from "../esquemas/config.ts";

/** "/api/config": as configurações que o painel aplica. */
export const rotasConfig: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaEscopo, response: { 200: Configuracao, ...respostasErro } },
    },
    async (request) => lerConfiguracao(ctx.db, await resolverEscopo(ctx.db, request.usuario, request.query)),
  );
};
