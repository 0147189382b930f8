import { Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { lerConfiguracao } from "../dominio/configuracao.ts";
import { ConsultaEscopo, respostasErro } from "../esquemas/comum.ts";

const Recursos = {
  usar_cones: Type.Boolean(),
  usar_pantografica: Type.Boolean(),
  usar_serragem: Type.Boolean(),
  usar_arla: Type.Boolean(),
  usar_rastreamento: Type.Boolean(),
};

const RespostaConfiguracao = Type.Object({
  sistema: Type.Optional(
    Type.Object({ nome_instituicao: Type.String(), cor_principal: Type.String(), ...Recursos }),
  ),
  unidade: Type.Optional(
    Type.Object({
      id: Type.Integer(),
      sigla: Type.String(),
      nome: Type.String(),
      ...Recursos,
      show_motos_cards: Type.Boolean(),
    }),
  ),
});

export function rotasConfig(app: AppZelvora, ctx: Contexto): void {
  app.get(
    "/api/config/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaEscopo, response: { 200: RespostaConfiguracao, ...respostasErro } },
    },
    async (request) => lerConfiguracao(ctx.db, await resolverEscopo(ctx.db, request.usuario, request.query)),
  );
}
