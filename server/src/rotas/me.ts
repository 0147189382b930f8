import type { PluginRotas } from "../contexto.ts";
import { perfilGestor } from "../dominio/perfil.ts";
import { PerfilGestor } from "../esquemas/acesso.ts";
import { respostasErro } from "../esquemas/comum.ts";

/** "/api/me": o perfil do gestor que entrou. */
export const rotasMe: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    { preHandler: app.exigirGestor, schema: { response: { 200: PerfilGestor, ...respostasErro } } },
    async (request) => perfilGestor(ctx.db, request.usuario),
  );
};
