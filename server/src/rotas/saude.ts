import { Type } from "@sinclair/typebox";
import type { PluginRotas } from "../contexto.ts";

/** "/api/saude": responde enquanto o servidor está de pé. */
export const rotasSaude: PluginRotas = async (app) => {
  app.get("/", { schema: { response: { 200: Type.Object({ ok: Type.Boolean() }) } } }, async () => ({
    ok: true,
  }));
};
