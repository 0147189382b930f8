// O estado do formulário de saída, o que muda nele, as regras locais e o corpo enviado. Tudo aqui é
// função pura; o componente desenha e despacha.
import type { CapturaGps } from "./campos/CapturaGps";
import { anexarEstado, anexarItem, anexarPosicaoEFotos } from "./campos/corpoEnvio";
import {
  type AcaoEnvio,
  ENVIO_INICIAL,
  type EstadoEnvio,
  esquecerDecisoes,
  type PassoRegistro,
  proximaVerificacao,
  reduzirEnvio,
  type TextosOcorrencia,
} from "./campos/estadoRegistro";
import { GPS_AUSENTE_SAIDA } from "./campos/mensagensGps";
import { CONDICAO_INICIAL, type CondicaoVeiculo } from "./campos/SecoesCondicao";
import type { FotoEscolhida } from "./campos/SeletorFotos";
import { somenteDigitos } from "./campos/somenteDigitos";
import type { ConfigItens } from "./campos/tipos";

/** O que o motorista preenche na saída. */
export interface ValoresSaida extends CondicaoVeiculo {
  /**
   * Kept as typed and turned into a number just for comparing. A reading of " 045210 " is compared
   * as 45210 but sent as "045210", trimmed with its zero kept.
   */
  km: string;
  destino: string;
  /** Nunca vazia: começa com uma entrada em branco. */
  tripulantes: string[];
  observacoes: string;
  /**
   * Unticking the box leaves the quantity and photos in the state. Validation and the sent body
   * both test this flag, so the leftovers are ignored until it is ticked again.
   */
  levaCones: boolean;
  qtdCones: string;
  fotosCones: FotoEscolhida[];
  levaPanto: boolean;
  qtdPanto: string;
  fotosPanto: FotoEscolhida[];
  levaSerragem: boolean;
}

/**
 * Every new form starts from this same object and its arrays. Updates must build new ones, as the
 * reducer does, because a change made in place would show up in later forms.
 */
export const VALORES_SAIDA_INICIAIS: ValoresSaida = {
  ...CONDICAO_INICIAL,
  km: "",
  destino: "",
  tripulantes: [""],
  observacoes: "",
  levaCones: false,
  qtdCones: "",
  fotosCones: [],
  levaPanto: false,
  qtdPanto: "",
  fotosPanto: [],
  levaSerragem: false,
};

export interface PerguntaKm {
  anterior: number;
  digitado: number;
}

export interface EstadoSaida {
  valores: ValoresSaida;
  envio: EstadoEnvio;
  /** O motorista disse que o km diferente da última devolução está certo; vale até o km ser editado. */
  kmConfirmado: boolean;
  /**
   * Holds the question while it is open; null means there is none to show.
   */
  perguntaKm: PerguntaKm | null;
}

export const estadoSaidaInicial = (): EstadoSaida => ({
  valores: VALORES_SAIDA_INICIAIS,
  envio: ENVIO_INICIAL,
  kmConfirmado: false,
  perguntaKm: null,
});

/**
 * The km question has the same shape here as in the step returned by passoSaida, so that step can
 * be dispatched as it is.
 */
export type AcaoSaida =
  | AcaoEnvio
  | { tipo: "mudar"; mudanca: Partial<ValoresSaida> }
  | { tipo: "tripulante"; indice: number; nome: string }
  | { tipo: "adicionarTripulante" }
  | { tipo: "removerTripulante"; indice: number }
  | ({ tipo: "perguntarKm" } & PerguntaKm)
  | { tipo: "corrigirKm" }
  | { tipo: "confirmarKm" };

/** Os textos que a saída pergunta ao servidor: a avaria (só com "AVARIA") e as observações. */
export function textosSaida(v: ValoresSaida): TextosOcorrencia {
  // Damage text typed earlier stays in the values when the state is changed, but null here keeps
  // it from being asked about.
  return { avaria: v.estado === "AVARIA" ? v.avaria : null, observacao: v.observacoes };
}

export function reduzirSaida(estado: EstadoSaida, acao: AcaoSaida): EstadoSaida {
  const { valores } = estado;
  switch (acao.tipo) {
    case "mudar":
      // What counts is whether the key is present, not whether its value differs: a change
      // carrying the same km still drops the confirmation. A change should therefore hold just the
      // fields that were edited.
      return {
        ...estado,
        valores: { ...valores, ...acao.mudanca },
        kmConfirmado: "km" in acao.mudanca ? false : estado.kmConfirmado,
        envio: esquecerDecisoes(estado.envio, {
          avaria: "avaria" in acao.mudanca,
          observacao: "observacoes" in acao.mudanca,
        }),
      };
    case "tripulante":
      return {
        ...estado,
        valores: {
          ...valores,
          tripulantes: valores.tripulantes.map((t, i) => (i === acao.indice ? acao.nome : t)),
        },
      };
    case "adicionarTripulante":
      return { ...estado, valores: { ...valores, tripulantes: [...valores.tripulantes, ""] } };
    case "removerTripulante":
      // Keeps the list at one entry or more. Returning the same state object also tells
      // React-style consumers that nothing changed.
      if (valores.tripulantes.length <= 1) return estado;
      return {
        ...estado,
        valores: { ...valores, tripulantes: valores.tripulantes.filter((_, i) => i !== acao.indice) },
      };
    case "perguntarKm":
      return { ...estado, perguntaKm: { anterior: acao.anterior, digitado: acao.digitado } };
    case "corrigirKm":
      return { ...estado, perguntaKm: null };
    case "confirmarKm":
      // Closes the question and records the answer together, so the next attempt passes the km
      // check instead of asking again.
      return { ...estado, perguntaKm: null, kmConfirmado: true };
    case "tentar":
      // A new attempt closes a km question left open but keeps kmConfirmado, so a reading already
      // confirmed is not questioned twice.
      return { ...estado, perguntaKm: null, envio: reduzirEnvio(estado.envio, acao, textosSaida(valores)) };
    default:
      // The remaining actions belong to the shared sending state. They get the current texts and
      // leave the km question as it is.
      return { ...estado, envio: reduzirEnvio(estado.envio, acao, textosSaida(valores)) };
  }
}

export interface ContextoSaida {
  config: ConfigItens;
  exigeArla: boolean;
  /**
   * Null when there is no earlier return to compare with, in which case the km question is
   * skipped.
   */
  kmUltimaDevolucao: number | null;
}

/**
 * Called after the digits check, so the conversion has a number to work with; "0" and "00" both
 * count as zero and need no photo.
 */
const maiorQueZero = (quantidade: string) => Number(quantidade.trim()) > 0;

/** As regras locais da saída, nesta ordem; a primeira que falha dá a mensagem. */
export function validarSaida(
  v: ValoresSaida,
  { config, exigeArla }: Pick<ContextoSaida, "config" | "exigeArla">,
  lat: number | null,
): string | null {
  if (!somenteDigitos(v.km)) return "Informe o KM atual do painel (somente números).";
  if (v.destino.trim() === "") return "Informe o destino / rota da saída.";
  if (v.combustivel === "") return "Informe o nível de combustível na saída.";
  if (exigeArla && v.arla === "") return "Informe o nível de ARLA 32 na saída.";
  // Both the option and the box must be on; a ticked box left over from an option that is off
  // cannot block the form.
  if (config.usar_cones && v.levaCones) {
    if (!somenteDigitos(v.qtdCones)) return "Informe a quantidade de cones na saída.";
    if (maiorQueZero(v.qtdCones) && v.fotosCones.length === 0) {
      return "Envie uma foto mostrando a quantidade de cones na saída.";
    }
  }
  if (config.usar_pantografica && v.levaPanto) {
    if (!somenteDigitos(v.qtdPanto)) return "Informe a quantidade de pantográficas na saída.";
    if (maiorQueZero(v.qtdPanto) && v.fotosPanto.length === 0) {
      return "Envie uma foto mostrando as pantográficas na saída.";
    }
  }
  // The position is checked ahead of the hygiene and damage rules here, whereas the return form
  // checks it last. Moving it changes which message the driver sees first.
  if (lat === null) return GPS_AUSENTE_SAIDA;
  if (v.higiene === "RUIM" && v.fotosHigiene.length === 0)
    return "Se higiene está RUIM, envie pelo menos uma foto.";
  if (v.estado === "AVARIA" && v.avaria.trim() === "") return "Descreva a avaria na saída.";
  if (v.estado === "AVARIA" && v.fotosAvaria.length === 0) return "Se tem AVARIA, envie pelo menos uma foto.";
  return null;
}

/** O próximo passo de uma tentativa de saída: regras, pergunta do km, perguntas de ocorrência, envio. */
export function passoSaida(estado: EstadoSaida, contexto: ContextoSaida, lat: number | null): PassoRegistro {
  const { valores } = estado;
  // Rules come before questions, so the driver is not asked to confirm anything on a form that
  // would be refused. It also guarantees that the km converted below is made of digits.
  const mensagem = validarSaida(valores, contexto, lat);
  if (mensagem !== null) return { tipo: "recusar", mensagem };
  const { kmUltimaDevolucao } = contexto;
  const digitado = Number(valores.km.trim());
  // Any difference asks, higher or lower. With a last return of 45500, typing "45210" asks and
  // "45500" goes on; a confirmed reading goes on as well.
  if (kmUltimaDevolucao !== null && digitado !== Number(kmUltimaDevolucao) && !estado.kmConfirmado) {
    return { tipo: "perguntarKm", anterior: Number(kmUltimaDevolucao), digitado };
  }
  // Looks for a text that still lacks a decision. Each answer is stored in the state, so calling
  // this function again moves on to the next question or to sending.
  const verificacao = proximaVerificacao(textosSaida(valores), estado.envio.decisoes);
  return verificacao ? { tipo: "verificar", ...verificacao } : { tipo: "enviar" };
}

/** O corpo multipart da saída, campo a campo na ordem em que o servidor lê. */
export function corpoSaida(
  estado: EstadoSaida,
  { config, exigeArla }: ContextoSaida,
  gps: Pick<CapturaGps, "lat" | "lng">,
): FormData {
  const v = estado.valores;
  const corpo = new FormData();
  corpo.append("km_saida", v.km.trim());
  corpo.append("destino", v.destino.trim());
  // Repeats the same field name once per person, so the names arrive as several entries. Blank
  // entries are dropped, and a list holding just the initial blank adds no field.
  for (const nome of v.tripulantes) {
    if (nome.trim() !== "") corpo.append("tripulantes", nome.trim());
  }
  // The values are spread whole, and the decisions are added beside them under the names the
  // shared helper takes.
  anexarEstado(corpo, "saida", "descricao_avaria_saida", {
    ...v,
    exigeArla,
    decisaoAvaria: estado.envio.decisoes.avaria,
    decisaoObs: estado.envio.decisoes.observacao,
  });
  if (config.usar_cones && v.levaCones) {
    // Just the first photo is sent for the item. It may be undefined, since a quantity of zero
    // passes validation without one.
    anexarItem(corpo, "cones", "saida", { quantidade: v.qtdCones.trim(), foto: v.fotosCones[0] });
  }
  if (config.usar_pantografica && v.levaPanto) {
    anexarItem(corpo, "pantografica", "saida", { quantidade: v.qtdPanto.trim(), foto: v.fotosPanto[0] });
  }
  // The field is present when ticked and absent otherwise; no "off" value is sent.
  if (config.usar_serragem && v.levaSerragem) corpo.append("tem_serragem_saida", "on");
  anexarPosicaoEFotos(corpo, "saida", gps, v.fotosHigiene, v.fotosAvaria);
  return corpo;
}
