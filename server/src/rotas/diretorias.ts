import { Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { criarDiretoria, editarDiretoria } from "../dominio/unidades.ts";
import { respostasErro } from "../esquemas/comum.ts";
import { IdCorpo, idDoCaminho, idDoCorpo, ParametroId } from "./parametros.ts";

const CorpoDiretoriaNova = Type.Object(
  { nome: Type.String({ maxLength: 200 }), unidade_id: IdCorpo },
  { additionalProperties: false },
);

const CorpoDiretoriaEdicao = Type.Object(
  { nome: Type.String({ maxLength: 200 }), unidade_id: IdCorpo, ativa: Type.Boolean() },
  { additionalProperties: false },
);

const RespostaId = Type.Object({ id: Type.Integer() });

export function rotasDiretorias(app: AppZelvora, ctx: Contexto): void {
  app.post(
    "/api/diretorias/criar/",
    {
      preHandler: app.exigirGestor,
      schema: { body: CorpoDiretoriaNova, response: { 201: RespostaId, ...respostasErro } },
    },
    async (request, reply) => {
      const { nome, unidade_id } = request.body;
      const id = await criarDiretoria(ctx, request.usuario, { nome, unidade_id: idDoCorpo(unidade_id) ?? 0 });
      return reply.code(201).send({ id });
    },
  );

  app.patch(
    "/api/diretorias/:id/editar/",
    {
      preHandler: app.exigirGestor,
      schema: {
        params: ParametroId,
        body: CorpoDiretoriaEdicao,
        response: { 200: RespostaId, ...respostasErro },
      },
    },
    async (request) => {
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
}
