/*
 * Registers the vehicle routes of the panel: the listing, the registration and editing, the two
 * status actions and the QR label image. Handlers stay thin, passing ctx, the acting user and the
 * converted id to a domain function and returning its result. The two actions take no data, so
 * they run an additional step before schema validation that refuses any body field.
 */
import type { FastifyRequest } from "fastify";
import { enderecoPublico } from "../config.ts";
import type { PluginRotas } from "../contexto.ts";
import { resolverEscopo } from "../dominio/alcance.ts";
import {
  alternarBloqueio,
  criarVeiculo,
  editarVeiculo,
  enviarParaManutencao,
  imagemEtiqueta,
  listarVeiculos,
} from "../dominio/veiculos.ts";
import { erros } from "../erros.ts";
import { ConsultaEscopo, ParametroId, respostasErro } from "../esquemas/comum.ts";
import {
  CorpoCriacaoVeiculo,
  CorpoEdicaoVeiculo,
  ImagemPng,
  ListaVeiculos,
  RegistroVeiculo,
  RespostaStatusVeiculo,
  SemCorpo,
} from "../esquemas/veiculos.ts";
import { idDoCaminho } from "./parametros.ts";

const NAO_ENCONTRADO = "O veículo não foi encontrado.";
/**
 * Binds the not-found message once, so the routes with an id in the path all hand idDoCaminho the
 * same text.
 */
const idDoVeiculo = (texto: string) => idDoCaminho(texto, NAO_ENCONTRADO);

/** Antes do esquema, para que um campo mandado a uma ação sem dados seja recusado pelo nome. */
async function recusarCampos(request: FastifyRequest): Promise<void> {
  const corpo = request.body;
  // An absent body, null, an array or an empty object passes through here and is left to the
  // SemCorpo schema. With several fields, only the first key is named in the message.
  if (corpo !== null && typeof corpo === "object" && !Array.isArray(corpo)) {
    const [campo] = Object.keys(corpo);
    if (campo !== undefined) throw erros.invalido(`O campo "${campo}" não é aceito aqui.`);
  }
}

/** "/api/veiculos": a frota do painel, o cadastro, bloqueio, manutenção e a etiqueta QR. */
export const rotasVeiculos: PluginRotas = async (app, { ctx }) => {
  // Registered on the plugin instance, so the routes below need not declare it one by one, and a
  // route added here is covered as well.
  app.addHook("preHandler", app.exigirGestor);

  app.get(
    "/",
    { schema: { querystring: ConsultaEscopo, response: { 200: ListaVeiculos, ...respostasErro } } },
    async (request) => ({
      veiculos: await listarVeiculos(ctx, await resolverEscopo(ctx.db, request.usuario, request.query)),
    }),
  );

  app.post(
    "/criar/",
    { schema: { body: CorpoCriacaoVeiculo, response: { 201: RegistroVeiculo, ...respostasErro } } },
    async (request, reply) => reply.code(201).send(await criarVeiculo(ctx, request.usuario, request.body)),
  );

  app.patch(
    "/:id/editar/",
    {
      schema: {
        params: ParametroId,
        body: CorpoEdicaoVeiculo,
        response: { 200: RegistroVeiculo, ...respostasErro },
      },
    },
    async (request) => editarVeiculo(ctx, request.usuario, idDoVeiculo(request.params.id), request.body),
  );

  app.post(
    "/:id/status/",
    {
      preValidation: recusarCampos,
      schema: {
        params: ParametroId,
        body: SemCorpo,
        response: { 200: RespostaStatusVeiculo, ...respostasErro },
      },
    },
    async (request) => alternarBloqueio(ctx, request.usuario, idDoVeiculo(request.params.id)),
  );

  app.post(
    "/:id/manutencao/",
    {
      preValidation: recusarCampos,
      schema: {
        params: ParametroId,
        body: SemCorpo,
        response: { 200: RespostaStatusVeiculo, ...respostasErro },
      },
    },
    async (request) => enviarParaManutencao(ctx, request.usuario, idDoVeiculo(request.params.id)),
  );

  app.get(
    "/:id/qr/",
    { schema: { params: ParametroId, response: { 200: ImagemPng, ...respostasErro } } },
    async (request, reply) => {
      // Read on each request, since the server is not yet listening when the routes are
      // registered. In Node, address() gives an object for a TCP port, a string for a pipe or
      // socket path, and null when not listening; the last two both reach enderecoPublico as null.
      const escuta = app.server.address();
      const base = enderecoPublico(ctx.config, typeof escuta === "object" ? escuta : null);
      const png = await imagemEtiqueta(ctx, request.usuario, idDoVeiculo(request.params.id), base);
      return reply.type("image/png").send(png);
    },
  );
};
