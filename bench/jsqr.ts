// Tempo de decodificação do jsQR como o leitor o usa: um quadro de 480 × 270 (uma imagem de câmera de 1280 ×
// 720 reduzida), só a imagem normal. Mediana de muitas rodadas num quadro com uma etiqueta e num sem nenhuma;
// o número da etiqueta é a última linha. Falha acima do orçamento.
import jsQR from "jsqr";
import { quadroComEtiqueta, quadroSemEtiqueta, rgba } from "../scripts/fixturesCamera.ts";

const LARGURA = 480;
const ALTURA = 270;
const RODADAS = 200;
const AQUECIMENTO = 20;
const ORCAMENTO_MS = 15;

function mediana(valores: number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  return ordenados.length % 2 === 1 ? ordenados[meio] : (ordenados[meio - 1] + ordenados[meio]) / 2;
}

function medir(pixels: Uint8ClampedArray): { mediana: number; p95: number; texto: string | null } {
  let texto: string | null = null;
  const tempos: number[] = [];
  for (let i = 0; i < AQUECIMENTO + RODADAS; i++) {
    const inicio = performance.now();
    const resultado = jsQR(pixels, LARGURA, ALTURA, { inversionAttempts: "dontInvert" });
    const fim = performance.now();
    texto = resultado?.data ?? null;
    if (i >= AQUECIMENTO) tempos.push(fim - inicio);
  }
  tempos.sort((a, b) => a - b);
  return { mediana: mediana(tempos), p95: tempos[Math.floor(tempos.length * 0.95)], texto };
}

export async function medirJsQr(): Promise<boolean> {
  const link = "https://frota.vilarema.example/qr/123e4567-e89b-42d3-a456-426614174000";
  // A etiqueta ocupa cerca de metade da altura do quadro, como quando o motorista aponta com o braço
  // estendido.
  const comEtiqueta = rgba(quadroComEtiqueta(link, LARGURA, ALTURA, { proporcao: 0.55 }));
  const semEtiqueta = rgba(quadroSemEtiqueta(LARGURA, ALTURA));

  const vazio = medir(semEtiqueta);
  if (vazio.texto !== null) throw new Error("jsQR achou um código num quadro sem etiqueta");
  const etiqueta = medir(comEtiqueta);
  if (etiqueta.texto !== link)
    throw new Error(`jsQR não leu a etiqueta (leu ${JSON.stringify(etiqueta.texto)})`);

  const ok = etiqueta.mediana <= ORCAMENTO_MS;
  console.log(
    `jsQR ${LARGURA} × ${ALTURA} sem etiqueta: mediana ${vazio.mediana.toFixed(2)} ms, p95 ${vazio.p95.toFixed(2)} ms (${RODADAS} rodadas)`,
  );
  console.log(
    `jsQR ${LARGURA} × ${ALTURA} com etiqueta: mediana ${etiqueta.mediana.toFixed(2)} ms, p95 ${etiqueta.p95.toFixed(2)} ms (${RODADAS} rodadas; orçamento ${ORCAMENTO_MS} ms) ${ok ? "ok" : "ACIMA DO ORÇAMENTO"}`,
  );
  return ok;
}
