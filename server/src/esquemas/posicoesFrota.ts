import { type Static, Type } from "@sinclair/typebox";
import { anulavel, ConsultaEscopo } from "./comum.ts";

/** O mapa da frota ("/frota/posicoes/"): onde está cada veículo em cautela aberta. */

/**
 * Um limite só de segurança: uma cautela aberta por veículo, e nenhuma prefeitura chega perto disso.
 * Passando dele, ficam as de saída mais recente.
 */
export const LIMITE_POSICOES = 10_000;

const TipoVeiculo = Type.Union([
  Type.Literal("CARRO"),
  Type.Literal("MOTO"),
  Type.Literal("CAMINHONETE"),
  Type.Literal("CAMINHAO"),
  Type.Literal("VAN"),
  Type.Literal("OUTRO"),
]);

export const ConsultaPosicoesFrota = Type.Object(
  {
    /** Só os veículos deste tipo; vazio ou ausente, todos. */
    tipo: Type.Optional(Type.Union([Type.Literal(""), TipoVeiculo])),
    ...ConsultaEscopo.properties,
  },
  { additionalProperties: false },
);
export type ConsultaPosicoesFrota = Static<typeof ConsultaPosicoesFrota>;

export const PosicaoFrota = Type.Object({
  cautela_id: Type.Integer(),
  /** Nulas as duas quando a cautela não tem posição nenhuma: o mapa não a desenha. */
  lat: anulavel(Type.Number()),
  lng: anulavel(Type.Number()),
  veiculo: Type.Object({ placa: Type.String(), modelo: Type.String(), tipo_veiculo: Type.String() }),
  motorista: Type.String(),
  /** Quando a posição foi tomada; nulo sem posição. */
  atualizado_em: anulavel(Type.String()),
  /** "rastreamento": o último relato do app; "saida": a posição da saída (ou nenhuma). */
  origem: Type.Union([Type.Literal("rastreamento"), Type.Literal("saida")]),
});
export type PosicaoFrota = Static<typeof PosicaoFrota>;

export const RespostaPosicoesFrota = Type.Object({
  posicoes: Type.Array(PosicaoFrota, { maxItems: LIMITE_POSICOES }),
  /** Quantos veículos estão no mapa: os que têm posição. */
  total: Type.Integer(),
});
export type RespostaPosicoesFrota = Static<typeof RespostaPosicoesFrota>;
