import { Type } from "@sinclair/typebox";
import type { AppZelvora, Contexto } from "../contexto.ts";
import type { Escopo } from "../db/escopo.ts";
import { ID_MAXIMO, resolverEscopo } from "../dominio/alcance.ts";
import { LIMITE_LISTA, listarCautelas } from "../dominio/listaCautelas.ts";
import { registroCautela } from "../dominio/registroCautela.ts";
import { erros } from "../erros.ts";
import { anulavel, respostasErro } from "../esquemas/comum.ts";

const Metade = Type.Object({
  agente: Type.String(),
  matricula: Type.String(),
  data: Type.String(),
  km: anulavel(Type.Number()),
  estado: Type.String(),
  higiene: Type.String(),
  obs_higiene: Type.String(),
  avaria: Type.String(),
  combustivel: Type.String(),
  arla: Type.String(),
  divergencia_combustivel: Type.String(),
  divergencia_arla: Type.String(),
  cones: anulavel(Type.Integer()),
  justificativa_cones: Type.String(),
  pantograficas: anulavel(Type.Integer()),
  justificativa_pantografica: Type.String(),
  serragem: Type.Boolean(),
  observacoes: Type.String(),
  endereco: Type.String(),
  lat: anulavel(Type.Number()),
  lng: anulavel(Type.Number()),
  fotos_higiene: Type.Array(Type.String()),
  fotos_avaria: Type.Array(Type.String()),
  fotos_cones: Type.Array(Type.String()),
  fotos_pantografica: Type.Array(Type.String()),
});

/** O registro de uma cautela, igual no detalhe do painel e no do motorista. */
export const RegistroCautelaResposta = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  veiculo: Type.Object({ placa: Type.String(), modelo: Type.String(), prefixo: Type.String() }),
  unidade: Type.String(),
  diretoria: Type.String(),
  destino: Type.String(),
  tripulantes: Type.Array(Type.String()),
  km: Type.Object({
    saida: anulavel(Type.Number()),
    devolucao: anulavel(Type.Number()),
    rodado: anulavel(Type.Number()),
    inconsistente: Type.Boolean(),
  }),
  tempo: Type.String(),
  problemas: Type.Object({ tem: Type.Boolean(), motivos: Type.Array(Type.String()) }),
  saida: anulavel(Metade),
  devolucao: anulavel(Metade),
});

const ListaResposta = Type.Object({
  cautelas: Type.Array(
    Type.Object({
      id: Type.Integer(),
      placa: Type.String(),
      modelo: Type.String(),
      prefixo: Type.String(),
      motorista: anulavel(Type.String()),
      saida: Type.String(),
      devolucao: anulavel(Type.String()),
      status: Type.String(),
      problema: Type.Boolean(),
    }),
    { maxItems: LIMITE_LISTA },
  ),
  total_abertas: Type.Integer(),
  total_geral: Type.Integer(),
});

const Data = Type.Union([Type.Literal(""), Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" })]);

const ParametrosEscopo = {
  unidade: Type.Optional(Type.String({ maxLength: 20 })),
  diretoria: Type.Optional(Type.String({ maxLength: 20 })),
};

const ConsultaLista = Type.Object(
  {
    status: Type.Optional(Type.Union([Type.Literal(""), Type.Literal("ABERTA"), Type.Literal("FECHADA")])),
    placa: Type.Optional(Type.String({ maxLength: 40 })),
    agente: Type.Optional(Type.String({ maxLength: 120 })),
    inicio: Type.Optional(Data),
    fim: Type.Optional(Data),
    ...ParametrosEscopo,
  },
  { additionalProperties: false },
);

/** Um dia que existe no calendário: 2025-02-30 tem o formato certo, mas não é um dia. */
function diaValido(texto: string): boolean {
  const [a, m, d] = texto.split("-").map(Number);
  const data = new Date(Date.UTC(a, m - 1, d));
  return data.getUTCFullYear() === a && data.getUTCMonth() === m - 1 && data.getUTCDate() === d;
}

/** Um id de cautela do endereço; qualquer outra coisa é uma cautela que não existe. */
export function idDoEndereco(texto: string): number {
  if (!/^[1-9]\d{0,15}$/.test(texto) || Number(texto) > ID_MAXIMO) {
    throw erros.naoEncontrado("A cautela não foi encontrada.");
  }
  return Number(texto);
}

export function rotasCautelas(app: AppZelvora, ctx: Contexto): void {
  app.get(
    "/api/cautelas/",
    {
      preHandler: app.exigirGestor,
      schema: { querystring: ConsultaLista, response: { 200: ListaResposta, ...respostasErro } },
    },
    async (request) => {
      const q = request.query;
      for (const [campo, valor] of [
        ["inicio", q.inicio],
        ["fim", q.fim],
      ] as const) {
        if (valor && !diaValido(valor)) throw erros.invalido(`O campo "${campo}" não é uma data válida.`);
      }
      const escopo = await resolverEscopo(ctx.db, request.usuario, q);
      return listarCautelas(ctx, escopo, {
        status: q.status || undefined,
        placa: q.placa,
        agente: q.agente,
        inicio: q.inicio || undefined,
        fim: q.fim || undefined,
      });
    },
  );

  app.get(
    "/api/cautelas/:id/",
    {
      preHandler: app.exigirGestor,
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
        querystring: Type.Object(ParametrosEscopo, { additionalProperties: false }),
        response: { 200: RegistroCautelaResposta, ...respostasErro },
      },
    },
    async (request) => {
      const id = idDoEndereco(request.params.id);
      // Fora do alcance é 404, como uma cautela que não existe: não se revela que ela existe.
      let escopo: Escopo;
      try {
        escopo = await resolverEscopo(ctx.db, request.usuario, request.query);
      } catch {
        throw erros.naoEncontrado("A cautela não foi encontrada.");
      }
      const registro = await registroCautela(
        ctx,
        id,
        (dono) =>
          (escopo.unidades === "todas" || escopo.unidades.includes(dono.unidade_id)) &&
          (escopo.diretoria === null || escopo.diretoria === dono.diretoria_id),
      );
      if (!registro) throw erros.naoEncontrado("A cautela não foi encontrada.");
      return registro;
    },
  );
}
