/*
 * Lists and creates user groups. Both routes admit a manager first through exigirGestor; the
 * narrower administrator rule applies inside the handlers.
 */
import type { PluginRotas } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { criarGrupo, exigirAdministrador, listarGrupos } from "../dominio/grupos.ts";
import { ConsultaEscopo, RespostaId, respostasErro } from "../esquemas/comum.ts";
import { CorpoGrupo, ListaGrupos } from "../esquemas/grupos.ts";

/** "/api/grupos": os grupos de usuários, só para administradores. */
export const rotasGrupos: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaEscopo, response: { 200: ListaGrupos, ...respostasErro } },
    },
    async (request) => {
      // Runs before the scope is resolved, so a manager who is not an administrator gets this
      // refusal whatever unit was asked for.
      exigirAdministrador(request.usuario);
      const escopo = await resolverEscopo(ctx.db, request.usuario, request.query);
      return { grupos: await listarGrupos(ctx, escopo) };
    },
  );

  app.post(
    "/criar/",
    {
      preHandler: app.exigirGestor,
      schema: { body: CorpoGrupo, response: { 201: RespostaId, ...respostasErro } },
    },
    async (request, reply) => {
      // The acting user goes along because this handler makes no administrator check of its own;
      // grupos.test.ts expects a 403 here for Bruno.
      const id = await criarGrupo(ctx, request.usuario, request.body.nome);
      return reply.code(201).send({ id });
    },
  );
};
