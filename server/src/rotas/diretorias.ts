/*
 * Lets managers create and edit diretorias. Both handlers convert the ids they receive, hand the
 * change to the domain functions together with the acting user, and answer with just the id.
 */
import type { PluginRotas } from "../contexto.ts";
import { criarDiretoria, editarDiretoria } from "../dominio/unidades.ts";
import { ParametroId, RespostaId, respostasErro } from "../esquemas/comum.ts";
import { CorpoDiretoriaEdicao, CorpoDiretoriaNova } from "../esquemas/unidades.ts";
import { idDoCaminho, idDoCorpo } from "./parametros.ts";

/** "/api/diretorias": o cadastro das diretorias de uma unidade. */
export const rotasDiretorias: PluginRotas = async (app, { ctx }) => {
  app.post(
    "/criar/",
    {
      preHandler: app.exigirGestor,
      schema: { body: CorpoDiretoriaNova, response: { 201: RespostaId, ...respostasErro } },
    },
    async (request, reply) => {
      const { nome, unidade_id } = request.body;
      // When idDoCorpo yields null or undefined, 0 is passed as the unit, so the domain function
      // receives a number either way.
      const id = await criarDiretoria(ctx, request.usuario, { nome, unidade_id: idDoCorpo(unidade_id) ?? 0 });
      return reply.code(201).send({ id });
    },
  );

  app.patch(
    "/:id/editar/",
    {
      preHandler: app.exigirGestor,
      schema: {
        params: ParametroId,
        body: CorpoDiretoriaEdicao,
        response: { 200: RespostaId, ...respostasErro },
      },
    },
    async (request) => {
      // The id is converted before the body is used, and the message passed along is the one for a
      // diretoria that was not found.
      const id = idDoCaminho(request.params.id, "A diretoria não foi encontrada.");
      const { nome, unidade_id, ativa } = request.body;
      await editarDiretoria(ctx, request.usuario, id, {
        nome,
        ativa,
        unidade_id: idDoCorpo(unidade_id) ?? 0,
      });
      return { id };
    },
  );
};
