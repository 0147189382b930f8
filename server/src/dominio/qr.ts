import type { Kysely, Transaction } from "kysely";
import type { Contexto } from "../contexto.ts";
import type { Banco, Veiculo } from "../db/tipos.ts";
import { ErroHttp } from "../erros.ts";
import { dataNoFuso } from "./datas.ts";
import { alertaOleo, situacaoOleo } from "./oleo.ts";

type Db = Kysely<Banco> | Transaction<Banco>;

export interface ConfigItens {
  usar_cones: boolean;
  usar_pantografica: boolean;
  usar_serragem: boolean;
}

/** Os controles que valem para um veículo: ligados na instituição e na unidade dele. */
export interface ControlesVeiculo extends ConfigItens {
  usar_arla: boolean;
}

export interface CautelaAbertaQr {
  id: number;
  saida_em: string;
  motorista: string;
  destino: string;
  km_saida: number | null;
  tem_cones_saida: boolean;
  cones: number | null;
  qtd_cones_saida: number | null;
  tem_pantografica_saida: boolean;
  pantograficas: number | null;
  qtd_pantografica_saida: number | null;
  combustivel_saida: string;
  nivel_combustivel_saida: string;
  nivel_arla_saida: string | null;
}

export interface RespostaQr {
  veiculo: { placa: string; modelo: string; prefixo: string; tipo_veiculo: string };
  acao: "saida" | "devolucao";
  alerta_troca_oleo: boolean;
  pendencias: {
    avarias: { id: number; descricao: string }[];
    observacoes: { id: number; descricao: string }[];
    higiene_pendente: boolean;
    obs_higiene_pendente: string;
  };
  config: ConfigItens;
  exige_arla: boolean;
  km_ultima_devolucao: number | null;
  cautela_aberta: CautelaAbertaQr | null;
}

export const erroQrDesconhecido = () =>
  new ErroHttp(404, "QR não reconhecido", "Este QR não corresponde a nenhuma viatura cadastrada.");

/** Por que um veículo sem cautela aberta não pode sair agora; null quando está livre. */
export function erroIndisponivel(veiculo: Pick<Veiculo, "status">): ErroHttp | null {
  switch (veiculo.status) {
    case "LIVRE":
      return null;
    case "MANUTENCAO":
      return new ErroHttp(
        409,
        "Viatura indisponível",
        "Esta viatura está em manutenção e não pode ser retirada. Procure a administração da sua unidade.",
      );
    case "INATIVO":
      return new ErroHttp(
        409,
        "Viatura indisponível",
        "Esta viatura está inativa e não pode ser retirada. Procure a administração da sua unidade.",
      );
    default:
      return new ErroHttp(
        409,
        "Viatura indisponível",
        "Esta viatura já está em cautela. Atualize a tela e tente de novo.",
      );
  }
}

/** O veículo de um código de QR, ou 404. */
export async function veiculoDoQr(db: Db, token: string): Promise<Veiculo> {
  const veiculo = await db
    .selectFrom("veiculos")
    .selectAll()
    .where("qr_token", "=", token)
    .executeTakeFirst();
  if (!veiculo) throw erroQrDesconhecido();
  return veiculo;
}

/**
 * Os controles de itens do veículo: um controle vale quando está ligado na instituição e na unidade.
 * Uma unidade ainda sem configuração própria segue a instituição.
 */
export async function controlesDoVeiculo(db: Db, unidadeId: number): Promise<ControlesVeiculo> {
  const sistema = await db
    .selectFrom("configuracao_sistema")
    .select(["usar_cones", "usar_pantografica", "usar_serragem", "usar_arla"])
    .where("id", "=", 1)
    .executeTakeFirst();
  const unidade = await db
    .selectFrom("configuracoes_unidade")
    .select(["usar_cones", "usar_pantografica", "usar_serragem", "usar_arla"])
    .where("unidade_id", "=", unidadeId)
    .executeTakeFirst();
  const ligado = (campo: "usar_cones" | "usar_pantografica" | "usar_serragem" | "usar_arla") =>
    (sistema?.[campo] ?? 0) === 1 && (unidade ? unidade[campo] === 1 : true);
  return {
    usar_cones: ligado("usar_cones"),
    usar_pantografica: ligado("usar_pantografica"),
    usar_serragem: ligado("usar_serragem"),
    usar_arla: ligado("usar_arla"),
  };
}

/** A cautela aberta do veículo, se houver. */
export async function cautelaAbertaDoVeiculo(db: Db, veiculoId: number) {
  return await db
    .selectFrom("cautelas")
    .selectAll()
    .where("veiculo_id", "=", veiculoId)
    .where("status", "=", "ABERTA")
    .executeTakeFirst();
}

/** A metade da devolução da última cautela fechada do veículo. */
export async function ultimaDevolucao(db: Db, veiculoId: number) {
  return await db
    .selectFrom("cautelas")
    .innerJoin("cautela_registros", "cautela_registros.cautela_id", "cautelas.id")
    .where("cautelas.veiculo_id", "=", veiculoId)
    .where("cautelas.status", "=", "FECHADA")
    .where("cautela_registros.etapa", "=", "devolucao")
    .select([
      "cautelas.id as cautela_id",
      "cautela_registros.km",
      "cautela_registros.higiene",
      "cautela_registros.obs_higiene",
    ])
    .orderBy("cautelas.devolucao_em", "desc")
    .orderBy("cautelas.id", "desc")
    .limit(1)
    .executeTakeFirst();
}

/** As pendências abertas do veículo, das mais antigas para as mais novas. */
export async function pendenciasAbertas(db: Db, veiculoId: number) {
  return await db
    .selectFrom("pendencias")
    .select(["id", "tipo", "descricao"])
    .where("veiculo_id", "=", veiculoId)
    .where("status", "=", "ABERTA")
    .orderBy("registrado_em", "asc")
    .orderBy("id", "asc")
    .execute();
}

async function referenciaCautela(db: Db, cautelaId: number): Promise<CautelaAbertaQr | null> {
  const linha = await db
    .selectFrom("cautelas")
    .innerJoin("cautela_registros", "cautela_registros.cautela_id", "cautelas.id")
    .innerJoin("agentes", "agentes.id", "cautelas.agente_id")
    .where("cautelas.id", "=", cautelaId)
    .where("cautela_registros.etapa", "=", "saida")
    .select([
      "cautelas.id",
      "cautelas.saida_em",
      "agentes.nome as motorista",
      "cautela_registros.destino",
      "cautela_registros.km",
      "cautela_registros.tem_cones",
      "cautela_registros.cones",
      "cautela_registros.tem_pantografica",
      "cautela_registros.pantograficas",
      "cautela_registros.combustivel",
      "cautela_registros.arla",
    ])
    .executeTakeFirst();
  if (!linha) return null;
  return {
    id: linha.id,
    saida_em: linha.saida_em,
    motorista: linha.motorista,
    destino: linha.destino,
    km_saida: linha.km,
    tem_cones_saida: linha.tem_cones === 1,
    cones: linha.cones,
    qtd_cones_saida: linha.cones,
    tem_pantografica_saida: linha.tem_pantografica === 1,
    pantograficas: linha.pantograficas,
    qtd_pantografica_saida: linha.pantograficas,
    combustivel_saida: linha.combustivel,
    nivel_combustivel_saida: linha.combustivel,
    nivel_arla_saida: linha.arla,
  };
}

/**
 * O que a tela do QR mostra: o veículo, o passo devido (devolução quando há cautela aberta, que
 * qualquer motorista ativo pode devolver; saída quando o veículo está livre), os avisos e os
 * controles que moldam os formulários. Veículo em manutenção ou inativo: 409.
 */
export async function situacaoQr(ctx: Contexto, token: string): Promise<RespostaQr> {
  const { db } = ctx;
  const veiculo = await veiculoDoQr(db, token);
  const aberta = await cautelaAbertaDoVeiculo(db, veiculo.id);
  if (!aberta) {
    const indisponivel = erroIndisponivel(veiculo);
    if (indisponivel) throw indisponivel;
  }
  const controles = await controlesDoVeiculo(db, veiculo.unidade_id);
  const devolucao = await ultimaDevolucao(db, veiculo.id);
  const pendencias = await pendenciasAbertas(db, veiculo.id);
  const hoje = dataNoFuso(ctx.agora(), ctx.config.fuso);
  const higieneRuim = devolucao?.higiene === "RUIM";
  return {
    veiculo: {
      placa: veiculo.placa,
      modelo: veiculo.modelo,
      prefixo: veiculo.prefixo,
      tipo_veiculo: veiculo.tipo_veiculo,
    },
    acao: aberta ? "devolucao" : "saida",
    alerta_troca_oleo: alertaOleo(situacaoOleo(veiculo, ctx.config, hoje)),
    pendencias: {
      avarias: pendencias.filter((p) => p.tipo === "AVARIA").map(({ id, descricao }) => ({ id, descricao })),
      observacoes: pendencias
        .filter((p) => p.tipo === "OBSERVACAO")
        .map(({ id, descricao }) => ({ id, descricao })),
      higiene_pendente: higieneRuim,
      obs_higiene_pendente: higieneRuim ? (devolucao?.obs_higiene ?? "") : "",
    },
    config: {
      usar_cones: controles.usar_cones,
      usar_pantografica: controles.usar_pantografica,
      usar_serragem: controles.usar_serragem,
    },
    exige_arla: controles.usar_arla && veiculo.diesel === 1,
    km_ultima_devolucao: devolucao?.km ?? null,
    cautela_aberta: aberta ? await referenciaCautela(db, aberta.id) : null,
  };
}
