/*
 * Serves the logged-in manager's own profile, e-mail and password. Each handler works on
 * request.usuario as set by exigirGestor, and no route takes a user id, so a request can't name
 * another account. Both changes answer 204 without a body.
 */
import { Type } from "@sinclair/typebox";
import type { PluginRotas } from "../contexto.ts";
import { chaveContaGestor } from "../dominio/acesso.ts";
import { trocarEmail, trocarSenhaGestor } from "../dominio/minhaConta.ts";
import { perfilGestor } from "../dominio/perfil.ts";
import { MENSAGEM_MUITAS_TROCAS } from "../dominio/trocaSenha.ts";
import { PerfilGestor } from "../esquemas/acesso.ts";
import { respostasErro } from "../esquemas/comum.ts";
import { CorpoEmail } from "../esquemas/minhaConta.ts";
import { CorpoTrocaSenha } from "../esquemas/motorista.ts";

/** "/api/me": o perfil do gestor que entrou, e o e-mail e a senha dele (todo nível do painel). */
export const rotasMe: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    { preHandler: app.exigirGestor, schema: { response: { 200: PerfilGestor, ...respostasErro } } },
    async (request) => perfilGestor(ctx.db, request.usuario),
  );

  app.post(
    "/email/",
    {
      preHandler: app.exigirGestor,
      schema: { body: CorpoEmail, response: { 204: Type.Null(), ...respostasErro } },
    },
    async (request, reply) => {
      await trocarEmail(ctx, request.usuario, request.body.email);
      return reply.code(204).send(null);
    },
  );

  app.post(
    "/trocar-senha/",
    {
      preHandler: app.exigirGestor,
      // A senha atual errada conta no mesmo limite do acesso da conta.
      config: {
        limiteAcesso: {
          // The key comes from the session's username and not from the body, so wrong passwords
          // sent with different tokens of one account add up together.
          conta: (request) => chaveContaGestor(request.usuario.username),
          porEndereco: false,
          mensagemConta: MENSAGEM_MUITAS_TROCAS,
        },
      },
      schema: { body: CorpoTrocaSenha, response: { 204: Type.Null(), ...respostasErro } },
    },
    async (request, reply) => {
      // The attempt opened under limiteAcesso is handed on with the body, linking the outcome of
      // the password check to the account's limit.
      await trocarSenhaGestor(ctx, request.usuario, request.body, request.tentativaDeAcesso);
      return reply.code(204).send(null);
    },
  );
};
