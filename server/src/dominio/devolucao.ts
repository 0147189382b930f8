/*
 * Turns the form sent when a vehicle comes back into a closed record. The vehicle is found by its
 * QR token, then its open cautela and the values noted at departure; the form is checked against
 * those values and the result is judged. These reads and checks run before the write, so a refused
 * form stores nothing. The write closes the cautela, stores the return half and releases the
 * vehicle through the same `trx`. Since the open cautela is read earlier, the close inside the
 * write is what settles a race between two submissions.
 */
import type { Contexto } from "../contexto.ts";
import { cautelaAbertaDoVeiculo, fecharCautela, valoresDaSaida } from "../db/cautelas.ts";
import { ehViolacaoUnica } from "../db/restricoes.ts";
import { devolverVeiculo } from "../db/veiculos.ts";
import type { ConfigItens, RespostaDevolucao } from "../esquemas/qr.ts";
import type { CorpoMultipart } from "../midia/fotos.ts";
import { dataNoFuso } from "./datas.ts";
import { falhas } from "./erros.ts";
import { julgarDevolucao } from "./julgamento.ts";
import {
  coordenada,
  type DadosMetade,
  type FotoDaMetade,
  fotosDaMetade,
  gravarEnvio,
  gravarMetade,
  inteiro,
  KM_MAXIMO_PAINEL,
  lerCampos,
  QTD_MAXIMA_ITENS,
  quantasFotos,
  type ReciboEnvio,
} from "./metade.ts";
import { avisoOleo, situacaoOleo } from "./oleo.ts";
import { controlesDoVeiculo, veiculoDoQr } from "./qr.ts";
import type { AgenteSessao } from "./sessao.ts";
import { codigoDe, ESTADOS, HIGIENES, NIVEIS_COMBUSTIVEL } from "./vocabulario.ts";

export const MENSAGEM_GPS_DEVOLUCAO =
  "Não foi possível obter sua localização na devolução (GPS). Verifique se a localização está ativada no aparelho e tente novamente.";
export const MENSAGEM_KM_MENOR = "KM de devolução não pode ser menor que o da saída.";

/** O que a saída deixou para a devolução conferir. */
export interface ReferenciaSaida {
  /**
   * Null when the departure has no recorded reading; the comparison with the returned km is then
   * skipped.
   */
  km: number | null;
  /** Quantidades que saíram (0 quando não levou). */
  cones: number;
  pantograficas: number;
}

/** Um item contado na devolução: cones ou pantográficas. */
interface Item {
  campoMarca: "tem_cones_devolucao" | "tem_pantografica_devolucao";
  campoQtd: "qtd_cones_devolucao" | "qtd_pantografica_devolucao";
  campoJustificativa: "justificativa_cones" | "justificativa_pantografica";
  foto: "cones" | "pantografica";
  /**
   * One message per refusal in `conferirItem`, which tries them in this order: qtd, maximo,
   * naoDevolvido, foto, then either divergencia or semSaida.
   */
  mensagens: {
    qtd: string;
    naoDevolvido: string;
    maximo: string;
    foto: string;
    /**
     * Used when some left and a different, non-zero number came back, for example 4 out and 3
     * back.
     */
    divergencia: string;
    /**
     * Used when none left but some came back, for example 0 out and 2 back.
     */
    semSaida: string;
  };
}

/**
 * Field names, photo category and messages that let `conferirItem` apply one set of rules to both
 * kinds of item.
 */
const CONES: Item = {
  campoMarca: "tem_cones_devolucao",
  campoQtd: "qtd_cones_devolucao",
  campoJustificativa: "justificativa_cones",
  foto: "cones",
  mensagens: {
    qtd: "Informe a quantidade de cones na devolução.",
    maximo: `Informe no máximo ${QTD_MAXIMA_ITENS} cones.`,
    naoDevolvido: "Explique por que os cones não foram devolvidos (justificativa obrigatória).",
    foto: "Envie uma foto mostrando a quantidade de cones na devolução.",
    divergencia: "Explique a divergência de cones (faltando ou sobrando).",
    semSaida: "Explique de onde vieram os cones (justificativa obrigatória, já que não saíram com você).",
  },
};

const PANTOGRAFICAS: Item = {
  campoMarca: "tem_pantografica_devolucao",
  campoQtd: "qtd_pantografica_devolucao",
  campoJustificativa: "justificativa_pantografica",
  foto: "pantografica",
  mensagens: {
    qtd: "Informe a quantidade de pantográficas na devolução.",
    maximo: `Informe no máximo ${QTD_MAXIMA_ITENS} pantográficas.`,
    naoDevolvido: "Explique por que a pantográfica não foi devolvida (justificativa obrigatória).",
    foto: "Envie uma foto mostrando a pantográfica na devolução.",
    divergencia: "Explique a divergência da pantográfica (faltando ou sobrando).",
    semSaida: "Explique de onde veio a pantográfica (justificativa obrigatória, já que não saiu com você).",
  },
};

/**
 * Confere os campos de uma devolução com as mesmas regras, na mesma ordem e com as mesmas
 * mensagens do formulário do aparelho: um envio que o app recusaria é recusado aqui também.
 */
export function conferirDevolucao(
  corpo: Pick<CorpoMultipart, "campos" | "fotos">,
  contexto: { saida: ReferenciaSaida; itens: ConfigItens; exigeArla: boolean },
): { dados: DadosMetade; fotos: FotoDaMetade[] } {
  const { saida, itens, exigeArla } = contexto;
  const c = lerCampos("devolucao", corpo.campos);
  const fotos = fotosDaMetade(corpo.fotos, "devolucao", itens);
  // The first failed check ends the function, so the driver gets one message at a time. Reordering
  // the checks changes which message a form with several errors receives.
  const falha = falhas.invalido;

  const km = inteiro(c.texto("km_devolucao"));
  if (km === null) throw falha("Informe o KM atual do painel (somente números).");
  if (km > KM_MAXIMO_PAINEL) throw falha("O KM informado passa do limite do painel (9.999.999).");
  // An equal reading passes: with 12000 at departure, 12000 is accepted and 11999 refused.
  if (saida.km !== null && km < saida.km) throw falha(MENSAGEM_KM_MENOR);

  const estado = codigoDe(ESTADOS, c.texto("estado_devolucao"));
  if (!estado) throw falha("Informe o estado do veículo na devolução (OK ou AVARIA).");
  const higiene = codigoDe(HIGIENES, c.texto("higiene_devolucao"));
  if (!higiene) throw falha("Informe a higiene na devolução (BOA, REGULAR ou RUIM).");

  const combustivel = codigoDe(NIVEIS_COMBUSTIVEL, c.texto("nivel_combustivel_devolucao"));
  if (!combustivel) throw falha("Informe o nível de combustível na devolução.");
  // When ARLA is not required the level stays null, even if the form sent one.
  const arla = exigeArla ? codigoDe(NIVEIS_COMBUSTIVEL, c.texto("nivel_arla_devolucao")) : null;
  if (exigeArla && !arla) throw falha("Informe o nível de ARLA 32 na devolução.");

  // Um item: a caixa desmarcada com itens na saída chega como "on" e quantidade "0".
  const conferirItem = (item: Item, usar: boolean, saiu: number) => {
    // An item switched off in the settings is not checked, even if some left with the vehicle. The
    // null quantity means "not counted", unlike 0, which means none came back.
    if (!usar) return { marcado: false, quantidade: null, justificativa: "" };
    const marcado = c.marcado(item.campoMarca);
    const justificativa = c.texto(item.campoJustificativa);
    // An unmarked box counts as 0 without reading the quantity field, so a missing or malformed
    // number there is not an error.
    const lida = marcado ? inteiro(c.texto(item.campoQtd)) : 0;
    if (lida === null) throw falha(item.mensagens.qtd);
    if (lida > QTD_MAXIMA_ITENS) throw falha(item.mensagens.maximo);
    // Nothing came back although something left: 4 out and 0 back needs a justification, but no
    // photo.
    if (saiu > 0 && lida === 0 && justificativa === "") throw falha(item.mensagens.naoDevolvido);
    if (lida > 0 && quantasFotos(fotos, item.foto) === 0) throw falha(item.mensagens.foto);
    // Zero returned was settled above, so this covers only items that are present in a different
    // number. With 4 out, 4 back passes without a justification, while 3 or 5 back requires one.
    if (lida !== saiu && lida > 0 && justificativa === "") {
      throw falha(saiu > 0 ? item.mensagens.divergencia : item.mensagens.semSaida);
    }
    return { marcado, quantidade: lida, justificativa };
  };
  const cones = conferirItem(CONES, itens.usar_cones, saida.cones);
  const pantograficas = conferirItem(PANTOGRAFICAS, itens.usar_pantografica, saida.pantograficas);

  if (higiene === "RUIM" && quantasFotos(fotos, "higiene") === 0)
    throw falha("Se higiene está RUIM, envie foto.");
  // A descrição só vale com avaria; com "OK" o aparelho nem a manda.
  const avaria = estado === "AVARIA" ? c.texto("obs_avaria_devolucao") : "";
  if (estado === "AVARIA" && avaria === "") throw falha("Descreva a avaria na devolução.");
  if (estado === "AVARIA" && quantasFotos(fotos, "avaria") === 0) throw falha("Se há AVARIA, envie foto.");

  const lat = coordenada(c.texto("latitude_devolucao"), 90);
  const lng = coordenada(c.texto("longitude_devolucao"), 180);
  // Empty is tested before invalid, so one missing coordinate gives the GPS message even when the
  // other is malformed.
  if (lat === "vazia" || lng === "vazia") throw falha(MENSAGEM_GPS_DEVOLUCAO);
  if (lat === "invalida" || lng === "invalida") {
    throw falha("A localização (GPS) enviada não é válida. Tente capturar a localização de novo.");
  }

  return {
    dados: {
      km,
      destino: "",
      tripulantes: [],
      estado,
      avaria,
      higiene,
      obsHigiene: c.texto("obs_higiene_devolucao"),
      combustivel,
      arla,
      temCones: cones.marcado,
      cones: cones.quantidade,
      justificativaCones: cones.justificativa,
      temPantografica: pantograficas.marcado,
      pantograficas: pantograficas.quantidade,
      justificativaPantografica: pantograficas.justificativa,
      serragem: itens.usar_serragem && c.marcado("tem_serragem_devolucao"),
      observacoes: c.texto("observacoes_devolucao"),
      avariaJaRegistrada: estado === "AVARIA" && c.marcado("avaria_ja_registrada"),
      observacaoJaRegistrada: c.marcado("observacao_ja_registrada"),
      lat,
      lng,
    },
    fotos,
  };
}

/**
 * A function rather than a constant, so the error is created at the moment it is thrown.
 */
export const erroSemCautelaAberta = () =>
  falhas.conflito(
    "Sem cautela aberta",
    "Esta viatura não está em cautela: não há devolução a registrar. Abra o QR de novo para ver o passo devido.",
  );

/**
 * Shared by the two ways of losing the race: the close finds nothing left to close, or the insert
 * hits the unique constraint.
 */
const erroJaDevolvida = () =>
  falhas.conflito("Cautela já encerrada", "Esta cautela acabou de ser devolvida por outro envio.");

/**
 * Registra a devolução de um veículo: confere os campos contra a saída, julga a devolução e, numa
 * transação, fecha a cautela com o julgamento, grava a metade da devolução e libera o veículo no
 * km devolvido. A cautela só fecha uma vez: de dois envios simultâneos, o segundo recebe 409.
 */
export async function registrarDevolucao(
  ctx: Contexto,
  token: string,
  agente: Pick<AgenteSessao, "id">,
  corpo: CorpoMultipart,
  recibo?: ReciboEnvio | null,
): Promise<RespostaDevolucao> {
  const { db, config } = ctx;
  const veiculo = await veiculoDoQr(db, token);
  const aberta = await cautelaAbertaDoVeiculo(db, veiculo.id);
  if (!aberta) throw erroSemCautelaAberta();
  const saida = await valoresDaSaida(db, aberta.id);
  const controles = await controlesDoVeiculo(db, veiculo.unidade_id);
  // A quantity counts only if its departure mark is set: 3 cones stored with the mark off become
  // 0. Without departure values, km is null and both quantities are 0.
  const referencia: ReferenciaSaida = {
    km: saida?.km ?? null,
    cones: saida?.tem_cones ? (saida.cones ?? 0) : 0,
    pantograficas: saida?.tem_pantografica ? (saida.pantograficas ?? 0) : 0,
  };
  // ARLA is demanded only when the control is on and the vehicle is diesel.
  const { dados, fotos } = conferirDevolucao(corpo, {
    saida: referencia,
    itens: controles,
    exigeArla: controles.usar_arla && veiculo.diesel === 1,
  });

  const agora = ctx.agora();
  const instante = agora.toISOString();
  // Rounded to whole seconds and never negative, even if the stored departure is later than the
  // current clock. From 08:00:00.000 to 09:30:00.400 gives 5400.
  const segundos = Math.max(0, Math.round((agora.getTime() - Date.parse(aberta.saida_em)) / 1000));
  // Switched-off items arrive here with a null quantity, passed on as 0.
  const julgamento = julgarDevolucao({
    saida: { ...referencia, combustivel: saida?.combustivel ?? null, arla: saida?.arla ?? null },
    devolucao: {
      km: dados.km,
      estado: dados.estado,
      higiene: dados.higiene,
      cones: dados.cones ?? 0,
      pantograficas: dados.pantograficas ?? 0,
      combustivel: dados.combustivel,
      arla: dados.arla,
      observacoes: dados.observacoes,
    },
    itens: controles,
    segundosCustodia: segundos,
    kmMaximo: config.kmMaxDevolucao,
  });

  const avisos: string[] = [];
  // The vehicle was read before the return, so its `km_atual` is replaced by the km just reported;
  // otherwise the oil notice would ignore this trip.
  const oleo = avisoOleo(
    situacaoOleo({ ...veiculo, km_atual: dados.km }, config, dataNoFuso(agora, config.fuso)),
  );
  if (oleo) avisos.push(oleo);

  try {
    return await gravarEnvio(db, corpo, recibo, async (trx) => {
      // Closing comes first, so a submission that lost the race stops before storing its half or
      // touching the vehicle's km.
      const fechou = await fecharCautela(trx, aberta.id, {
        devolucao_em: instante,
        duracao_segundos: segundos,
        motivos_devolucao: JSON.stringify(julgamento.motivos),
        problemas: JSON.stringify(julgamento.problemas),
        problema: julgamento.problemas.length > 0 ? 1 : 0,
        km_inconsistente: julgamento.kmInconsistente ? 1 : 0,
      });
      if (!fechou) throw erroJaDevolvida();
      await gravarMetade(trx, {
        etapa: "devolucao",
        cautelaId: aberta.id,
        veiculoId: veiculo.id,
        agenteId: agente.id,
        agora,
        dados,
        fotos,
      });
      // Uses the same instant as the close, so the vehicle and the cautela agree on when the
      // return happened.
      await devolverVeiculo(trx, veiculo.id, dados.km, instante);
      return { cautela_id: aberta.id, problemas: julgamento.problemas, avisos };
    });
  } catch (erro) {
    // A metade da devolução é única por cautela: outro envio gravou primeiro.
    if (ehViolacaoUnica(erro)) throw erroJaDevolvida();
    // Other errors go up unchanged, including the conflict thrown when the close fails.
    throw erro;
  }
}
