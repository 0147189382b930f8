// Reading a QR code from the live camera picture: the platform's own detector when it knows QR codes,
// otherwise jsQR on a frame scaled down to 480 pixels wide. jsQR is fetched only when it is needed.

/** Width of the frame given to jsQR, whatever the camera delivers. */
export const LARGURA_QUADRO = 480;

/** Height of the scaled frame: the picture's proportion at 480 wide, rounded to the nearest pixel. */
export function alturaQuadro(larguraVideo: number, alturaVideo: number): number {
  // Multiplying first keeps 720/1280·480 an exact 270 instead of a float a hair below it.
  return Math.round((alturaVideo * LARGURA_QUADRO) / larguraVideo);
}

interface ResultadoDeteccao {
  rawValue: string;
}

interface DetectorNativo {
  detect(fonte: HTMLVideoElement): Promise<ResultadoDeteccao[]>;
}

interface ConstrutorDetector {
  new (opcoes: { formats: string[] }): DetectorNativo;
  getSupportedFormats(): Promise<string[]>;
}

/** Reads the current picture of the video; the decoded text, or null when no code is in it. */
export type LeitorQr = (video: HTMLVideoElement) => Promise<string | null>;

/** The native detector for QR codes, or null when the platform has none that lists "qr_code". */
export async function criarDetectorNativo(): Promise<DetectorNativo | null> {
  const Construtor = (globalThis as { BarcodeDetector?: ConstrutorDetector }).BarcodeDetector;
  if (typeof Construtor !== "function") return null;
  try {
    const formatos = await Construtor.getSupportedFormats();
    if (!Array.isArray(formatos) || !formatos.includes("qr_code")) return null;
    return new Construtor({ formats: ["qr_code"] });
  } catch {
    return null;
  }
}

export function leitorNativo(detector: DetectorNativo): LeitorQr {
  return async (video) => {
    const resultados = await detector.detect(video);
    return resultados.length > 0 ? resultados[0].rawValue : null;
  };
}

type JsQr = typeof import("jsqr").default;
let jsQr: Promise<JsQr> | null = null;

/** Starts fetching jsQR (once per page); later calls share the same download. */
export function carregarJsQr(): Promise<JsQr> {
  if (!jsQr) {
    jsQr = import("jsqr").then((m) => m.default);
    // A failed download may be tried again by the next screen.
    jsQr.catch(() => {
      jsQr = null;
    });
  }
  return jsQr;
}

/** jsQR on the video's current picture, drawn scaled into the hidden drawing surface. */
export function leitorJsQr(superficie: HTMLCanvasElement): LeitorQr {
  const contexto = superficie.getContext("2d", { willReadFrequently: true });
  return async (video) => {
    if (!contexto) return null;
    const decodificar = await carregarJsQr();
    const altura = alturaQuadro(video.videoWidth, video.videoHeight);
    if (altura <= 0) return null;
    superficie.width = LARGURA_QUADRO;
    superficie.height = altura;
    contexto.drawImage(video, 0, 0, LARGURA_QUADRO, altura);
    const { data } = contexto.getImageData(0, 0, LARGURA_QUADRO, altura);
    return decodificar(data, LARGURA_QUADRO, altura, { inversionAttempts: "dontInvert" })?.data ?? null;
  };
}
