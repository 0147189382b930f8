// Os campos multipart que os dois formulários do motorista enviam. A maioria dos nomes termina no momento
// que registram ("_saida" ou "_devolucao"); cada formulário acrescenta os seus em volta destes.

import type { CapturaGps } from "./CapturaGps";
import { decimalSimples } from "./decimalSimples";
import type { DecisaoOcorrencia } from "./estadoRegistro";
import type { CondicaoVeiculo } from "./SecoesCondicao";
import type { FotoEscolhida } from "./SeletorFotos";

/** Que ponta da cautela um corpo registra: o sufixo dos nomes dos campos. */
export type Momento = "saida" | "devolucao";

export interface EstadoInformado
  extends Pick<CondicaoVeiculo, "estado" | "higiene" | "combustivel" | "arla" | "obsHigiene" | "avaria"> {
  exigeArla: boolean;
  observacoes: string;
  decisaoAvaria: DecisaoOcorrencia;
  decisaoObs: DecisaoOcorrencia;
}

/**
 * Estado, higiene, combustível, ARLA 32 (quando exigido), a observação de higiene e as observações (quando
 * não estão em branco), a descrição da avaria (em `campoAvaria`, só com "AVARIA") e as marcas das
 * ocorrências que o motorista disse já estarem registradas, nesta ordem. Os textos vão aparados.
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
  /** A quantidade enviada com a marca "on" do item; null não envia nenhuma das duas. */
  quantidade: string | null;
  /** Vai aparada quando não está em branco (só a devolução). */
  justificativa?: string;
  foto: FotoEscolhida | undefined;
}

/** Um item da viatura: a marca e a quantidade, a justificativa, depois a foto. */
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

/** O fim dos dois corpos: a posição capturada, depois as fotos de higiene e de avaria numeradas a partir de 1. */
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
