/*
 * Registers the HTTP routes that list, create, edit, switch the status of and issue a provisional
 * password for drivers. Each handler stays thin: the schema checks the input, `exigirGestor` runs
 * before the handler, and the domain function receives `ctx`, the user and the validated data.
 * Routes with an id first pass it through `idDoCaminho`, so the domain functions get its result
 * and not the raw path text.
 */
import type { FastifyRequest } from "fastify";
import type { PluginRotas } from "../contexto.ts";
import {
  alternarSituacaoAgente,
  cadastrarAgente,
  editarAgente,
  emitirSenhaProvisoriaAgente,
  listarAgentes,
} from "../dominio/agentes.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import {
  CorpoAgente,
  ListaAgentes,
  RespostaSituacaoAgente,
  SemCorpo,
  SenhaProvisoriaAgente,
} from "../esquemas/agentes.ts";
import { ConsultaEscopo, ParametroId, RespostaId, respostasErro } from "../esquemas/comum.ts";
import { idDoCaminho } from "./parametros.ts";

/**
 * Shared by the three routes with `:id`, so a bad id gets the same text in each.
 */
const NAO_ENCONTRADO = "O motorista não foi encontrado.";

/** Um pedido sem corpo chega como null; vira o objeto vazio, que `SemCorpo` aceita. */
async function corpoAusenteVazio(request: FastifyRequest): Promise<void> {
  // Tests for null and undefined, not for falsiness: a body such as `0` or `false` still reaches
  // the validation unchanged.
  if (request.body === null || request.body === undefined) request.body = {};
}

/** "/api/agentes": o cadastro de motoristas do painel; as escritas são dos níveis "admin" e "frotas". */
export const rotasAgentes: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaEscopo, response: { 200: ListaAgentes, ...respostasErro } },
    },
    async (request) => {
      // The scope is resolved first; if that rejects, the list is not read.
      const escopo = await resolverEscopo(ctx.db, request.usuario, request.query);
      return { agentes: await listarAgentes(ctx.db, escopo) };
    },
  );

  app.post(
    "/criar/",
    {
      preHandler: app.exigirGestor,
      schema: { body: CorpoAgente, response: { 201: RespostaId, ...respostasErro } },
    },
    async (request, reply) => {
      const criado = await cadastrarAgente(ctx, request.usuario, request.body);
      return reply.code(201).send(criado);
    },
  );

  // Validated by the same `CorpoAgente` as creation, so whatever is mandatory there is mandatory
  // here too.
  app.patch(
    "/:id/editar/",
    {
      preHandler: app.exigirGestor,
      schema: { params: ParametroId, body: CorpoAgente, response: { 200: RespostaId, ...respostasErro } },
    },
    async (request) =>
      editarAgente(ctx, request.usuario, idDoCaminho(request.params.id, NAO_ENCONTRADO), request.body),
  );

  // The empty body must be filled in at `preValidation`, because Fastify checks the body schema
  // before `preHandler`.
  app.post(
    "/:id/status/",
    {
      preValidation: corpoAusenteVazio,
      preHandler: app.exigirGestor,
      schema: {
        params: ParametroId,
        body: SemCorpo,
        response: { 200: RespostaSituacaoAgente, ...respostasErro },
      },
    },
    async (request) =>
      alternarSituacaoAgente(ctx, request.usuario, idDoCaminho(request.params.id, NAO_ENCONTRADO)),
  );

  app.post(
    "/:id/reset-senha/",
    {
      preValidation: corpoAusenteVazio,
      preHandler: app.exigirGestor,
      schema: {
        params: ParametroId,
        body: SemCorpo,
        response: { 200: SenhaProvisoriaAgente, ...respostasErro },
      },
    },
    async (request) =>
      emitirSenhaProvisoriaAgente(ctx, request.usuario, idDoCaminho(request.params.id, NAO_ENCONTRADO)),
  );
};
