import { type Static, Type } from "@sinclair/typebox";
import { anulavel, ConsultaEscopo } from "./comum.ts";

/** No máximo estas cautelas na lista, as de devolução mais recente; os totais contam todas. */
export const LIMITE_AUDITORIA = 500;

/** Um dia do calendário, "AAAA-MM-DD", que existe (2025-02-30 não passa), ou vazio. */
const Data = Type.Union([Type.Literal(""), Type.String({ format: "date" })]);

export const ConsultaAuditoria = Type.Object(
  {
    data_ini: Type.Optional(Data),
    data_fim: Type.Optional(Data),
    placa: Type.Optional(Type.String({ maxLength: 40 })),
    agente: Type.Optional(Type.String({ maxLength: 120 })),
    motivo: Type.Optional(
      Type.Union([
        Type.Literal(""),
        Type.Literal("km"),
        Type.Literal("avaria"),
        Type.Literal("higiene"),
        Type.Literal("cones"),
        Type.Literal("observacoes"),
      ]),
    ),
    ...ConsultaEscopo.properties,
  },
  { additionalProperties: false },
);
export type FiltrosAuditoria = Static<typeof ConsultaAuditoria>;

export const ItemAuditoria = Type.Object({
  id: Type.Integer(),
  placa: Type.String(),
  modelo: Type.String(),
  prefixo: Type.String(),
  motorista: Type.String(),
  devolucao: anulavel(Type.String()),
  motivos_saida: Type.Array(Type.String()),
  motivos_devolucao: Type.Array(Type.String()),
});
export type RegistroItemAuditoria = Static<typeof ItemAuditoria>;

/** Os totais por motivo, com os textos da tela como chaves, nesta ordem. */
export const TotaisPorMotivo = Type.Object({
  "Km inconsistente": Type.Integer(),
  Avaria: Type.Integer(),
  "Higiene ruim": Type.Integer(),
  "Cones divergentes": Type.Integer(),
  Observações: Type.Integer(),
});
export type RegistroTotaisPorMotivo = Static<typeof TotaisPorMotivo>;

export const RespostaAuditoria = Type.Object({
  cautelas: Type.Array(ItemAuditoria, { maxItems: LIMITE_AUDITORIA }),
  totais_por_motivo: TotaisPorMotivo,
  total: Type.Integer(),
  /** O período aplicado, dd/mm/aaaa. */
  periodo: Type.Object({ ini: Type.String(), fim: Type.String() }),
});
export type ResultadoAuditoria = Static<typeof RespostaAuditoria>;
