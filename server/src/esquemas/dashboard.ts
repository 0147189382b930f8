import { type Static, Type } from "@sinclair/typebox";

/** Os números do painel operacional ("/dashboard/"). */

/** Um limite só de segurança: uma cautela aberta por veículo, e nenhuma prefeitura chega perto disso. */
export const LIMITE_ABERTAS = 2000;

/** Quantos veículos de um grupo, e quantos deles são carros, motos e outros tipos. */
export const ContagemPorTipo = Type.Object({
  total: Type.Integer(),
  carros: Type.Integer(),
  motos: Type.Integer(),
  outros: Type.Integer(),
});
export type ContagemPorTipo = Static<typeof ContagemPorTipo>;

export const IndicadoresPainel = Type.Object({
  totais: Type.Object({
    veiculos_ativos: Type.Integer(),
    em_cautela: ContagemPorTipo,
    livres: ContagemPorTipo,
    manutencao: ContagemPorTipo,
    saidas_hoje: Type.Integer(),
    devolucoes_hoje: Type.Integer(),
    cautelas_abertas: Type.Integer(),
  }),
  cautelas_abertas: Type.Array(
    Type.Object({
      id: Type.Integer(),
      placa: Type.String(),
      modelo: Type.String(),
      prefixo: Type.String(),
      agente: Type.String(),
      saida: Type.String(),
    }),
    { maxItems: LIMITE_ABERTAS },
  ),
});
export type IndicadoresPainel = Static<typeof IndicadoresPainel>;
