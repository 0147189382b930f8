import { type Static, type TSchema, Type } from "@sinclair/typebox";
import { anulavel } from "./comum.ts";

const Status = Type.Union([
  Type.Literal("LIVRE"),
  Type.Literal("EM_CAUTELA"),
  Type.Literal("MANUTENCAO"),
  Type.Literal("INATIVO"),
]);

/** Um veículo da lista do painel, com as situações de óleo e licenciamento e os campos do formulário. */
export const RegistroVeiculo = Type.Object({
  id: Type.Integer(),
  placa: Type.String(),
  modelo: Type.String(),
  prefixo: Type.String(),
  /** O tipo como texto de exibição ("Caminhão"); o código vai em `tipo_veiculo`. */
  tipo: Type.String(),
  status: Status,
  /** Quem está com o veículo agora; vazio sem cautela aberta. */
  motorista: Type.String(),
  /** "vencida", "proxima", "ok", ou vazio sem troca de óleo registrada. */
  oleo_status: Type.String(),
  km_faltando: anulavel(Type.Integer()),
  /** "vencido", "vence_30", "ok", ou vazio sem licenciamento registrado. */
  licenciamento_status: Type.String(),
  /** Vencimento do licenciamento: um ano depois do último. */
  licenciamento: anulavel(Type.String()),
  tipo_veiculo: Type.String(),
  categoria_cnh_minima: Type.String(),
  unidade_id: Type.Integer(),
  diretoria_id: anulavel(Type.Integer()),
  km_ultima_troca_oleo: anulavel(Type.Integer()),
  data_ultima_troca_oleo: anulavel(Type.String()),
  ultimo_licenciamento: anulavel(Type.String()),
});
export type RegistroVeiculo = Static<typeof RegistroVeiculo>;

export const ListaVeiculos = Type.Object({ veiculos: Type.Array(RegistroVeiculo) });

/** Campo que o formulário manda vazio ("" ou null) quando não foi preenchido. */
const opcional = <T extends TSchema>(esquema: T) => Type.Optional(anulavel(esquema));
/**
 * Um id do corpo, número ou texto. O formato fica com a regra, que explica a recusa pelo campo
 * ("Escolha a unidade.") em vez de uma falha de esquema.
 */
const Id = Type.Union([Type.Integer(), Type.String({ maxLength: 20 })]);

const camposCadastro = {
  placa: Type.String({ maxLength: 20 }),
  prefixo: opcional(Type.String({ maxLength: 30 })),
  modelo: Type.String({ maxLength: 100 }),
  tipo_veiculo: Type.String({ maxLength: 20 }),
  categoria_cnh_minima: opcional(Type.String({ maxLength: 5 })),
  unidade_id: Id,
  diretoria_id: opcional(Id),
  km_ultima_troca_oleo: opcional(Type.Union([Type.Integer(), Type.String({ maxLength: 20 })])),
  data_ultima_troca_oleo: opcional(Type.String({ maxLength: 10 })),
  ultimo_licenciamento: opcional(Type.String({ maxLength: 10 })),
};

/** O cadastro completo de um veículo novo; placa, modelo, tipo e unidade são obrigatórios. */
export const CorpoCriacaoVeiculo = Type.Object(camposCadastro, { additionalProperties: false });
/** Na edição, o que não vem fica como está. */
export const CorpoEdicaoVeiculo = Type.Partial(Type.Object(camposCadastro), { additionalProperties: false });
export type CorpoCadastroVeiculo = Static<typeof CorpoEdicaoVeiculo>;

/**
 * As ações de status não levam dados: o servidor decide o status novo pelo atual. Sem corpo o Fastify
 * entrega null; um objeto só passa vazio.
 */
export const SemCorpo = Type.Union([Type.Null(), Type.Object({}, { additionalProperties: false })]);

export const RespostaStatusVeiculo = Type.Object({ id: Type.Integer(), status: Status });

/** A etiqueta QR, em bytes PNG. */
export const ImagemPng = Type.Unsafe<Buffer>({ type: "string", format: "binary", description: "PNG" });
