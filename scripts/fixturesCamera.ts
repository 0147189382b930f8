// Imagens da etiqueta QR de um veículo feitas na hora do teste: um quadro cinza com a etiqueta desenhada
// nele, como vídeo .y4m cru para a câmera falsa do Chromium e como pixels RGBA para a medição do
// decodificador.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import QRCode from "qrcode";
import { ARGUMENTOS_CHROMIUM } from "./chromium.ts";

export interface Quadro {
  largura: number;
  altura: number;
  /** Brilho de cada pixel, de 0 (preto) a 255 (branco), linhas de cima para baixo. */
  luz: Uint8Array;
}

export interface OpcoesEtiqueta {
  /** Lado do código, com a zona de silêncio, como fração do lado menor do quadro. */
  proporcao?: number;
  /** Brilho do fundo em volta da etiqueta branca. */
  fundo?: number;
}

/** Um quadro do tamanho dado com um código QR do texto centrado numa etiqueta branca. */
export function quadroComEtiqueta(
  texto: string,
  largura: number,
  altura: number,
  { proporcao = 0.8, fundo = 120 }: OpcoesEtiqueta = {},
): Quadro {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: "M" });
  const zonaQuieta = 4;
  const total = modules.size + 2 * zonaQuieta;
  const modulo = Math.max(1, Math.floor((Math.min(largura, altura) * proporcao) / total));
  const lado = total * modulo;
  const x0 = Math.floor((largura - lado) / 2);
  const y0 = Math.floor((altura - lado) / 2);
  const luz = new Uint8Array(largura * altura).fill(fundo);
  for (let y = 0; y < lado; y++) {
    for (let x = 0; x < lado; x++) {
      const linha = Math.floor(y / modulo) - zonaQuieta;
      const coluna = Math.floor(x / modulo) - zonaQuieta;
      const dentro = linha >= 0 && coluna >= 0 && linha < modules.size && coluna < modules.size;
      const escuro = dentro && modules.data[linha * modules.size + coluna] === 1;
      luz[(y0 + y) * largura + x0 + x] = escuro ? 20 : 245;
    }
  }
  return { largura, altura, luz };
}

/** Um quadro sem código nenhum: faixas diagonais suaves, como uma parede ou uma lataria vista de perto. */
export function quadroSemEtiqueta(largura: number, altura: number): Quadro {
  const luz = new Uint8Array(largura * altura);
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) luz[y * largura + x] = 90 + Math.round(60 * Math.sin((x + y) / 23));
  }
  return { largura, altura, luz };
}

/** O quadro como pixels RGBA (4 bytes por pixel), do jeito que um canvas os entrega. */
export function rgba({ largura, altura, luz }: Quadro): Uint8ClampedArray {
  const pixels = new Uint8ClampedArray(largura * altura * 4);
  for (let i = 0; i < luz.length; i++) {
    pixels[4 * i] = luz[i];
    pixels[4 * i + 1] = luz[i];
    pixels[4 * i + 2] = luz[i];
    pixels[4 * i + 3] = 255;
  }
  return pixels;
}

/**
 * Grava o quadro como um vídeo cru curto (YUV4MPEG2, 4:2:0), repetido `quadros` vezes. A câmera falsa do
 * Chromium o toca em laço. Largura e altura precisam ser pares.
 */
export function gravarY4m(caminho: string, quadro: Quadro, quadros = 3): void {
  const { largura, altura, luz } = quadro;
  if (largura % 2 !== 0 || altura % 2 !== 0) throw new Error("largura e altura do vídeo devem ser pares");
  // Faixa de vídeo: o preto é 16, o branco 235; sem cor.
  const y = Buffer.from(luz.map((v) => 16 + Math.round((v * 219) / 255)));
  const cor = Buffer.alloc((largura / 2) * (altura / 2) * 2, 128);
  const cabecalho = Buffer.from(`YUV4MPEG2 W${largura} H${altura} F10:1 Ip A1:1 C420jpeg\n`);
  const partes: Buffer[] = [cabecalho];
  for (let i = 0; i < quadros; i++) partes.push(Buffer.from("FRAME\n"), y, cor);
  mkdirSync(dirname(caminho), { recursive: true });
  writeFileSync(caminho, Buffer.concat(partes));
}

/** O vídeo da câmera falsa com uma etiqueta que contém o texto. */
export function gravarVideoDaEtiqueta(caminho: string, texto: string): void {
  gravarY4m(caminho, quadroComEtiqueta(texto, 640, 480, { proporcao: 0.7 }));
}

/**
 * Opções de lançamento do Playwright para o Chromium com a câmera falsa tocando o vídeo .y4m em `video`, com
 * a permissão dada sem perguntar.
 */
export function chromiumComCameraFalsa(video: string): { executablePath?: string; args: string[] } {
  return {
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      ...ARGUMENTOS_CHROMIUM,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}
