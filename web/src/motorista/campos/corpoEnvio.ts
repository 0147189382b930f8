// The multipart fields both driver forms send. Most names end in the moment they record
// ("_saida" or "_devolucao"); each form appends its own fields around these.

import type { CapturaGps } from "./CapturaGps";
import { decimalSimples } from "./decimalSimples";
import type { CondicaoVeiculo } from "./SecoesCondicao";
import type { FotoEscolhida } from "./SeletorFotos";
import type { DecisaoOcorrencia } from "./verificarOcorrencia";

/** Which end of a cautela a body records: the suffix of its field names. */
export type Momento = "saida" | "devolucao";

export interface EstadoInformado
  extends Pick<CondicaoVeiculo, "estado" | "higiene" | "combustivel" | "arla" | "obsHigiene" | "avaria"> {
  exigeArla: boolean;
  observacoes: string;
  decisaoAvaria: DecisaoOcorrencia;
  decisaoObs: DecisaoOcorrencia;
}

/**
 * Condition, hygiene, fuel, ARLA 32 (when required), the hygiene note and the remarks (when not
 * blank), the damage description (under `campoAvaria`, only with "AVARIA") and the marks of the
 * occurrences the driver said are on record, in this order. Texts go trimmed.
 */
export function anexarEstado(
  corpo: FormData,
  momento: Momento,
  campoAvaria: string,
  v: EstadoInformado,
): void {
  const obsHigiene = v.obsHigiene.trim();
  const observacoes = v.observacoes.trim();
  corpo.append(`estado_${momento}`, v.estado);
  corpo.append(`higiene_${momento}`, v.higiene);
  corpo.append(`nivel_combustivel_${momento}`, v.combustivel);
  if (v.exigeArla) corpo.append(`nivel_arla_${momento}`, v.arla);
  if (obsHigiene !== "") corpo.append(`obs_higiene_${momento}`, obsHigiene);
  if (observacoes !== "") corpo.append(`observacoes_${momento}`, observacoes);
  if (v.estado === "AVARIA") corpo.append(campoAvaria, v.avaria.trim());
  if (v.decisaoAvaria === "mesma") corpo.append("avaria_ja_registrada", "1");
  if (v.decisaoObs === "mesma") corpo.append("observacao_ja_registrada", "1");
}

export interface ItemInformado {
  /** The count sent with the item's "on" mark; null sends neither. */
  quantidade: string | null;
  /** Sent trimmed when not blank (the return only). */
  justificativa?: string;
  foto: FotoEscolhida | undefined;
}

/** One item of the vehicle: its mark and count, its justification, then its photo. */
export function anexarItem(
  corpo: FormData,
  item: "cones" | "pantografica",
  momento: Momento,
  { quantidade, justificativa = "", foto }: ItemInformado,
): void {
  if (quantidade !== null) {
    corpo.append(`tem_${item}_${momento}`, "on");
    corpo.append(`qtd_${item}_${momento}`, quantidade);
  }
  if (justificativa.trim() !== "") corpo.append(`justificativa_${item}`, justificativa.trim());
  if (foto) corpo.append(`foto_${item}_${momento}`, foto.file, foto.file.name);
}

/** The end of both bodies: the captured position, then the hygiene and damage photos numbered from 1. */
export function anexarPosicaoEFotos(
  corpo: FormData,
  momento: Momento,
  gps: Pick<CapturaGps, "lat" | "lng">,
  fotosHigiene: readonly FotoEscolhida[],
  fotosAvaria: readonly FotoEscolhida[],
): void {
  corpo.append(`latitude_${momento}`, gps.lat === null ? "" : decimalSimples(gps.lat));
  corpo.append(`longitude_${momento}`, gps.lng === null ? "" : decimalSimples(gps.lng));
  fotosHigiene.forEach((f, i) => {
    corpo.append(`foto_higiene_${momento}_${i + 1}`, f.file, f.file.name);
  });
  fotosAvaria.forEach((f, i) => {
    corpo.append(`foto_avaria_${momento}_${i + 1}`, f.file, f.file.name);
  });
}
