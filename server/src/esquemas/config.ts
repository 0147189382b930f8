import { type Static, Type } from "@sinclair/typebox";

/** As configurações da instituição e da unidade do escopo ("/config/"). */

const Recursos = {
  usar_cones: Type.Boolean(),
  usar_pantografica: Type.Boolean(),
  usar_serragem: Type.Boolean(),
  usar_arla: Type.Boolean(),
  usar_rastreamento: Type.Boolean(),
};

export const Configuracao = Type.Object({
  sistema: Type.Optional(
    Type.Object({ nome_instituicao: Type.String(), cor_principal: Type.String(), ...Recursos }),
  ),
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
