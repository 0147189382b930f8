/*
 * Serves managers the list of vehicle checkouts and the detail of one. Both routes turn the user
 * and the query into a scope and pass it to the domain functions that read the data. They differ
 * when the scope is refused: the list lets that error through, while the detail answers not found.
 */
import type { PluginRotas } from "../contexto.ts";
import type { Escopo } from "../db/escopo.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { listarCautelas } from "../dominio/listaCautelas.ts";
import { cautelaDoPainel, erroCautelaNaoEncontrada, idDeCautela } from "../dominio/registroCautela.ts";
import { erros } from "../erros.ts";
import {
  ConsultaDetalheCautela,
  ConsultaListaCautelas,
  ListaCautelas,
  RegistroCautela,
} from "../esquemas/cautelas.ts";
import { ParametroId, respostasErro } from "../esquemas/comum.ts";

/** Um dia que existe no calendário: 2025-02-30 tem o formato certo, mas não é um dia. */
function diaValido(texto: string): boolean {
  const [a, m, d] = texto.split("-").map(Number);
  // Date.UTC rolls overflowing parts forward instead of failing: 2025-02-30 becomes March 2nd, so
  // the month read back differs and the day is rejected.
  const data = new Date(Date.UTC(a, m - 1, d));
  return data.getUTCFullYear() === a && data.getUTCMonth() === m - 1 && data.getUTCDate() === d;
}

/** "/api/cautelas": a lista do painel e o detalhe de uma cautela. */
export const rotasCautelas: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaListaCautelas, response: { 200: ListaCautelas, ...respostasErro } },
    },
    async (request) => {
      const q = request.query;
      for (const [campo, valor] of [
        ["inicio", q.inicio],
        ["fim", q.fim],
      ] as const) {
        // An empty date counts as absent and skips the check, matching the conversion to undefined
        // below.
        if (valor && !diaValido(valor)) throw erros.invalido(`O campo "${campo}" não é uma data válida.`);
      }
      const escopo = await resolverEscopo(ctx.db, request.usuario, q);
      // Form fields left blank arrive as empty text; status and dates become undefined so that
      // they do not filter.
      return listarCautelas(ctx, escopo, {
        status: q.status || undefined,
        placa: q.placa,
        agente: q.agente,
        inicio: q.inicio || undefined,
        fim: q.fim || undefined,
      });
    },
  );

  app.get(
    "/:id/",
    {
      preHandler: app.exigirGestor,
      schema: {
        params: ParametroId,
        querystring: ConsultaDetalheCautela,
        response: { 200: RegistroCautela, ...respostasErro },
      },
    },
    async (request) => {
      const id = idDeCautela(request.params.id);
      // Um escopo fora do alcance é 404, como a cautela fora dele: não se revela que ela existe.
      let escopo: Escopo;
      try {
        escopo = await resolverEscopo(ctx.db, request.usuario, request.query);
      } catch {
        throw erroCautelaNaoEncontrada();
      }
      return cautelaDoPainel(ctx, id, escopo);
    },
  );
};
