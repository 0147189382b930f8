import { type Static, Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { criarGrupo, exigirAdministrador, listarGrupos } from "../dominio/grupos.ts";
import { ConsultaEscopo, respostasErro } from "../esquemas/comum.ts";

const Grupo = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
  usuarios: Type.Integer(),
  permissoes: Type.Array(Type.String()),
});
export type RegistroGrupo = Static<typeof Grupo>;

const CorpoGrupo = Type.Object({ nome: Type.String({ maxLength: 150 }) }, { additionalProperties: false });

export function rotasGrupos(app: AppZelvora, ctx: Contexto): void {
  app.get(
    "/api/grupos/",
    {
      preHandler: app.exigirGestor,
      schema: {
        querystring: ConsultaEscopo,
        response: { 200: Type.Object({ grupos: Type.Array(Grupo) }), ...respostasErro },
      },
    },
    async (request) => {
      exigirAdministrador(request.usuario);
      const escopo = await resolverEscopo(ctx.db, request.usuario, request.query);
      return { grupos: await listarGrupos(ctx, escopo) };
    },
  );

  app.post(
    "/api/grupos/criar/",
    {
      preHandler: app.exigirGestor,
      schema: { body: CorpoGrupo, response: { 201: Type.Object({ id: Type.Integer() }), ...respostasErro } },
    },
    async (request, reply) => {
      const id = await criarGrupo(ctx, request.usuario, request.body.nome);
      return reply.code(201).send({ id });
    },
  );
}
