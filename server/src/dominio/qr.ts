import type { Contexto } from "../contexto.ts";
import { cautelaAbertaDoVeiculo, saidaComMotorista, ultimaDevolucao } from "../db/cautelas.ts";
import { recursosDaUnidade } from "../db/configuracao.ts";
import { pendenciasAbertas } from "../db/pendencias.ts";
import type { Db, Veiculo } from "../db/tipos.ts";
import { veiculoPorQr } from "../db/veiculos.ts";
import type { CautelaAbertaQr, ConfigItens, RespostaQr } from "../esquemas/qr.ts";
import { dataNoFuso } from "./datas.ts";
import { type ErroDominio, falhas } from "./erros.ts";
import { alertaOleo, situacaoOleo } from "./oleo.ts";

/** Os controles que valem para um veículo: ligados na instituição e na unidade dele. */
export interface ControlesVeiculo extends ConfigItens {
  usar_arla: boolean;
}

export const erroQrDesconhecido = () =>
  falhas.naoEncontrado("Este QR não corresponde a nenhuma viatura cadastrada.", "QR não reconhecido");

const indisponivel = (mensagem: string) => falhas.conflito("Viatura indisponível", mensagem);

/** Por que um veículo sem cautela aberta não pode sair agora; null quando está livre. */
export function erroIndisponivel(veiculo: Pick<Veiculo, "status">): ErroDominio | null {
  switch (veiculo.status) {
    case "LIVRE":
      return null;
    case "MANUTENCAO":
      return indisponivel(
        "Esta viatura está em manutenção e não pode ser retirada. Procure a administração da sua unidade.",
      );
    case "INATIVO":
      return indisponivel(
        "Esta viatura está inativa e não pode ser retirada. Procure a administração da sua unidade.",
      );
    default:
      return indisponivel("Esta viatura já está em cautela. Atualize a tela e tente de novo.");
  }
}

/** O veículo de um código de QR, ou 404. */
export async function veiculoDoQr(db: Db, token: string): Promise<Veiculo> {
  const veiculo = await veiculoPorQr(db, token);
  if (!veiculo) throw erroQrDesconhecido();
  return veiculo;
}

/**
 * Os controles de itens do veículo: um controle vale quando está ligado na instituição e na unidade.
 * Uma unidade ainda sem configuração própria segue a instituição.
 */
export async function controlesDoVeiculo(db: Db, unidadeId: number): Promise<ControlesVeiculo> {
  const { sistema, unidade } = await recursosDaUnidade(db, unidadeId);
  const ligado = (campo: "usar_cones" | "usar_pantografica" | "usar_serragem" | "usar_arla") =>
    (sistema?.[campo] ?? 0) === 1 && (unidade ? unidade[campo] === 1 : true);
  return {
    usar_cones: ligado("usar_cones"),
    usar_pantografica: ligado("usar_pantografica"),
    usar_serragem: ligado("usar_serragem"),
    usar_arla: ligado("usar_arla"),
  };
}

async function referenciaCautela(db: Db, cautelaId: number): Promise<CautelaAbertaQr | null> {
  const linha = await saidaComMotorista(db, cautelaId);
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
    const erro = erroIndisponivel(veiculo);
    if (erro) throw erro;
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
