import type { PluginRotas } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { lerConfiguracao, salvarConfiguracao } from "../dominio/configuracao.ts";
import { ConsultaEscopo, respostasErro } from "../esquemas/comum.ts";
import { Configuracao, CorpoConfiguracao } from "../esquemas/config.ts";

/** "/api/config": as configurações que o painel aplica e que o administrador edita. */
export const rotasConfig: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaEscopo, response: { 200: Configuracao, ...respostasErro } },
    },
    async (request) => lerConfiguracao(ctx.db, await resolverEscopo(ctx.db, request.usuario, request.query)),
  );

  app.put(
    "/editar/",
    {
      preHandler: app.exigirGestor,
      schema: { body: CorpoConfiguracao, response: { 200: Configuracao, ...respostasErro } },
    },
    async (request) => {
      await salvarConfiguracao(ctx, request.usuario, request.body);
      // Devolve o que ficou gravado: a instituição e, quando veio, a unidade salva.
      const unidade = request.body.unidade?.id;
      return lerConfiguracao(ctx.db, { unidades: unidade ? [unidade] : "todas", diretoria: null });
    },
  );
};
