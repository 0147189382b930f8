/*
 * Describes the exchange behind one scanned vehicle code. The token selects the vehicle, and the
 * answer carries its state, its open problems, the item settings and the action to offer, "saida"
 * or "devolucao". A text can then be checked for similar occurrences, and each of the two
 * submissions has its own answer shape.
 */
import { type Static, Type } from "@sinclair/typebox";
import { anulavel } from "./comum.ts";

/** A tela do QR do motorista: a situação do veículo, a consulta de ocorrências e os dois envios. */

export const ParametrosQr = Type.Object({ token: Type.String({ minLength: 1, maxLength: 100 }) });

/**
 * Shared by both pending lists, so a change here alters avarias and observacoes alike.
 */
const Item = Type.Object({ id: Type.Integer(), descricao: Type.String() });

export const ConfigItens = Type.Object({
  usar_cones: Type.Boolean(),
  usar_pantografica: Type.Boolean(),
  usar_serragem: Type.Boolean(),
});
export type ConfigItens = Static<typeof ConfigItens>;

/**
 * Quantities are nullable separately from their tem_ flags, so a reader must handle true beside a
 * null count.
 */
export const CautelaAbertaQr = Type.Object({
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
});
export type CautelaAbertaQr = Static<typeof CautelaAbertaQr>;

/**
 * The schema doesn't tie acao to cautela_aberta: "devolucao" with a null cautela_aberta would
 * still validate, so whoever builds the answer has to keep the two consistent.
 */
export const RespostaQr = Type.Object({
  veiculo: Type.Object({
    placa: Type.String(),
    modelo: Type.String(),
    prefixo: Type.String(),
    tipo_veiculo: Type.String(),
  }),
  acao: Type.Union([Type.Literal("saida"), Type.Literal("devolucao")]),
  alerta_troca_oleo: Type.Boolean(),
  pendencias: Type.Object({
    avarias: Type.Array(Item),
    observacoes: Type.Array(Item),
    higiene_pendente: Type.Boolean(),
    obs_higiene_pendente: Type.String(),
  }),
  config: ConfigItens,
  exige_arla: Type.Boolean(),
  km_ultima_devolucao: anulavel(Type.Integer()),
  cautela_aberta: anulavel(CautelaAbertaQr),
});
export type RespostaQr = Static<typeof RespostaQr>;

/**
 * An empty texto passes, since only its length is capped.
 */
export const CorpoVerificacao = Type.Object(
  {
    tipo: Type.Union([Type.Literal("avaria"), Type.Literal("observacao")]),
    texto: Type.String({ maxLength: 2000 }),
  },
  { additionalProperties: false },
);

export const OcorrenciaSimilar = Type.Object({
  id: Type.Integer(),
  descricao: Type.String(),
  /** "saída" ou "devolução" e quem registrou, ou vazio quando não se sabe. */
  origem: Type.String(),
  /** Instante do registro (ISO 8601). */
  data: Type.String(),
});
export type OcorrenciaSimilar = Static<typeof OcorrenciaSimilar>;

export const RespostaVerificacao = Type.Object({ similares: Type.Array(OcorrenciaSimilar) });

export const RespostaSaida = Type.Object({ cautela_id: Type.Integer(), avisos: Type.Array(Type.String()) });
export type RespostaSaida = Static<typeof RespostaSaida>;

/**
 * Unlike the checkout answer, this one keeps problemas apart from avisos.
 */
export const RespostaDevolucao = Type.Object({
  cautela_id: Type.Integer(),
  problemas: Type.Array(Type.String()),
  avisos: Type.Array(Type.String()),
});
export type RespostaDevolucao = Static<typeof RespostaDevolucao>;
