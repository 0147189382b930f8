import type { Contexto } from "../contexto.ts";
import {
  baixarPendencias,
  contarPendenciasAbertas,
  inserirBaixa,
  marcarReativacao,
  reativarVeiculo,
  registrarTrocaOleo,
} from "../db/baixas.ts";
import type { Escopo } from "../db/escopo.ts";
import { pendenciasAbertasDoEscopo, veiculosCandidatos } from "../db/listaPendencias.ts";
import { pendenciasAbertas } from "../db/pendencias.ts";
import { veiculoNoAlcance } from "../db/veiculos.ts";
import type {
  DadosBaixa,
  RegistroItemPendencia,
  RegistroVeiculoComPendencias,
  RespostaPendencias,
  ResultadoBaixa,
} from "../esquemas/pendencias.ts";
import { assinadorMidia } from "../midia/assinatura.ts";
import { alcanceDe } from "./alcance.ts";
import { dataNoFuso } from "./datas.ts";
import { falhas } from "./erros.ts";
import { alertaOleo, inicioDoAlerta, situacaoOleo } from "./oleo.ts";
import type { UsuarioSessao } from "./sessao.ts";

/**
 * As pendências da frota: avarias e observações que os motoristas relataram e ninguém baixou,
 * alertas de troca de óleo e veículos parados em manutenção; e a baixa, que resolve os itens
 * tratados, registra a troca de óleo e devolve o veículo ao serviço quando nada o prende.
 */

const ORIGEM: Record<string, string> = { saida: "Saída", devolucao: "Devolução" };

/** "Devolução · João Pereira": de que metade veio o relato e quem a preencheu; vazio sem cautela. */
function origem(etapa: string | null, agente: string | null): string {
  const metade = etapa ? (ORIGEM[etapa] ?? "") : "";
  return [metade, agente ?? ""].filter((p) => p !== "").join(" · ");
}

/**
 * Os veículos do escopo com alguma avaria ou observação aberta, alerta de óleo (vencida ou próxima)
 * ou em manutenção, na ordem das placas.
 */
export async function listarPendencias(ctx: Contexto, escopo: Escopo): Promise<RespostaPendencias> {
  const hoje = dataNoFuso(ctx.agora(), ctx.config.fuso);
  const [veiculos, itens] = await Promise.all([
    veiculosCandidatos(ctx.leitura, escopo, inicioDoAlerta(ctx.config, hoje)),
    pendenciasAbertasDoEscopo(ctx.leitura, escopo),
  ]);
  const assinador = assinadorMidia(ctx);
  const porVeiculo = new Map<
    number,
    { avarias: RegistroItemPendencia[]; observacoes: RegistroItemPendencia[] }
  >();
  for (const p of itens) {
    let grupo = porVeiculo.get(p.veiculo_id);
    if (!grupo) {
      grupo = { avarias: [], observacoes: [] };
      porVeiculo.set(p.veiculo_id, grupo);
    }
    (p.tipo === "AVARIA" ? grupo.avarias : grupo.observacoes).push({
      id: p.id,
      descricao: p.descricao,
      origem: origem(p.etapa, p.agente),
      data: p.registrado_em,
      status: p.status,
      foto: p.foto_id === null ? "" : assinador.endereco(p.foto_id),
    });
  }

  const lista: RegistroVeiculoComPendencias[] = [];
  veiculos.sort((a, b) => (a.placa < b.placa ? -1 : a.placa > b.placa ? 1 : a.id - b.id));
  for (const v of veiculos) {
    const grupo = porVeiculo.get(v.id);
    const alerta = alertaOleo(situacaoOleo(v, ctx.config, hoje));
    const baixado = v.status === "MANUTENCAO";
    if (!grupo && !alerta && !baixado) continue;
    lista.push({
      id: v.id,
      placa: v.placa,
      modelo: v.modelo,
      prefixo: v.prefixo,
      avarias: grupo?.avarias ?? [],
      observacoes: grupo?.observacoes ?? [],
      alerta_oleo: alerta,
      km_atual: v.km_atual,
      km_ultima_troca: v.km_ultima_troca_oleo,
      baixado,
    });
  }
  return { veiculos: lista, total: lista.length };
}

/** Registrar baixas: só os níveis "admin" e "frotas". */
function exigirGestaoDaFrota(usuario: Pick<UsuarioSessao, "painel">): void {
  if (usuario.painel !== "admin" && usuario.painel !== "frotas") {
    throw falhas.proibido("Seu perfil não permite registrar baixa de pendências.");
  }
}

/** A recusa de um veículo que não existe ou está fora do alcance (não se revela qual). */
export const VEICULO_NAO_ENCONTRADO = "O veículo não foi encontrado.";

/** Texto aparado, ou null quando fica vazio. */
function textoOuNulo(valor: string | undefined): string | null {
  const t = valor?.trim() ?? "";
  return t === "" ? null : t;
}

/** Os ids pedidos como números, sem repetição, na ordem em que vieram. */
function idsPedidos(valores: readonly (number | string)[]): number[] {
  return [...new Set(valores.map(Number))];
}

const pendenciaForaDoVeiculo = () =>
  falhas.invalido(
    "Uma das pendências escolhidas não está aberta neste veículo. Atualize a lista e tente de novo.",
  );

/**
 * Registra a baixa das pendências de um veículo. Cada id tem de ser uma pendência aberta do veículo,
 * do tipo da lista em que veio; senão nada é resolvido (400). Numa só transação: o registro da baixa,
 * os itens baixados com quem, quando, a matrícula do responsável e a observação, a troca de óleo
 * (km e data da troca, por padrão o km do veículo e hoje) e, para o veículo em manutenção que fica
 * sem avaria aberta, a volta para "LIVRE".
 */
export async function registrarBaixa(
  ctx: Contexto,
  usuario: UsuarioSessao,
  veiculoId: number,
  corpo: DadosBaixa,
): Promise<ResultadoBaixa> {
  exigirGestaoDaFrota(usuario);
  const veiculo = await veiculoNoAlcance(ctx.db, veiculoId, alcanceDe(usuario));
  if (!veiculo) throw falhas.naoEncontrado(VEICULO_NAO_ENCONTRADO);

  const agora = ctx.agora();
  const instante = agora.toISOString();
  const hoje = dataNoFuso(agora, ctx.config.fuso);
  const avarias = idsPedidos(corpo.avarias);
  const observacoes = idsPedidos(corpo.observacoes);
  const ids = [...new Set([...avarias, ...observacoes])];
  if (ids.length !== avarias.length + observacoes.length) throw pendenciaForaDoVeiculo();
  if (ids.length === 0 && !corpo.trocou_oleo) {
    throw falhas.invalido("Escolha ao menos uma pendência resolvida ou registre a troca de óleo.");
  }
  if (!corpo.trocou_oleo && (corpo.km_troca !== undefined || corpo.data_troca !== undefined)) {
    throw falhas.invalido("KM e data da troca só valem com a troca de óleo marcada.");
  }
  if (corpo.data_troca !== undefined && corpo.data_troca > hoje) {
    throw falhas.invalido("A data da troca de óleo não pode ser depois de hoje.");
  }

  const abertas = new Map((await pendenciasAbertas(ctx.db, veiculoId)).map((p) => [p.id, p.tipo]));
  const conferem =
    avarias.every((id) => abertas.get(id) === "AVARIA") &&
    observacoes.every((id) => abertas.get(id) === "OBSERVACAO");
  if (!conferem) throw pendenciaForaDoVeiculo();

  const observacao = textoOuNulo(corpo.observacao);
  return await ctx.db.transaction().execute(async (trx) => {
    const kmTroca = corpo.trocou_oleo ? (corpo.km_troca ?? veiculo.km_atual) : null;
    const dataTroca = corpo.trocou_oleo ? (corpo.data_troca ?? hoje) : null;
    const baixaId = await inserirBaixa(trx, {
      veiculoId,
      usuarioId: usuario.id,
      matricula: textoOuNulo(corpo.matricula_responsavel),
      observacao,
      trocouOleo: corpo.trocou_oleo,
      kmTroca,
      dataTroca,
      resolvidas: ids.length,
      instante,
    });
    const resolvidas = await baixarPendencias(trx, veiculoId, ids, {
      baixaId,
      usuarioId: usuario.id,
      resolucao: observacao,
      instante,
    });
    // Outra baixa resolveu algum destes itens enquanto esta era conferida: nada desta vale.
    if (resolvidas !== ids.length) {
      throw falhas.conflito(
        "Pendências já baixadas",
        "Alguma das pendências escolhidas acabou de ser baixada. Atualize a lista e tente de novo.",
      );
    }
    if (kmTroca !== null && dataTroca !== null) {
      await registrarTrocaOleo(trx, {
        veiculoId,
        km: kmTroca,
        data: dataTroca,
        usuarioId: usuario.id,
        baixaId,
        instante,
      });
    }
    let reativado = false;
    if ((await contarPendenciasAbertas(trx, veiculoId, "AVARIA")) === 0) {
      reativado = await reativarVeiculo(trx, veiculoId, instante);
      if (reativado) await marcarReativacao(trx, baixaId);
    }
    return { veiculo_reativado: reativado, resolvidas };
  });
}
