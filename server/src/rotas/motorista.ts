import { Type } from "@sinclair/typebox";
import type { PluginRotas } from "../contexto.ts";
import { chaveContaMotorista, entrarMotorista } from "../dominio/acesso.ts";
import { listarCautelasMotorista } from "../dominio/cautelasMotorista.ts";
import { registrarPosicao } from "../dominio/posicoes.ts";
import { cautelaDoMotorista, idDeCautela } from "../dominio/registroCautela.ts";
import { MENSAGEM_MUITAS_TROCAS, trocarSenhaMotorista } from "../dominio/trocaSenha.ts";
import { CorpoLoginMotorista, RespostaLoginMotorista } from "../esquemas/acesso.ts";
import { RegistroCautela } from "../esquemas/cautelas.ts";
import { ParametroId, respostasErro } from "../esquemas/comum.ts";
import {
  CorpoPosicao,
  CorpoTrocaSenha,
  ListaCautelasMotorista,
  ParametrosCautelaMotorista,
} from "../esquemas/motorista.ts";

/**
 * "/api/motorista": o app do motorista. O acesso, a lista da tela inicial, o detalhe de uma
 * cautela dele, o relato de posição e a troca de senha. Com a senha provisória ainda por trocar,
 * só o acesso e a troca respondem (`exigirMotorista` recusa o resto).
 */
export const rotasMotorista: PluginRotas = async (app, { ctx }) => {
  app.post(
    "/login/",
    {
      config: {
        limiteAcesso: {
          conta: (request) => chaveContaMotorista((request.body as { matricula: string }).matricula),
        },
      },
      schema: { body: CorpoLoginMotorista, response: { 200: RespostaLoginMotorista, ...respostasErro } },
    },
    async (request) => entrarMotorista(ctx, request.body, request.tentativaDeAcesso),
  );

  app.get(
    "/cautelas/",
    {
      preHandler: app.exigirMotorista,
      schema: { response: { 200: ListaCautelasMotorista, ...respostasErro } },
    },
    async (request) => listarCautelasMotorista(ctx, request.agente),
  );

  app.get(
    "/cautelas/:id/",
    {
      preHandler: app.exigirMotorista,
      schema: { params: ParametroId, response: { 200: RegistroCautela, ...respostasErro } },
    },
    async (request) => cautelaDoMotorista(ctx, idDeCautela(request.params.id), request.agente.id),
  );

  // Chamado a cada 20 segundos por aparelho com cautela aberta: nada além da guarda, uma
  // consulta e uma inserção. 204 quando gravou; 202 quando o rastreamento está desligado.
  app.post(
    "/cautelas/:id/gps/",
    {
      preHandler: app.exigirMotorista,
      schema: {
        params: ParametrosCautelaMotorista,
        body: CorpoPosicao,
        response: { 202: Type.Null(), 204: Type.Null(), ...respostasErro },
      },
    },
    async (request, reply) => {
      const resultado = await registrarPosicao(ctx, request.agente.id, request.params.id, request.body);
      return reply.code(resultado === "gravada" ? 204 : 202).send(null);
    },
  );

  app.post(
    "/trocar-senha/",
    {
      // A troca é justamente o que a senha provisória serve para fazer.
      preHandler: app.exigirMotoristaComTrocaPendente,
      config: {
        limiteAcesso: {
          conta: (request) => chaveContaMotorista(request.agente.matricula),
          porEndereco: false,
          mensagemConta: MENSAGEM_MUITAS_TROCAS,
        },
      },
      schema: { body: CorpoTrocaSenha, response: { 204: Type.Null(), ...respostasErro } },
    },
    async (request, reply) => {
      await trocarSenhaMotorista(ctx, request.agente, request.body, request.tentativaDeAcesso);
      return reply.code(204).send(null);
    },
  );
};
