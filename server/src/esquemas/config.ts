import { type Static, Type } from "@sinclair/typebox";

/** As configurações da instituição e da unidade do escopo ("/config/"). */

const Recursos = {
  usar_cones: Type.Boolean(),
  usar_pantografica: Type.Boolean(),
  usar_serragem: Type.Boolean(),
  usar_arla: Type.Boolean(),
  usar_rastreamento: Type.Boolean(),
};

const Sistema = Type.Object(
  {
    nome_instituicao: Type.String({ maxLength: 200 }),
    cor_principal: Type.String({ maxLength: 64 }),
    ...Recursos,
  },
  { additionalProperties: false },
);
export type ConfiguracaoSistema = Static<typeof Sistema>;

export const Configuracao = Type.Object({
  sistema: Type.Optional(Sistema),
  unidade: Type.Optional(
    Type.Object({
      id: Type.Integer(),
      sigla: Type.String(),
      nome: Type.String(),
      ...Recursos,
      show_motos_cards: Type.Boolean(),
    }),
  ),
});
export type Configuracao = Static<typeof Configuracao>;

/**
 * O que a tela de configurações salva: o bloco da instituição, o de uma unidade, ou os dois. Da
 * unidade vão só o id e as marcações; sigla e nome se mudam no cadastro de unidades.
 */
export const CorpoConfiguracao = Type.Object(
  {
    sistema: Type.Optional(Sistema),
    unidade: Type.Optional(
      Type.Object(
        { id: Type.Integer({ minimum: 1 }), ...Recursos, show_motos_cards: Type.Boolean() },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export type AlteracaoConfiguracao = Static<typeof CorpoConfiguracao>;
