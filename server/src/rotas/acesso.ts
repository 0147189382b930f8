import { Type } from "@sinclair/typebox";
import { SENHA_MAX } from "../auth/senhas.ts";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { entrarGestor, entrarMotorista } from "../dominio/acesso.ts";
import { perfilGestor } from "../dominio/perfil.ts";
import { anulavel, respostasErro } from "../esquemas/comum.ts";

const CorpoToken = Type.Object(
  {
    username: Type.String({ minLength: 1, maxLength: 150 }),
    password: Type.String({ minLength: 1, maxLength: SENHA_MAX }),
  },
  { additionalProperties: false },
);

const CorpoLoginMotorista = Type.Object(
  {
    matricula: Type.String({ minLength: 1, maxLength: 32 }),
    senha: Type.String({ minLength: 1, maxLength: SENHA_MAX }),
  },
  { additionalProperties: false },
);

export const AgenteLogin = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
  matricula: Type.String(),
  cnh: Type.String(),
  categoria: Type.String(),
  categoria_cnh: Type.String(),
  validade_cnh: anulavel(Type.String()),
  unidade: Type.Object({ id: Type.Integer(), sigla: Type.String(), nome: Type.String() }),
  unidade_id: Type.Integer(),
  diretoria: anulavel(Type.Object({ id: Type.Integer(), nome: Type.String() })),
  diretoria_id: anulavel(Type.Integer()),
  ativo: Type.Boolean(),
});

const Perfil = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nome: Type.String(),
  email: Type.String(),
  painel: Type.String(),
  pode_trocar_unidade: Type.Boolean(),
  pode_escolher_diretoria: Type.Boolean(),
  unidade: anulavel(Type.Object({ id: Type.Integer(), sigla: Type.String() })),
  diretoria: anulavel(Type.Object({ id: Type.Integer(), nome: Type.String() })),
});

export function rotasAcesso(app: AppZelvora, ctx: Contexto): void {
  app.post(
    "/api/token/",
    {
      schema: {
        body: CorpoToken,
        response: { 200: Type.Object({ access: Type.String() }), ...respostasErro },
      },
    },
    async (request) => entrarGestor(ctx, request.body, request.ip),
  );

  app.post(
    "/api/motorista/login/",
    {
      schema: {
        body: CorpoLoginMotorista,
        response: {
          200: Type.Object({
            token: Type.String(),
            agente: AgenteLogin,
            precisa_trocar_senha: Type.Boolean(),
          }),
          ...respostasErro,
        },
      },
    },
    async (request) => entrarMotorista(ctx, request.body, request.ip),
  );

  app.get(
    "/api/me/",
    { preHandler: app.exigirGestor, schema: { response: { 200: Perfil, ...respostasErro } } },
    async (request) => perfilGestor(ctx.db, request.usuario),
  );
}
