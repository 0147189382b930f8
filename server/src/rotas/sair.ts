import { Type } from "@sinclair/typebox";
import { tokenDoCabecalho } from "../auth/tokens.ts";
import type { PluginRotas } from "../contexto.ts";
import { sair } from "../dominio/acesso.ts";
import { respostasErro } from "../esquemas/comum.ts";

/**
 * "/api/sair": revoga o token que veio no cabeçalho, do painel ou do app. O aparelho já saiu sem
 * esperar esta resposta; aqui só se garante que uma cópia do token não sirva mais.
 */
export const rotasSair: PluginRotas = async (app, { ctx }) => {
  app.post("/", { schema: { response: { 204: Type.Null(), ...respostasErro } } }, async (request, reply) => {
    await sair(ctx, tokenDoCabecalho(request.headers.authorization));
    return reply.code(204).send(null);
  });
};
