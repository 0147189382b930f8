import { Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { listarUnidades } from "../dominio/unidades.ts";
import { ConsultaEscopo } from "./dashboard.ts";
import { respostasErro } from "./esquemas.ts";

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
}
