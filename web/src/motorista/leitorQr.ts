// A leitura de um QR da imagem ao vivo da câmera: o detector da própria plataforma quando ele conhece QR,
// senão o jsQR sobre um quadro reduzido a 480 pixels de largura. O jsQR só é buscado quando preciso.

/** Largura do quadro dado ao jsQR, qualquer que seja o que a câmera entrega. */
export const LARGURA_QUADRO = 480;

/** Altura do quadro reduzido: a proporção da imagem com 480 de largura, arredondada ao pixel mais próximo. */
export function alturaQuadro(larguraVideo: number, alturaVideo: number): number {
  // Multiplicar primeiro mantém 720/1280·480 um 270 exato, em vez de um número um fio abaixo.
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

/** Lê a imagem atual do vídeo; o texto decodificado, ou null quando não há código nela. */
export type LeitorQr = (video: HTMLVideoElement) => Promise<string | null>;

/** O detector nativo de QR, ou null quando a plataforma não tem nenhum que liste "qr_code". */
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

/** Começa a buscar o jsQR (uma vez por página); as chamadas seguintes dividem a mesma busca. */
export function carregarJsQr(): Promise<JsQr> {
  if (!jsQr) {
    jsQr = import("jsqr").then((m) => m.default);
    // Uma busca que falhou pode ser tentada de novo pela próxima tela.
    jsQr.catch(() => {
      jsQr = null;
    });
  }
  return jsQr;
}

/** O jsQR sobre a imagem atual do vídeo, desenhada reduzida na superfície de desenho escondida. */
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
