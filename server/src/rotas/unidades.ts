import { type Static, Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { criarUnidade, editarUnidade, listarUnidades } from "../dominio/unidades.ts";
import { ConsultaEscopo } from "./dashboard.ts";
import { respostasErro } from "./esquemas.ts";
import { idDoCaminho, ParametroId } from "./parametros.ts";

const ListaUnidades = Type.Object({
  unidades: Type.Array(
    Type.Object({
      id: Type.Integer(),
      sigla: Type.String(),
      nome: Type.String(),
      codigo_externo: Type.String(),
      ativa: Type.Boolean(),
      veiculos: Type.Integer(),
      agentes: Type.Integer(),
      diretorias: Type.Array(Type.Object({ id: Type.Integer(), nome: Type.String(), ativa: Type.Boolean() })),
    }),
  ),
});

/** O cadastro de uma unidade: as quatro chaves do formulário, nenhuma outra. */
export const CorpoUnidade = Type.Object(
  {
    nome: Type.String({ maxLength: 200 }),
    sigla: Type.String({ maxLength: 20 }),
    codigo_externo: Type.String({ maxLength: 60 }),
    ativa: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type DadosUnidade = Static<typeof CorpoUnidade>;

const RespostaId = Type.Object({ id: Type.Integer() });

export function rotasUnidades(app: AppZelvora, ctx: Contexto): void {
  app.get(
    "/api/unidades/",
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
      return { unidades: await listarUnidades(ctx.db, escopo) };
    },
  );

  app.post(
    "/api/unidades/criar/",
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
    "/api/unidades/:id/editar/",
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
}
