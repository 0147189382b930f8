/*
 * Serves the audit listing: the query is validated, turned into a scope and handed to the domain
 * function.
 */
import type { PluginRotas } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { auditoria } from "../dominio/auditoria.ts";
import { ConsultaAuditoria, RespostaAuditoria } from "../esquemas/auditoria.ts";
import { respostasErro } from "../esquemas/comum.ts";

/** "/api/auditoria": as cautelas apontadas do escopo, para todo gestor (a tela só lê). */
export const rotasAuditoria: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaAuditoria, response: { 200: RespostaAuditoria, ...respostasErro } },
    },
    async (request) => {
      // The same query serves twice: here it yields the scope, and below it supplies the filters.
      // A rejected scope stops the request.
      const escopo = await resolverEscopo(ctx.db, request.usuario, request.query);
      return auditoria(ctx, escopo, request.query);
    },
  );
};
