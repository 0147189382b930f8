import { Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { indicadoresPainel, LIMITE_ABERTAS } from "../dominio/indicadores.ts";
import { ConsultaEscopo, respostasErro } from "../esquemas/comum.ts";

const Contagem = Type.Object({
  total: Type.Integer(),
  carros: Type.Integer(),
  motos: Type.Integer(),
  outros: Type.Integer(),
});

const Indicadores = Type.Object({
  totais: Type.Object({
    veiculos_ativos: Type.Integer(),
    em_cautela: Contagem,
    livres: Contagem,
    manutencao: Contagem,
    saidas_hoje: Type.Integer(),
    devolucoes_hoje: Type.Integer(),
    cautelas_abertas: Type.Integer(),
  }),
  cautelas_abertas: Type.Array(
    Type.Object({
      id: Type.Integer(),
      placa: Type.String(),
      modelo: Type.String(),
      prefixo: Type.String(),
      agente: Type.String(),
      saida: Type.String(),
    }),
    { maxItems: LIMITE_ABERTAS },
  ),
});

export function rotasDashboard(app: AppZelvora, ctx: Contexto): void {
  app.get(
    "/api/dashboard/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaEscopo, response: { 200: Indicadores, ...respostasErro } },
    },
    async (request) => indicadoresPainel(ctx, await resolverEscopo(ctx.db, request.usuario, request.query)),
  );
}
