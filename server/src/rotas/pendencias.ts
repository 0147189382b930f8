import type { PluginRotas } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { listarPendencias, registrarBaixa, VEICULO_NAO_ENCONTRADO } from "../dominio/pendencias.ts";
import { ConsultaEscopo, ParametroId, respostasErro } from "../esquemas/comum.ts";
import { CorpoBaixa, ListaPendencias, RespostaBaixa } from "../esquemas/pendencias.ts";
import { idDoCaminho } from "./parametros.ts";

/** "/api/pendencias": os veículos do escopo com alguma pendência, para todo gestor. */
export const rotasPendencias: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaEscopo, response: { 200: ListaPendencias, ...respostasErro } },
    },
    async (request) => listarPendencias(ctx, await resolverEscopo(ctx.db, request.usuario, request.query)),
  );
};

/**
 * "/api/veiculos/{id}/baixa-pendencias/": a baixa de pendências de um veículo, dos níveis "admin" e
 * "frotas". Fica com as pendências; o resto de "/api/veiculos" é do cadastro de veículos.
 */
export const rotasBaixaPendencias: PluginRotas = async (app, { ctx }) => {
  app.post(
    "/:id/baixa-pendencias/",
    {
      preHandler: app.exigirGestor,
      schema: { params: ParametroId, body: CorpoBaixa, response: { 200: RespostaBaixa, ...respostasErro } },
    },
    async (request) =>
      registrarBaixa(
        ctx,
        request.usuario,
        idDoCaminho(request.params.id, VEICULO_NAO_ENCONTRADO),
        request.body,
      ),
  );
};
