import { type Static, Type } from "@sinclair/typebox";
import { anulavel } from "./comum.ts";

/** O cadastro de motoristas do painel ("/agentes/"). */

/** Uma linha da lista: o cadastro, com a categoria e a unidade já como textos de tela. */
export const ItemAgente = Type.Object({
  id: Type.Integer(),
  nome: Type.String(),
  matricula: Type.String(),
  cpf: Type.String(),
  cnh: Type.String(),
  /** A categoria como a lista mostra; vazia quando não há. */
  categoria: Type.String(),
  categoria_cnh: Type.String(),
  validade_cnh: anulavel(Type.String()),
  /** A sigla da unidade e, quando há, " · " e o nome da diretoria. */
  unidade: Type.String(),
  unidade_id: Type.Integer(),
  diretoria_id: anulavel(Type.Integer()),
  ativo: Type.Boolean(),
});
export type ItemAgente = Static<typeof ItemAgente>;

export const ListaAgentes = Type.Object({ agentes: Type.Array(ItemAgente) });

const IdTexto = Type.Union([Type.String({ maxLength: 20 }), Type.Integer()]);

/**
 * O corpo da criação e da edição: os oito valores do formulário, todos obrigatórios e nenhum a mais,
 * como textos (ids também como números). A regra confere cada um e explica o que recusa.
 */
export const CorpoAgente = Type.Object(
  {
    nome: Type.String({ maxLength: 150 }),
    matricula: Type.String({ maxLength: 32 }),
    cpf: Type.String({ maxLength: 20 }),
    cnh: Type.String({ maxLength: 20 }),
    categoria_cnh: Type.String({ maxLength: 2 }),
    validade_cnh: Type.String({ maxLength: 10 }),
    unidade_id: IdTexto,
    diretoria_id: anulavel(IdTexto),
  },
  { additionalProperties: false },
);
export type DadosCadastroAgente = Static<typeof CorpoAgente>;

/** As ações sem corpo (situação e senha): nada, ou um objeto vazio; qualquer campo é recusado. */
export const SemCorpo = Type.Object({}, { additionalProperties: false });

export const RespostaSituacaoAgente = Type.Object({ id: Type.Integer(), ativo: Type.Boolean() });
export const SenhaProvisoriaAgente = Type.Object({ senha_provisoria: Type.String() });
