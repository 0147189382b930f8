/*
 * Describes the panel's list of cautelas, the full record of one, and the query strings that
 * select them. The full record uses one half schema twice, for departure and return, and either
 * half may be null. List rows are flat summaries instead, with display strings and a single
 * problem flag. Static types come from the schemas, so a field is edited in one place.
 */
import { type Static, Type } from "@sinclair/typebox";
import { anulavel } from "./comum.ts";

/** A lista de cautelas do painel e o registro completo de uma cautela. */

/** A lista do painel mostra no máximo estas cautelas, as de saída mais recente. */
export const LIMITE_LISTA = 200;

/** Uma das metades (saída ou devolução) como o detalhe a mostra. */
export const MetadeCautela = Type.Object({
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
export type MetadeCautela = Static<typeof MetadeCautela>;

/** O registro de uma cautela, igual no detalhe do painel e no do motorista. */
export const RegistroCautela = Type.Object({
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
  saida: anulavel(MetadeCautela),
  devolucao: anulavel(MetadeCautela),
});
export type RegistroCautela = Static<typeof RegistroCautela>;

export const ItemListaCautela = Type.Object({
  id: Type.Integer(),
  placa: Type.String(),
  modelo: Type.String(),
  prefixo: Type.String(),
  motorista: anulavel(Type.String()),
  saida: Type.String(),
  devolucao: anulavel(Type.String()),
  status: Type.String(),
  problema: Type.Boolean(),
});

/**
 * The cap binds only the array: with 350 records, total_geral can say 350 while cautelas holds at
 * most 200, so the array length can't stand in for a total.
 */
export const ListaCautelas = Type.Object({
  cautelas: Type.Array(ItemListaCautela, { maxItems: LIMITE_LISTA }),
  total_abertas: Type.Integer(),
  total_geral: Type.Integer(),
});
export type ListaCautelas = Static<typeof ListaCautelas>;

/**
 * The pattern checks shape, not the calendar: "2025-2-3" fails but "2025-02-30" matches, so code
 * reading the value can't assume that the day exists. The empty literal lets a blank form field
 * through.
 */
const Data = Type.Union([Type.Literal(""), Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" })]);

/**
 * A plain map of properties, not a schema, so it can be spread among other fields or given
 * directly to Type.Object.
 */
const ParametrosEscopo = {
  unidade: Type.Optional(Type.String({ maxLength: 20 })),
  diretoria: Type.Optional(Type.String({ maxLength: 20 })),
};

/**
 * A filter may be absent or, status and dates included, an empty string; status is case-sensitive,
 * so "aberta" does not match.
 */
export const ConsultaListaCautelas = Type.Object(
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

export const ConsultaDetalheCautela = Type.Object(ParametrosEscopo, { additionalProperties: false });
