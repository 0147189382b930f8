// O estado do formulário de devolução: a referência da saída que ele fecha, o que muda nele, as regras
// locais e o corpo enviado. Tudo aqui é função pura; o componente desenha e despacha.
import { formatarNumero } from "../core/formatos";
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
import { GPS_AUSENTE_DEVOLUCAO } from "./campos/mensagensGps";
import { rotuloCombustivel } from "./campos/opcoes";
import { CONDICAO_INICIAL, type CondicaoVeiculo } from "./campos/SecoesCondicao";
import type { FotoEscolhida } from "./campos/SeletorFotos";
import { somenteDigitos } from "./campos/somenteDigitos";
import type { ConfigItens } from "./campos/tipos";
import type { CautelaAbertaRef } from "./qr/consultas";

/** O que a saída deixou para a devolução comparar, tirado uma vez quando o formulário abre. */
export interface ReferenciaSaida {
  id: number | string | null;
  km: number | null;
  cones: number;
  pantograficas: number;
  combustivel: string | null;
}

const presente = <T>(valor: T | null | undefined): valor is T => valor !== undefined && valor !== null;

function comoNumero(valor: number | string | null | undefined): number | null {
  if (!presente(valor) || (typeof valor === "string" && valor.trim() === "")) return null;
  const n = Number(valor);
  return Number.isFinite(n) ? n : null;
}

export function referenciaDaSaida(aberta: CautelaAbertaRef | null): ReferenciaSaida {
  const combustivel = presente(aberta?.combustivel_saida)
    ? aberta.combustivel_saida
    : (aberta?.nivel_combustivel_saida ?? null);
  return {
    id: presente(aberta?.id) && aberta.id !== "" ? aberta.id : null,
    km: comoNumero(aberta?.km_saida),
    cones: comoNumero(presente(aberta?.cones) ? aberta.cones : aberta?.qtd_cones_saida) ?? 0,
    pantograficas:
      comoNumero(presente(aberta?.pantograficas) ? aberta.pantograficas : aberta?.qtd_pantografica_saida) ??
      0,
    combustivel: combustivel !== null && combustivel !== "" ? combustivel : null,
  };
}

/** A linha de referência: o que a saída registrou, ou "Sem dados da saída.". */
export function linhaReferencia(ref: ReferenciaSaida, config: ConfigItens): string {
  const partes: string[] = [];
  if (ref.km !== null) partes.push(`KM na saída: ${formatarNumero(ref.km)}`);
  if (ref.combustivel !== null) partes.push(`combustível: ${rotuloCombustivel(ref.combustivel)}`);
  if (config.usar_cones && ref.cones > 0) partes.push(`${ref.cones} cone(s)`);
  if (config.usar_pantografica && ref.pantograficas > 0) partes.push(`${ref.pantograficas} pantográfica(s)`);
  return partes.length > 0 ? partes.join(" · ") : "Sem dados da saída.";
}

/** O que o motorista preenche na devolução. */
export interface ValoresDevolucao extends CondicaoVeiculo {
  km: string;
  observacoes: string;
  devolvendoCones: boolean;
  qtdCones: string;
  justificativaCones: string;
  fotosCones: FotoEscolhida[];
  devolvendoPanto: boolean;
  qtdPanto: string;
  justificativaPanto: string;
  fotosPanto: FotoEscolhida[];
  devolvendoSerragem: boolean;
}

/** O formulário abre supondo que tudo o que saiu volta: a caixa marcada e a quantidade preenchida. */
export function valoresDevolucaoIniciais(ref: ReferenciaSaida): ValoresDevolucao {
  return {
    ...CONDICAO_INICIAL,
    km: "",
    observacoes: "",
    devolvendoCones: ref.cones > 0,
    qtdCones: ref.cones > 0 ? String(ref.cones) : "",
    justificativaCones: "",
    fotosCones: [],
    devolvendoPanto: ref.pantograficas > 0,
    qtdPanto: ref.pantograficas > 0 ? String(ref.pantograficas) : "",
    justificativaPanto: "",
    fotosPanto: [],
    devolvendoSerragem: false,
  };
}

export interface EstadoDevolucao {
  ref: ReferenciaSaida;
  valores: ValoresDevolucao;
  envio: EstadoEnvio;
}

export function estadoDevolucaoInicial(aberta: CautelaAbertaRef | null): EstadoDevolucao {
  const ref = referenciaDaSaida(aberta);
  return { ref, valores: valoresDevolucaoIniciais(ref), envio: ENVIO_INICIAL };
}

export type AcaoDevolucao = AcaoEnvio | { tipo: "mudar"; mudanca: Partial<ValoresDevolucao> };

/** Os textos que a devolução pergunta ao servidor: a avaria (só com "AVARIA") e as observações. */
export function textosDevolucao(v: ValoresDevolucao): TextosOcorrencia {
  return { avaria: v.estado === "AVARIA" ? v.avaria : null, observacao: v.observacoes };
}

export function reduzirDevolucao(estado: EstadoDevolucao, acao: AcaoDevolucao): EstadoDevolucao {
  if (acao.tipo === "mudar") {
    return {
      ...estado,
      valores: { ...estado.valores, ...acao.mudanca },
      envio: esquecerDecisoes(estado.envio, {
        avaria: "avaria" in acao.mudanca,
        observacao: "observacoes" in acao.mudanca,
      }),
    };
  }
  return { ...estado, envio: reduzirEnvio(estado.envio, acao, textosDevolucao(estado.valores)) };
}

/** Quantos voltam: a quantidade, quando a caixa está marcada e a quantidade é só de dígitos; senão 0. */
export function devolvidos(marcado: boolean, quantidade: string): number {
  return marcado && somenteDigitos(quantidade) ? Number(quantidade.trim()) : 0;
}

/** O que os campos mostram e as regras usam, recalculado a cada mudança. */
export function derivadosDevolucao(v: ValoresDevolucao, ref: ReferenciaSaida, config: ConfigItens) {
  const cones = devolvidos(v.devolvendoCones, v.qtdCones);
  const pantos = devolvidos(v.devolvendoPanto, v.qtdPanto);
  return {
    cones,
    divergenciaCones: config.usar_cones && cones !== ref.cones,
    pantos,
    divergenciaPanto: config.usar_pantografica && pantos !== ref.pantograficas,
    kmAbaixo: ref.km !== null && somenteDigitos(v.km) && Number(v.km.trim()) < ref.km,
  };
}

/** As regras locais da devolução, nesta ordem; a primeira que falha dá a mensagem. */
export function validarDevolucao(
  v: ValoresDevolucao,
  ref: ReferenciaSaida,
  config: ConfigItens,
  exigeArla: boolean,
  lat: number | null,
): string | null {
  if (!somenteDigitos(v.km)) return "Informe o KM atual do painel (somente números).";
  if (ref.km !== null && Number(v.km.trim()) < ref.km)
    return "KM de devolução não pode ser menor que o da saída.";
  if (v.combustivel === "") return "Informe o nível de combustível na devolução.";
  if (exigeArla && v.arla === "") return "Informe o nível de ARLA 32 na devolução.";
  const { cones, pantos } = derivadosDevolucao(v, ref, config);

  if (config.usar_cones) {
    const justificou = v.justificativaCones.trim() !== "";
    if (v.devolvendoCones && !somenteDigitos(v.qtdCones))
      return "Informe a quantidade de cones na devolução.";
    if (ref.cones > 0 && cones === 0 && !justificou) {
      return "Explique por que os cones não foram devolvidos (justificativa obrigatória).";
    }
    if (cones > 0 && v.fotosCones.length === 0)
      return "Envie uma foto mostrando a quantidade de cones na devolução.";
    if (cones !== ref.cones && cones > 0 && !justificou) {
      return ref.cones > 0
        ? "Explique a divergência de cones (faltando ou sobrando)."
        : "Explique de onde vieram os cones (justificativa obrigatória, já que não saíram com você).";
    }
  }

  if (config.usar_pantografica) {
    const justificou = v.justificativaPanto.trim() !== "";
    if (v.devolvendoPanto && !somenteDigitos(v.qtdPanto))
      return "Informe a quantidade de pantográficas na devolução.";
    if (ref.pantograficas > 0 && pantos === 0 && !justificou) {
      return "Explique por que a pantográfica não foi devolvida (justificativa obrigatória).";
    }
    if (pantos > 0 && v.fotosPanto.length === 0)
      return "Envie uma foto mostrando a pantográfica na devolução.";
    if (pantos !== ref.pantograficas && pantos > 0 && !justificou) {
      return ref.pantograficas > 0
        ? "Explique a divergência da pantográfica (faltando ou sobrando)."
        : "Explique de onde veio a pantográfica (justificativa obrigatória, já que não saiu com você).";
    }
  }

  if (v.higiene === "RUIM" && v.fotosHigiene.length === 0) return "Se higiene está RUIM, envie foto.";
  if (v.estado === "AVARIA" && v.avaria.trim() === "") return "Descreva a avaria na devolução.";
  if (v.estado === "AVARIA" && v.fotosAvaria.length === 0) return "Se há AVARIA, envie foto.";
  if (lat === null) return GPS_AUSENTE_DEVOLUCAO;
  return null;
}

export interface ContextoDevolucao {
  config: ConfigItens;
  exigeArla: boolean;
}

/** O próximo passo de uma tentativa de devolução: regras, perguntas de ocorrência, envio. Não há pergunta do km. */
export function passoDevolucao(
  estado: EstadoDevolucao,
  { config, exigeArla }: ContextoDevolucao,
  lat: number | null,
): PassoRegistro {
  const mensagem = validarDevolucao(estado.valores, estado.ref, config, exigeArla, lat);
  if (mensagem !== null) return { tipo: "recusar", mensagem };
  const verificacao = proximaVerificacao(textosDevolucao(estado.valores), estado.envio.decisoes);
  return verificacao ? { tipo: "verificar", ...verificacao } : { tipo: "enviar" };
}

/** A quantidade enviada de um item: nenhuma quando nem saiu nem volta, "0" quando saiu e não voltou. */
function quantidadeEnviada(devolvendo: boolean, quantidade: string, saiu: number): string | null {
  if (devolvendo) return quantidade.trim();
  return saiu > 0 ? "0" : null;
}

/** O corpo multipart da devolução, campo a campo na ordem em que o servidor lê. */
export function corpoDevolucao(
  { ref, valores: v, envio }: EstadoDevolucao,
  { config, exigeArla }: ContextoDevolucao,
  gps: Pick<CapturaGps, "lat" | "lng">,
): FormData {
  const corpo = new FormData();
  corpo.append("km_devolucao", v.km.trim());
  anexarEstado(corpo, "devolucao", "obs_avaria_devolucao", {
    ...v,
    exigeArla,
    decisaoAvaria: envio.decisoes.avaria,
    decisaoObs: envio.decisoes.observacao,
  });
  if (config.usar_cones) {
    anexarItem(corpo, "cones", "devolucao", {
      quantidade: quantidadeEnviada(v.devolvendoCones, v.qtdCones, ref.cones),
      justificativa: v.justificativaCones,
      foto: v.fotosCones[0],
    });
  }
  if (config.usar_pantografica) {
    anexarItem(corpo, "pantografica", "devolucao", {
      quantidade: quantidadeEnviada(v.devolvendoPanto, v.qtdPanto, ref.pantograficas),
      justificativa: v.justificativaPanto,
      foto: v.fotosPanto[0],
    });
  }
  if (config.usar_serragem && v.devolvendoSerragem) corpo.append("tem_serragem_devolucao", "on");
  anexarPosicaoEFotos(corpo, "devolucao", gps, v.fotosHigiene, v.fotosAvaria);
  return corpo;
}
