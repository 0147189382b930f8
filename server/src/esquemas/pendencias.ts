import { type Static, Type } from "@sinclair/typebox";
import { anulavel, IdCorpo } from "./comum.ts";

/** Uma avaria ou observação aberta de um veículo, como a tela de pendências a mostra. */
export const ItemPendencia = Type.Object({
  id: Type.Integer(),
  descricao: Type.String(),
  /** De que metade veio e quem a relatou ("Devolução · João Pereira"); vazio quando não se sabe. */
  origem: Type.String(),
  data: Type.String(),
  status: Type.String(),
  /** Endereço assinado da foto do relato; vazio quando não há. */
  foto: Type.String(),
});
export type RegistroItemPendencia = Static<typeof ItemPendencia>;

export const VeiculoComPendencias = Type.Object({
  id: Type.Integer(),
  placa: Type.String(),
  modelo: Type.String(),
  prefixo: Type.String(),
  avarias: Type.Array(ItemPendencia),
  observacoes: Type.Array(ItemPendencia),
  alerta_oleo: Type.Boolean(),
  km_atual: anulavel(Type.Integer()),
  km_ultima_troca: anulavel(Type.Integer()),
  baixado: Type.Boolean(),
});
export type RegistroVeiculoComPendencias = Static<typeof VeiculoComPendencias>;

export const ListaPendencias = Type.Object({
  veiculos: Type.Array(VeiculoComPendencias),
  total: Type.Integer(),
});
export type RespostaPendencias = Static<typeof ListaPendencias>;

/** Até quantas pendências uma baixa resolve de uma vez. */
export const MAXIMO_ITENS_BAIXA = 500;

/** Um dia do calendário, "AAAA-MM-DD", que existe (2025-02-30 não passa). */
const Data = Type.String({ format: "date" });

/** O corpo da baixa: o que foi resolvido e, quando houve, a troca de óleo. */
export const CorpoBaixa = Type.Object(
  {
    avarias: Type.Array(IdCorpo, { maxItems: MAXIMO_ITENS_BAIXA }),
    observacoes: Type.Array(IdCorpo, { maxItems: MAXIMO_ITENS_BAIXA }),
    trocou_oleo: Type.Boolean(),
    km_troca: Type.Optional(Type.Integer({ minimum: 0, maximum: 9_999_999 })),
    data_troca: Type.Optional(Data),
    matricula_responsavel: Type.Optional(Type.String({ maxLength: 40 })),
    observacao: Type.Optional(Type.String({ maxLength: 1000 })),
  },
  { additionalProperties: false },
);
export type DadosBaixa = Static<typeof CorpoBaixa>;

export const RespostaBaixa = Type.Object({
  veiculo_reativado: Type.Boolean(),
  resolvidas: Type.Integer(),
});
export type ResultadoBaixa = Static<typeof RespostaBaixa>;
