import { type Static, type TProperties, Type } from "@sinclair/typebox";
import { anulavel, ConsultaEscopo } from "./comum.ts";

/** A busca do cabeçalho do painel ("/busca/"). */

/** No máximo estas linhas em cada grupo da resposta. */
export const LIMITE_POR_GRUPO = 8;

export const ConsultaBusca = Type.Object(
  { ...ConsultaEscopo.properties, q: Type.Optional(Type.String({ maxLength: 120 })) },
  { additionalProperties: false },
);

const grupo = <T extends TProperties>(linha: T) =>
  Type.Array(Type.Object(linha), { maxItems: LIMITE_POR_GRUPO });

export const ResultadoBusca = Type.Object({
  veiculos: grupo({
    id: Type.Integer(),
    placa: Type.String(),
    modelo: Type.String(),
    prefixo: Type.String(),
    em_cautela: Type.Boolean(),
  }),
  motoristas: grupo({
    id: Type.Integer(),
    nome: Type.String(),
    matricula: Type.String(),
    cnh_vencida: Type.Boolean(),
    ativo: Type.Boolean(),
  }),
  cautelas: grupo({
    id: Type.Integer(),
    placa: Type.String(),
    motorista: Type.String(),
    status: Type.String(),
    saida: Type.String(),
  }),
  /** Só quando o texto pede os documentos vencidos; então os três grupos acima vêm vazios. */
  vencidos: Type.Optional(
    Type.Object({
      cnhs: grupo({
        id: Type.Integer(),
        nome: Type.String(),
        matricula: Type.String(),
        validade_cnh: anulavel(Type.String()),
      }),
      licenciamentos: grupo({
        id: Type.Integer(),
        placa: Type.String(),
        modelo: Type.String(),
        licenciamento: anulavel(Type.String()),
      }),
    }),
  ),
});
export type ResultadoBusca = Static<typeof ResultadoBusca>;
