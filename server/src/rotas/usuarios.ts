import { type Static, Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import { exigirAdministrador } from "../dominio/grupos.ts";
import {
  alternarStatusUsuario,
  criarUsuario,
  editarUsuario,
  LIMITE_USUARIOS,
  listarUsuarios,
  resetarSenhaUsuario,
} from "../dominio/usuarios.ts";
import { anulavel, ConsultaEscopo, respostasErro } from "../esquemas/comum.ts";
import { IdCorpoOpcional, idDoCaminho, idDoCorpo, ParametroId } from "./parametros.ts";

const Usuario = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nome: Type.String(),
  email: Type.String(),
  unidade: Type.String(),
  diretoria: Type.String(),
  unidade_id: anulavel(Type.Integer()),
  diretoria_id: anulavel(Type.Integer()),
  grupos: Type.Array(Type.String()),
  acesso_todas: Type.Boolean(),
  is_staff: Type.Boolean(),
  is_superuser: Type.Boolean(),
  ultimo_login: anulavel(Type.String()),
  ativo: Type.Boolean(),
});
export type RegistroUsuario = Static<typeof Usuario>;

const ListaUsuarios = Type.Object({
  usuarios: Type.Array(Usuario, { maxItems: LIMITE_USUARIOS }),
  total: Type.Integer(),
});

const ConsultaUsuarios = Type.Object(
  { ...ConsultaEscopo.properties, busca: Type.Optional(Type.String({ maxLength: 120 })) },
  { additionalProperties: false },
);

/**
 * O cadastro de um usuário: as oito chaves do formulário. `is_superuser` não está no formulário;
 * só um superusuário o liga (a regra confere), e a chave pode faltar.
 */
const CorpoUsuario = Type.Object(
  {
    username: Type.String({ maxLength: 150 }),
    nome: Type.String({ maxLength: 200 }),
    email: Type.String({ maxLength: 254 }),
    grupos: Type.Array(Type.String({ maxLength: 150 }), { maxItems: 100 }),
    unidade_id: IdCorpoOpcional,
    diretoria_id: IdCorpoOpcional,
    acesso_todas: Type.Boolean(),
    is_staff: Type.Boolean(),
    is_superuser: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const SenhaProvisoria = Type.Object({ senha_provisoria: Type.String() });
const NAO_ENCONTRADO = "O usuário não foi encontrado.";

function dadosDoCorpo(corpo: Static<typeof CorpoUsuario>) {
  return { ...corpo, unidade_id: idDoCorpo(corpo.unidade_id), diretoria_id: idDoCorpo(corpo.diretoria_id) };
}

export function rotasUsuarios(app: AppZelvora, ctx: Contexto): void {
  app.get(
    "/api/usuarios/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaUsuarios, response: { 200: ListaUsuarios, ...respostasErro } },
    },
    async (request) => {
      exigirAdministrador(request.usuario);
      const { busca, ...parametros } = request.query;
      const escopo = await resolverEscopo(ctx.db, request.usuario, parametros);
      return listarUsuarios(ctx, escopo, busca ?? "");
    },
  );

  app.post(
    "/api/usuarios/criar/",
    {
      preHandler: app.exigirGestor,
      schema: {
        body: CorpoUsuario,
        response: {
          201: Type.Object({ id: Type.Integer(), senha_provisoria: Type.String() }),
          ...respostasErro,
        },
      },
    },
    async (request, reply) => {
      const criado = await criarUsuario(ctx, request.usuario, dadosDoCorpo(request.body));
      return reply.code(201).send(criado);
    },
  );

  app.patch(
    "/api/usuarios/:id/editar/",
    {
      preHandler: app.exigirGestor,
      schema: {
        params: ParametroId,
        body: CorpoUsuario,
        response: { 200: Type.Object({ id: Type.Integer() }), ...respostasErro },
      },
    },
    async (request) => {
      const id = idDoCaminho(request.params.id, NAO_ENCONTRADO);
      await editarUsuario(ctx, request.usuario, id, dadosDoCorpo(request.body));
      return { id };
    },
  );

  app.post(
    "/api/usuarios/:id/status/",
    {
      preHandler: app.exigirGestor,
      schema: {
        params: ParametroId,
        response: { 200: Type.Object({ id: Type.Integer(), ativo: Type.Boolean() }), ...respostasErro },
      },
    },
    async (request) => {
      const id = idDoCaminho(request.params.id, NAO_ENCONTRADO);
      return { id, ativo: await alternarStatusUsuario(ctx, request.usuario, id) };
    },
  );

  app.post(
    "/api/usuarios/:id/reset-senha/",
    {
      preHandler: app.exigirGestor,
      schema: { params: ParametroId, response: { 200: SenhaProvisoria, ...respostasErro } },
    },
    async (request) => {
      const id = idDoCaminho(request.params.id, NAO_ENCONTRADO);
      return { senha_provisoria: await resetarSenhaUsuario(ctx, request.usuario, id) };
    },
  );
}
