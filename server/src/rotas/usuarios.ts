/*
 * Registers the HTTP routes through which the panel lists, creates, edits and switches users on or
 * off, and resets their passwords. Each handler only translates: it turns the path or body ids
 * into the form the domain functions take, passes them on with request.usuario as the acting user,
 * and shapes the reply. The shared ctx carries what those functions need from the application.
 */
import type { Static } from "@sinclair/typebox";
import type { PluginRotas } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { exigirAdministrador } from "../dominio/grupos.ts";
import {
  alternarStatusUsuario,
  criarUsuario,
  editarUsuario,
  listarUsuarios,
  resetarSenhaUsuario,
} from "../dominio/usuarios.ts";
import { ParametroId, RespostaId, respostasErro } from "../esquemas/comum.ts";
import {
  ConsultaUsuarios,
  CorpoUsuario,
  type DadosUsuario,
  ListaUsuarios,
  RespostaStatusUsuario,
  RespostaUsuarioCriado,
  SenhaProvisoria,
} from "../esquemas/usuarios.ts";
import { idDoCaminho, idDoCorpo } from "./parametros.ts";

const NAO_ENCONTRADO = "O usuário não foi encontrado.";

/**
 * The two converted ids come after the spread so that they replace the raw values of the same
 * name. With the order reversed, the body's unconverted ids would reach the domain.
 */
function dadosDoCorpo(corpo: Static<typeof CorpoUsuario>): DadosUsuario {
  return { ...corpo, unidade_id: idDoCorpo(corpo.unidade_id), diretoria_id: idDoCorpo(corpo.diretoria_id) };
}

/** "/api/usuarios": os usuários do painel, só para administradores. */
export const rotasUsuarios: PluginRotas = async (app, { ctx }) => {
  app.get(
    "/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaUsuarios, response: { 200: ListaUsuarios, ...respostasErro } },
    },
    async (request) => {
      // Its result is not used, so it can only stop the request by throwing. It comes first so
      // that a refused caller triggers neither the scope lookup nor the listing.
      exigirAdministrador(request.usuario);
      // The search text is split off because the remaining parameters are handed whole to
      // resolverEscopo. An absent search becomes an empty text.
      const { busca, ...parametros } = request.query;
      const escopo = await resolverEscopo(ctx.db, request.usuario, parametros);
      return listarUsuarios(ctx, escopo, busca ?? "");
    },
  );

  app.post(
    "/criar/",
    {
      preHandler: app.exigirGestor,
      schema: { body: CorpoUsuario, response: { 201: RespostaUsuarioCriado, ...respostasErro } },
    },
    async (request, reply) => {
      const criado = await criarUsuario(ctx, request.usuario, dadosDoCorpo(request.body));
      return reply.code(201).send(criado);
    },
  );

  app.patch(
    "/:id/editar/",
    {
      preHandler: app.exigirGestor,
      schema: { params: ParametroId, body: CorpoUsuario, response: { 200: RespostaId, ...respostasErro } },
    },
    async (request) => {
      const id = idDoCaminho(request.params.id, NAO_ENCONTRADO);
      await editarUsuario(ctx, request.usuario, id, dadosDoCorpo(request.body));
      return { id };
    },
  );

  app.post(
    "/:id/status/",
    {
      preHandler: app.exigirGestor,
      schema: { params: ParametroId, response: { 200: RespostaStatusUsuario, ...respostasErro } },
    },
    async (request) => {
      const id = idDoCaminho(request.params.id, NAO_ENCONTRADO);
      // The ativo in the reply is the value the toggle returns, since the request itself carries
      // no desired state.
      return { id, ativo: await alternarStatusUsuario(ctx, request.usuario, id) };
    },
  );

  app.post(
    "/:id/reset-senha/",
    {
      preHandler: app.exigirGestor,
      schema: { params: ParametroId, response: { 200: SenhaProvisoria, ...respostasErro } },
    },
    async (request) => {
      const id = idDoCaminho(request.params.id, NAO_ENCONTRADO);
      return { senha_provisoria: await resetarSenhaUsuario(ctx, request.usuario, id) };
    },
  );
};
