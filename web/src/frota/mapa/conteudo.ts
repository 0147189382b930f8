// O que cada marcador mostra, montado como HTML: o balão e a placa sob o círculo. Todo texto que vem
// do servidor passa por escaparHtml antes de entrar.
import { escaparHtml } from "../../core/escaparHtml";
import { formatarDataHora } from "../../core/formatos";
import type { PosicaoFrota } from "./consultas";
import estilos from "./mapa.module.css";

/** A cor de "LIVRE" para as motos; o destaque para todo outro tipo, ou tipo nenhum. */
export function classeDoTipo(posicao: PosicaoFrota): string {
  return posicao.veiculo?.tipo_veiculo === "MOTO" ? estilos.moto : estilos.carro;
}

/** A placa, escrita sob o círculo. */
export function htmlRotulo(posicao: PosicaoFrota): string {
  return escaparHtml(posicao.veiculo?.placa);
}

export function textoOrigem(origem: string | null | undefined): string {
  return origem === "rastreamento" ? "GPS contínuo" : "posição da saída";
}

/** O balão: placa, modelo, motorista, desde quando e de onde vem a posição. */
export function htmlBalao(posicao: PosicaoFrota): string {
  const motorista = posicao.motorista?.trim() ? escaparHtml(posicao.motorista) : "—";
  return [
    `<div class="${estilos.balao}">`,
    `<div class="${estilos.balaoPlaca}">${escaparHtml(posicao.veiculo?.placa)}</div>`,
    `<div class="${estilos.balaoModelo}">${escaparHtml(posicao.veiculo?.modelo)}</div>`,
    `<div class="${estilos.balaoMotorista}">${motorista}</div>`,
    `<div class="${estilos.balaoDesde}">desde ${escaparHtml(formatarDataHora(posicao.atualizado_em))}</div>`,
    `<div class="${estilos.balaoOrigem}">${textoOrigem(posicao.origem)}</div>`,
    "</div>",
  ].join("");
}
