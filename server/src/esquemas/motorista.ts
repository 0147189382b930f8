/*
 * Validates what the driver's app sends and shapes what it receives. In each row the return time
 * and both odometer readings may be null, so a checkout that is still open fits the same shape as
 * a returned one.
 */
import { type Static, Type } from "@sinclair/typebox";
import { SENHA_MAX } from "../auth/senhas.ts";
import { ID_MAXIMO } from "../db/tipos.ts";
import { anulavel } from "./comum.ts";

/** O app do motorista: a lista da tela inicial, o relato de posição e a troca de senha. */

export const LinhaCautelaMotorista = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  veiculo: Type.Object({ placa: Type.String(), modelo: Type.String(), prefixo: Type.String() }),
  data_hora_saida: Type.String(),
  km_saida: anulavel(Type.Number()),
  data_hora_devolucao: anulavel(Type.String()),
  km_devolucao: anulavel(Type.Number()),
  destino: Type.String(),
});

export const ListaCautelasMotorista = Type.Object({
  results: Type.Array(LinhaCautelaMotorista),
  cnh_alerta: anulavel(Type.String()),
});
export type ListaCautelasMotorista = Static<typeof ListaCautelasMotorista>;

/**
 * Bounding the id here turns away zero and values above ID_MAXIMO at validation.
 */
export const ParametrosCautelaMotorista = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: ID_MAXIMO }),
});

/**
 * Both bounds are inclusive, so -90 and 180 pass.
 */
export const CorpoPosicao = Type.Object(
  {
    lat: Type.Number({ minimum: -90, maximum: 90 }),
    lng: Type.Number({ minimum: -180, maximum: 180 }),
  },
  { additionalProperties: false },
);

/**
 * The schema doesn't compare the two passwords; equal values pass it.
 */
export const CorpoTrocaSenha = Type.Object(
  {
    senha_atual: Type.String({ minLength: 1, maxLength: SENHA_MAX }),
    senha_nova: Type.String({ minLength: 1, maxLength: SENHA_MAX }),
  },
  { additionalProperties: false },
);
