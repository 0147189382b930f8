import type { PluginRotas } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { criarUnidade, editarUnidade, listarUnidades } from "../dominio/unidades.ts";
import { ConsultaEscopo, ParametroId, RespostaId, respostasErro } from "../esquemas/comum.ts";
import { CorpoUnidade, ListaUnidades } from "../esquemas/unidades.ts";
import { idDoCaminho } from "./parametros.ts";

/** "/api/unidades": as unidades e diretorias do painel e o cadastro de unidades. */
export const rotasUnidades: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaEscopo, response: { 200: ListaUnidades, ...respostasErro } },
    },
    async (request) => {
      // Sem unidade pedida, a lista é o alcance inteiro: os formulários oferecem toda unidade em que o
      // gestor pode cadastrar, e não só a sua.
      const escopo = await resolverEscopo(ctx.db, request.usuario, request.query, {
        unidadeVazia: "alcance",
      });
      return { unidades: await listarUnidades(ctx.leitura, escopo) };
    },
  );

  app.post(
    "/criar/",
    {
      preHandler: app.exigirGestor,
      schema: { body: CorpoUnidade, response: { 201: RespostaId, ...respostasErro } },
    },
    async (request, reply) => {
      const id = await criarUnidade(ctx, request.usuario, request.body);
      return reply.code(201).send({ id });
    },
  );

  app.patch(
    "/:id/editar/",
    {
      preHandler: app.exigirGestor,
      schema: { params: ParametroId, body: CorpoUnidade, response: { 200: RespostaId, ...respostasErro } },
    },
    async (request) => {
      const id = idDoCaminho(request.params.id, "A unidade não foi encontrada.");
      await editarUnidade(ctx, request.usuario, id, request.body);
      return { id };
    },
  );
};
