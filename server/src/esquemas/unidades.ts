/*
 * Shapes units with their nested directorates for listing, and the bodies that create or edit
 * them. A directorate body refers to its unit by unidade_id, while in a listing it appears inside
 * the unit and carries no such id.
 */
import { type Static, Type } from "@sinclair/typebox";
import { IdCorpo } from "./comum.ts";

export const RegistroDiretoria = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
  ativa: Type.Boolean(),
});
export type RegistroDiretoria = Static<typeof RegistroDiretoria>;

/** Uma unidade com as suas diretorias e o que o escopo vê dela. */
export const RegistroUnidade = Type.Object({
  id: Type.Integer(),
  sigla: Type.String(),
  nome: Type.String(),
  codigo_externo: Type.String(),
  ativa: Type.Boolean(),
  veiculos: Type.Integer(),
  agentes: Type.Integer(),
  diretorias: Type.Array(RegistroDiretoria),
});
export type RegistroUnidade = Static<typeof RegistroUnidade>;

export const ListaUnidades = Type.Object({ unidades: Type.Array(RegistroUnidade) });

/** O cadastro de uma unidade: as quatro chaves do formulário, nenhuma outra. */
export const CorpoUnidade = Type.Object(
  {
    nome: Type.String({ maxLength: 200 }),
    sigla: Type.String({ maxLength: 20 }),
    codigo_externo: Type.String({ maxLength: 60 }),
    ativa: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type DadosUnidade = Static<typeof CorpoUnidade>;

/**
 * There is no ativa key here, so a creation request cannot choose the initial state.
 */
export const CorpoDiretoriaNova = Type.Object(
  { nome: Type.String({ maxLength: 200 }), unidade_id: IdCorpo },
  { additionalProperties: false },
);

/**
 * Neither nome nor ativa is optional, so a request that just switches the state must still send
 * the name.
 */
export const CorpoDiretoriaEdicao = Type.Object(
  { nome: Type.String({ maxLength: 200 }), unidade_id: IdCorpo, ativa: Type.Boolean() },
  { additionalProperties: false },
);
