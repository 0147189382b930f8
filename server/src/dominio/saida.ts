/*
 * Turns a scanned QR token and a multipart form into an open cautela. `registrarSaida` drives the
 * flow: it reads the vehicle and the driver, lets `conferirMotorista` and `conferirSaida` refuse
 * by throwing, and works out reasons and warnings from those reads. Only then does it enter the
 * transaction, where the vehicle is taken, the cautela opened and the saída half written. The
 * checks made before the transaction give early, specific refusals; the conditional update and the
 * unique index inside it are what hold under concurrency.
 */
import type { Contexto } from "../contexto.ts";
import { habilitacaoDoAgente } from "../db/agentes.ts";
import { abrirCautela, cautelaAbertaDoVeiculo, ultimaDevolucao } from "../db/cautelas.ts";
import { pendenciasAbertas } from "../db/pendencias.ts";
import { ehViolacaoUnica } from "../db/restricoes.ts";
import type { Veiculo } from "../db/tipos.ts";
import { retirarVeiculo } from "../db/veiculos.ts";
import type { RespostaSaida } from "../esquemas/qr.ts";
import type { CorpoMultipart } from "../midia/fotos.ts";
import { dataNoFuso } from "./datas.ts";
import { falhas } from "./erros.ts";
import { avisoCnh, categoriaCobre, cnhVencida, dataBr } from "./habilitacao.ts";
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
  TRIPULANTES_MAX,
} from "./metade.ts";
import { avisoOleo, situacaoOleo } from "./oleo.ts";
import { type ControlesVeiculo, controlesDoVeiculo, erroIndisponivel, veiculoDoQr } from "./qr.ts";
import type { AgenteSessao } from "./sessao.ts";
import { codigoDe, ESTADOS, HIGIENES, NIVEIS_COMBUSTIVEL } from "./vocabulario.ts";

export const MENSAGENS_SAIDA = {
  km: "Informe o KM atual do painel (somente números).",
  destino: "Informe o destino / rota da saída.",
  combustivel: "Informe o nível de combustível na saída.",
  arla: "Informe o nível de ARLA 32 na saída.",
  qtdCones: "Informe a quantidade de cones na saída.",
  fotoCones: "Envie uma foto mostrando a quantidade de cones na saída.",
  qtdPantografica: "Informe a quantidade de pantográficas na saída.",
  fotoPantografica: "Envie uma foto mostrando as pantográficas na saída.",
  gps: "Não foi possível obter sua localização na saída (GPS). Verifique se a localização está ativada no aparelho e tente novamente.",
  coordenadas: "Localização inválida: a latitude deve estar entre -90 e 90 e a longitude entre -180 e 180.",
  estado: "Informe o estado do veículo na saída (Tudo OK ou Com avaria).",
  higiene: "Informe a higiene do veículo na saída (Boa, Regular ou Ruim).",
  fotoHigiene: "Se higiene está RUIM, envie pelo menos uma foto.",
  avaria: "Descreva a avaria na saída.",
  fotoAvaria: "Se tem AVARIA, envie pelo menos uma foto.",
} as const;

/**
 * Confere os campos de uma saída com as mesmas regras (e na mesma ordem) do formulário do
 * aparelho, e mais as que o aparelho não precisa: códigos fora das tabelas, coordenadas fora da
 * faixa. Um item cujo controle está desligado é ignorado.
 */
export function conferirSaida(
  corpo: Pick<CorpoMultipart, "campos" | "fotos">,
  controles: ControlesVeiculo & { exigeArla: boolean },
): { dados: DadosMetade; fotos: FotoDaMetade[] } {
  // The photos are sorted out before any field is checked because the cones, pantográfica, higiene
  // and avaria rules below count them by type. The first rule that fails throws, so the driver
  // sees one message at a time.
  const c = lerCampos("saida", corpo.campos);
  const fotos = fotosDaMetade(corpo.fotos, "saida", controles);
  const falha = falhas.invalido;

  const km = inteiro(c.texto("km_saida"));
  // The test is against null rather than falsiness, so a reading of 0 is not mistaken for a
  // missing one.
  if (km === null || km > KM_MAXIMO_PAINEL) throw falha(MENSAGENS_SAIDA.km);
  const destino = c.texto("destino");
  if (destino === "") throw falha(MENSAGENS_SAIDA.destino);
  const combustivel = codigoDe(NIVEIS_COMBUSTIVEL, c.texto("nivel_combustivel_saida"));
  if (!combustivel) throw falha(MENSAGENS_SAIDA.combustivel);
  // When ARLA is not required the field isn't even read, so a level sent anyway is stored as null.
  const arla = controles.exigeArla ? codigoDe(NIVEIS_COMBUSTIVEL, c.texto("nivel_arla_saida")) : null;
  if (controles.exigeArla && !arla) throw falha(MENSAGENS_SAIDA.arla);

  // Null and 0 mean different things here. Null is "control off or box unticked" and yields
  // `temCones` false; a ticked box with quantity 0 yields `temCones` true and needs no photo. An
  // unticked box with quantity 5 stays null, since the quantity is never read. The pantográficas
  // below follow the same rule.
  let cones: number | null = null;
  if (controles.usar_cones && c.marcado("tem_cones_saida")) {
    cones = inteiro(c.texto("qtd_cones_saida"));
    if (cones === null || cones > QTD_MAXIMA_ITENS) throw falha(MENSAGENS_SAIDA.qtdCones);
    if (cones > 0 && quantasFotos(fotos, "cones") === 0) throw falha(MENSAGENS_SAIDA.fotoCones);
  }
  let pantograficas: number | null = null;
  if (controles.usar_pantografica && c.marcado("tem_pantografica_saida")) {
    pantograficas = inteiro(c.texto("qtd_pantografica_saida"));
    if (pantograficas === null || pantograficas > QTD_MAXIMA_ITENS)
      throw falha(MENSAGENS_SAIDA.qtdPantografica);
    if (pantograficas > 0 && quantasFotos(fotos, "pantografica") === 0) {
      throw falha(MENSAGENS_SAIDA.fotoPantografica);
    }
  }

  const lat = coordenada(c.texto("latitude_saida"), 90);
  const lng = coordenada(c.texto("longitude_saida"), 180);
  // Both coordinates are tested for absence before either is tested for validity, so an empty
  // latitude beside an out-of-range longitude gets the GPS message, not the range one.
  if (lat === "vazia" || lng === "vazia") throw falha(MENSAGENS_SAIDA.gps);
  if (lat === "invalida" || lng === "invalida") throw falha(MENSAGENS_SAIDA.coordenadas);

  const estado = codigoDe(ESTADOS, c.texto("estado_saida"));
  if (!estado) throw falha(MENSAGENS_SAIDA.estado);
  const higiene = codigoDe(HIGIENES, c.texto("higiene_saida"));
  if (!higiene) throw falha(MENSAGENS_SAIDA.higiene);
  if (higiene === "RUIM" && quantasFotos(fotos, "higiene") === 0) throw falha(MENSAGENS_SAIDA.fotoHigiene);
  const avaria = c.texto("descricao_avaria_saida");
  if (estado === "AVARIA" && avaria === "") throw falha(MENSAGENS_SAIDA.avaria);
  if (estado === "AVARIA" && quantasFotos(fotos, "avaria") === 0) throw falha(MENSAGENS_SAIDA.fotoAvaria);

  const tripulantes = c.lista("tripulantes");
  if (tripulantes.length > TRIPULANTES_MAX) throw falha(`Informe no máximo ${TRIPULANTES_MAX} tripulantes.`);

  return {
    dados: {
      km,
      destino,
      tripulantes,
      estado,
      // A descrição só conta com avaria; com "Tudo OK" ela não é guardada.
      avaria: estado === "AVARIA" ? avaria : "",
      higiene,
      obsHigiene: c.texto("obs_higiene_saida"),
      combustivel,
      arla,
      temCones: cones !== null,
      cones,
      justificativaCones: "",
      temPantografica: pantograficas !== null,
      pantograficas,
      justificativaPantografica: "",
      serragem: controles.usar_serragem && c.marcado("tem_serragem_saida"),
      observacoes: c.texto("observacoes_saida"),
      avariaJaRegistrada: c.marcado("avaria_ja_registrada"),
      observacaoJaRegistrada: c.marcado("observacao_ja_registrada"),
      lat,
      lng,
    },
    fotos,
  };
}

/**
 * Shared by the early check, the conditional update and the unique index violation, so the losing
 * driver reads the same text wherever the conflict shows up.
 */
const erroJaRetirada = () =>
  falhas.conflito(
    "Viatura indisponível",
    "Esta viatura acabou de ser retirada por outra pessoa. Atualize a tela e confira a situação.",
  );

/** Recusas ligadas a quem retira: conta inativa (403), CNH vencida ou de categoria insuficiente (409). */
export function conferirMotorista(
  agente: { ativo: number; categoria_cnh: string; validade_cnh: string | null },
  veiculo: Pick<Veiculo, "categoria_cnh_minima">,
  hoje: string,
): void {
  // Refusals go from the account to the licence: an inactive driver with an expired CNH gets the
  // 403, not the 409.
  if (agente.ativo !== 1) {
    throw falhas.proibido("Seu cadastro de motorista está inativo. Procure a administração.");
  }
  if (cnhVencida(agente.validade_cnh, hoje)) {
    // The cast holds only while `cnhVencida` answers false for a null date.
    throw falhas.conflito(
      "CNH vencida",
      `Sua CNH venceu em ${dataBr(agente.validade_cnh as string)}. Regularize a habilitação antes de retirar uma viatura.`,
    );
  }
  if (!categoriaCobre(agente.categoria_cnh, veiculo.categoria_cnh_minima)) {
    // A blank category would leave the sentence without its ending, so it is spelled out as "não
    // informada".
    const sua = agente.categoria_cnh.trim() === "" ? "não informada" : agente.categoria_cnh;
    throw falhas.conflito(
      "Categoria da CNH insuficiente",
      `Esta viatura exige CNH categoria ${veiculo.categoria_cnh_minima}; a sua é ${sua}.`,
    );
  }
}

/**
 * Registra a saída de um veículo: confere veículo, motorista e campos, e grava numa só transação o
 * veículo em cautela com o km informado, a cautela aberta e a metade da saída. Duas saídas ao
 * mesmo tempo: o veículo só muda de LIVRE para EM_CAUTELA uma vez, e a outra recebe 409.
 */
export async function registrarSaida(
  ctx: Contexto,
  token: string,
  sessao: Pick<AgenteSessao, "id">,
  corpo: CorpoMultipart,
  recibo?: ReciboEnvio | null,
): Promise<RespostaSaida> {
  const { db } = ctx;
  // The clock is read once, so every record of this saída carries the same moment. `instante` is
  // UTC while `hoje` is the day in the configured zone: at UTC-3, 01:00Z still belongs to the
  // previous day, which matters for the CNH and oil checks.
  const agora = ctx.agora();
  const instante = agora.toISOString();
  const hoje = dataNoFuso(agora, ctx.config.fuso);

  const veiculo = await veiculoDoQr(db, token);
  // Comes before the status check so that a vehicle with an open cautela gets the "just taken"
  // message instead of one chosen by status.
  if (await cautelaAbertaDoVeiculo(db, veiculo.id)) throw erroJaRetirada();
  const indisponivel = erroIndisponivel(veiculo);
  if (indisponivel) throw indisponivel;

  const agente = await habilitacaoDoAgente(db, sessao.id);
  // The session may name a driver whose row is not found; that is answered as a session failure,
  // not as a missing vehicle.
  if (!agente) throw falhas.sessao();
  conferirMotorista(agente, veiculo, hoje);

  const controles = await controlesDoVeiculo(db, veiculo.unidade_id);
  const { dados, fotos } = conferirSaida(corpo, {
    ...controles,
    exigeArla: controles.usar_arla && veiculo.diesel === 1,
  });

  const devolucao = await ultimaDevolucao(db, veiculo.id);
  // Codes stored with the cautela as JSON; `registroCautela` reads them back and marks the
  // odometer inconsistent when "km" is there. Any difference counts, up or down: last return at
  // 1200 and saída at 1200 adds nothing, while 1210 or 1190 adds "km". The loose `!= null` also
  // covers a vehicle with no previous return.
  const motivos = [
    ...(devolucao?.km != null && devolucao.km !== dados.km ? ["km"] : []),
    ...(dados.estado === "AVARIA" ? ["avaria"] : []),
    ...(dados.higiene === "RUIM" ? ["higiene"] : []),
    ...(dados.observacoes !== "" ? ["observacoes"] : []),
  ];
  // Read before anything is written, so an avaria reported in this very saída does not come back
  // to the driver as an earlier pending one.
  const avariasAntes = (await pendenciasAbertas(db, veiculo.id)).filter((p) => p.tipo === "AVARIA");

  // Os avisos saem do que já foi lido: a resposta inteira fica pronta dentro da transação, onde o
  // recibo do envio a guarda.
  const avisos: string[] = [];
  const cnh = avisoCnh(agente.validade_cnh, hoje);
  if (cnh) avisos.push(cnh);
  // `veiculo` was read before the update and still holds the old km, so the reading just informed
  // replaces it; otherwise the oil warning would lag one trip behind.
  const oleo = avisoOleo(situacaoOleo({ ...veiculo, km_atual: dados.km }, ctx.config, hoje));
  if (oleo) avisos.push(oleo);
  if (avariasAntes.length > 0) {
    avisos.push(
      `${avariasAntes.length === 1 ? "Avaria pendente" : "Avarias pendentes"} nesta viatura: ${avariasAntes
        .map((p) => p.descricao)
        .join("; ")}.`,
    );
  }

  try {
    // Writes in this callback must go through `trx`, not `db`, or a later failure would leave them
    // behind when the transaction rolls back.
    return await gravarEnvio(db, corpo, recibo, async (trx) => {
      // A troca condicional é o que decide uma corrida entre duas saídas: só uma encontra LIVRE.
      if (!(await retirarVeiculo(trx, veiculo.id, dados.km, instante))) throw erroJaRetirada();
      // Unit and directorate are copied from the vehicle, not the driver, and `cautelaDoPainel`
      // decides visibility by them. The null `devolucao_em` is what makes the elapsed time count
      // up to now.
      const id = await abrirCautela(trx, {
        veiculo_id: veiculo.id,
        unidade_id: veiculo.unidade_id,
        diretoria_id: veiculo.diretoria_id,
        agente_id: agente.id,
        status: "ABERTA",
        saida_em: instante,
        devolucao_em: null,
        motivos_saida: JSON.stringify(motivos),
        duracao_segundos: null,
      });
      // Needs the id returned by `abrirCautela`, so it has to run after it.
      await gravarMetade(trx, {
        etapa: "saida",
        cautelaId: id,
        veiculoId: veiculo.id,
        agenteId: agente.id,
        agora,
        dados,
        fotos,
      });
      return { cautela_id: id, avisos };
    });
  } catch (erro) {
    // O índice de uma cautela aberta por veículo segura o que a troca condicional não pegou.
    if (ehViolacaoUnica(erro)) throw erroJaRetirada();
    // The `erroJaRetirada` thrown inside the callback also passes through here and leaves
    // unchanged, as does any unrelated failure.
    throw erro;
  }
}
