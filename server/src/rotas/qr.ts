import { Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import { buscarSimilares, tipoPendencia } from "../dominio/ocorrencias.ts";
import { situacaoQr, veiculoDoQr } from "../dominio/qr.ts";
import { registrarSaida } from "../dominio/saida.ts";
import { anulavel, respostasErro } from "../esquemas/comum.ts";
import { lerMultipart, registrarLimpezaFotos } from "../midia/fotos.ts";

const ParametrosQr = Type.Object({ token: Type.String({ minLength: 1, maxLength: 100 }) });

const Item = Type.Object({ id: Type.Integer(), descricao: Type.String() });

const RespostaQrEsquema = Type.Object({
  veiculo: Type.Object({
    placa: Type.String(),
    modelo: Type.String(),
    prefixo: Type.String(),
    tipo_veiculo: Type.String(),
  }),
  acao: Type.String(),
  alerta_troca_oleo: Type.Boolean(),
  pendencias: Type.Object({
    avarias: Type.Array(Item),
    observacoes: Type.Array(Item),
    higiene_pendente: Type.Boolean(),
    obs_higiene_pendente: Type.String(),
  }),
  config: Type.Object({
    usar_cones: Type.Boolean(),
    usar_pantografica: Type.Boolean(),
    usar_serragem: Type.Boolean(),
  }),
  exige_arla: Type.Boolean(),
  km_ultima_devolucao: anulavel(Type.Integer()),
  cautela_aberta: anulavel(
    Type.Object({
      id: Type.Integer(),
      saida_em: Type.String(),
      motorista: Type.String(),
      destino: Type.String(),
      km_saida: anulavel(Type.Integer()),
      tem_cones_saida: Type.Boolean(),
      cones: anulavel(Type.Integer()),
      qtd_cones_saida: anulavel(Type.Integer()),
      tem_pantografica_saida: Type.Boolean(),
      pantograficas: anulavel(Type.Integer()),
      qtd_pantografica_saida: anulavel(Type.Integer()),
      combustivel_saida: Type.String(),
      nivel_combustivel_saida: Type.String(),
      nivel_arla_saida: anulavel(Type.String()),
    }),
  ),
});

const CorpoVerificacao = Type.Object(
  {
    tipo: Type.Union([Type.Literal("avaria"), Type.Literal("observacao")]),
    texto: Type.String({ maxLength: 2000 }),
  },
  { additionalProperties: false },
);

const Similar = Type.Object({
  id: Type.Integer(),
  descricao: Type.String(),
  origem: Type.String(),
  data: Type.String(),
});

/** A tela do QR do motorista: o que é devido no veículo, a saída e a consulta de ocorrências parecidas. */
export function rotasQr(app: AppZelvora, ctx: Contexto): void {
  registrarLimpezaFotos(app);

  app.get(
    "/api/qr/:token/",
    {
      preHandler: app.exigirMotorista,
      schema: { params: ParametrosQr, response: { 200: RespostaQrEsquema, ...respostasErro } },
    },
    async (request) => situacaoQr(ctx, request.params.token),
  );

  app.post(
    "/api/qr/:token/saida/",
    {
      preHandler: app.exigirMotorista,
      config: { idempotente: true },
      schema: {
        params: ParametrosQr,
        response: {
          201: Type.Object({ cautela_id: Type.Integer(), avisos: Type.Array(Type.String()) }),
          ...respostasErro,
        },
      },
    },
    async (request, reply) => {
      const corpo = await lerMultipart(request, ctx.config);
      try {
        const resultado = await registrarSaida(ctx, request.params.token, request.agente, corpo);
        return reply.code(201).send(resultado);
      } catch (erro) {
        // Um envio recusado não deixa fotos na pasta.
        await corpo.descartar();
        throw erro;
      }
    },
  );

  app.post(
    "/api/qr/:token/verificar-ocorrencia/",
    {
      preHandler: app.exigirMotorista,
      schema: {
        params: ParametrosQr,
        body: CorpoVerificacao,
        response: { 200: Type.Object({ similares: Type.Array(Similar) }), ...respostasErro },
      },
    },
    async (request) => {
      const veiculo = await veiculoDoQr(ctx.db, request.params.token);
      const texto = request.body.texto.trim();
      if (texto === "") return { similares: [] };
      return {
        similares: await buscarSimilares(ctx.db, veiculo.id, tipoPendencia[request.body.tipo], texto),
      };
    },
  );
}
