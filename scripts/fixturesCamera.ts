// Pictures of a vehicle's QR label made at test time: a grey frame with the label drawn in it, as a
// raw .y4m video for Chromium's fake camera and as RGBA pixels for the decoder benchmark.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import QRCode from "qrcode";
import { ARGUMENTOS_CHROMIUM } from "./chromium.ts";

export interface Quadro {
  largura: number;
  altura: number;
  /** Brightness of each pixel, 0 (black) to 255 (white), rows top to bottom. */
  luz: Uint8Array;
}

export interface OpcoesEtiqueta {
  /** Side of the code, quiet zone included, as a share of the frame's smaller side. */
  proporcao?: number;
  /** Brightness of the background around the white label. */
  fundo?: number;
}

/** A frame of the given size with a QR code of the text centred on a white label. */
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

/** A frame without any code: soft diagonal bands, like a wall or a bodywork seen up close. */
export function quadroSemEtiqueta(largura: number, altura: number): Quadro {
  const luz = new Uint8Array(largura * altura);
  for (let y = 0; y < altura; y++) {
    for (let x = 0; x < largura; x++) luz[y * largura + x] = 90 + Math.round(60 * Math.sin((x + y) / 23));
  }
  return { largura, altura, luz };
}

/** The frame as RGBA pixels (4 bytes a pixel), the way a canvas hands them over. */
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
 * Writes the frame as a short raw video (YUV4MPEG2, 4:2:0), repeated `quadros` times. Chromium's fake
 * camera plays it in a loop. Width and height must be even.
 */
export function gravarY4m(caminho: string, quadro: Quadro, quadros = 3): void {
  const { largura, altura, luz } = quadro;
  if (largura % 2 !== 0 || altura % 2 !== 0) throw new Error("largura e altura do vídeo devem ser pares");
  // Video range: black is 16, white 235; no colour.
  const y = Buffer.from(luz.map((v) => 16 + Math.round((v * 219) / 255)));
  const cor = Buffer.alloc((largura / 2) * (altura / 2) * 2, 128);
  const cabecalho = Buffer.from(`YUV4MPEG2 W${largura} H${altura} F10:1 Ip A1:1 C420jpeg\n`);
  const partes: Buffer[] = [cabecalho];
  for (let i = 0; i < quadros; i++) partes.push(Buffer.from("FRAME\n"), y, cor);
  mkdirSync(dirname(caminho), { recursive: true });
  writeFileSync(caminho, Buffer.concat(partes));
}

/** The fake camera's video of a label holding the text. */
export function gravarVideoDaEtiqueta(caminho: string, texto: string): void {
  gravarY4m(caminho, quadroComEtiqueta(texto, 640, 480, { proporcao: 0.7 }));
}

/**
 * Playwright launch options for Chromium with its fake camera playing the .y4m video at `video`,
 * permission granted without asking.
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
