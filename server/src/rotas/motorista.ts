import { Type } from "@sinclair/typebox";
import { SENHA_MAX } from "../auth/senhas.ts";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { listarCautelasMotorista } from "../dominio/cautelasMotorista.ts";
import { registrarPosicao } from "../dominio/posicoes.ts";
import { trocarSenhaMotorista } from "../dominio/trocaSenha.ts";
import { anulavel, respostasErro } from "../esquemas/comum.ts";

const LinhaCautela = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  veiculo: Type.Object({ placa: Type.String(), modelo: Type.String(), prefixo: Type.String() }),
  data_hora_saida: Type.String(),
  km_saida: anulavel(Type.Number()),
  data_hora_devolucao: anulavel(Type.String()),
  km_devolucao: anulavel(Type.Number()),
  destino: Type.String(),
});

const ParametrosCautela = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }) });

const CorpoPosicao = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);

const CorpoTrocaSenha = Type.Object(
  {
    senha_atual: Type.String({ minLength: 1, maxLength: SENHA_MAX }),
    senha_nova: Type.String({ minLength: 1, maxLength: SENHA_MAX }),
  },
  { additionalProperties: false },
);

/** O app do motorista: a lista da tela inicial, o relato de posição e a troca de senha. */
export function rotasMotorista(app: AppZelvora, ctx: Contexto): void {
  app.get(
    "/api/motorista/cautelas/",
    {
      preHandler: app.exigirMotorista,
      schema: {
        response: {
          200: Type.Object({ results: Type.Array(LinhaCautela), cnh_alerta: anulavel(Type.String()) }),
          ...respostasErro,
        },
      },
    },
    async (request) => listarCautelasMotorista(ctx, request.agente),
  );

  // Chamado a cada 20 segundos por aparelho com cautela aberta: nada além da guarda, uma
  // consulta e uma inserção. 204 quando gravou; 202 quando o rastreamento está desligado.
  app.post(
    "/api/motorista/cautelas/:id/gps/",
    {
      preHandler: app.exigirMotorista,
      schema: {
        params: ParametrosCautela,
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
    "/api/motorista/trocar-senha/",
    {
      preHandler: app.exigirMotorista,
      schema: { body: CorpoTrocaSenha, response: { 204: Type.Null(), ...respostasErro } },
    },
    async (request, reply) => {
      await trocarSenhaMotorista(ctx, request.agente, request.body);
      return reply.code(204).send(null);
    },
  );
}
