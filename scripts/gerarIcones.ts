// Desenha os ícones do aplicativo instalável e o logo da página de apresentação a partir da marca
// (web/src/tema/marca.svg), no Chromium do sistema: `tsx scripts/gerarIcones.ts`. Os PNG gerados
// ficam em web/public/ e são versionados; rode de novo só quando a marca ou o desenho mudar.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { ARGUMENTOS_CHROMIUM, exigirChromium } from "./chromium.ts";
import { RAIZ } from "./servidorTeste.ts";

const FUNDO = "#0B0F14";
const DESTAQUE = "#FF7A1A";
const MARCA_L = 320;
const MARCA_A = 134;

/** O conteúdo da marca (máscara das faixas e o Z), pintado com uma cor. */
function marcaPintada(cor: string): string {
  const svg = readFileSync(join(RAIZ, "web", "src", "tema", "marca.svg"), "utf8");
  const inicio = svg.indexOf("<defs>");
  const fim = svg.lastIndexOf("</svg>");
  return svg.slice(inicio, fim).replace('fill="#000"', `fill="${cor}"`);
}

/**
 * Um ícone quadrado: o fundo escuro com uma grade leve (cores chapadas, para o PNG ficar pequeno) e a marca centrada ocupando `escala` da largura.
 * `cantos` arredonda o fundo (ícones "any"); sem cantos o fundo vai até a borda (maskable, iOS).
 */
function icone(tamanho: number, escala: number, cantos: boolean): string {
  const largura = tamanho * escala;
  const altura = (largura * MARCA_A) / MARCA_L;
  const x = (tamanho - largura) / 2;
  const y = (tamanho - altura) / 2;
  const raio = cantos ? tamanho * 0.22 : 0;
  const passo = tamanho / 8;
  const linhas: string[] = [];
  for (let i = 1; i < 8; i++) {
    const p = (i * passo).toFixed(2);
    linhas.push(`M${p} 0V${tamanho}M0 ${p}H${tamanho}`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${tamanho}" height="${tamanho}" viewBox="0 0 ${tamanho} ${tamanho}">
  <defs>
    <clipPath id="fundo"><rect width="${tamanho}" height="${tamanho}" rx="${raio}"/></clipPath>
  </defs>
  <g clip-path="url(#fundo)">
    <rect width="${tamanho}" height="${tamanho}" fill="${FUNDO}"/>
    <path d="${linhas.join("")}" stroke="#ffffff" stroke-opacity="0.05" stroke-width="${Math.max(1, tamanho / 256)}"/>
  </g>
  <svg x="${x}" y="${y}" width="${largura}" height="${altura}" viewBox="0 0 ${MARCA_L} ${MARCA_A}">${marcaPintada(DESTAQUE)}</svg>
</svg>`;
}

/** A marca sozinha, laranja sobre transparente, para o cabeçalho da página de apresentação. */
function logoApresentacao(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${MARCA_L * 2}" height="${MARCA_A * 2}" viewBox="0 0 ${MARCA_L} ${MARCA_A}">${marcaPintada(DESTAQUE)}</svg>`;
}

const ARQUIVOS: { arquivo: string; tamanho: [number, number]; svg: string }[] = [
  { arquivo: "icons/favicon.png", tamanho: [64, 64], svg: icone(64, 0.74, true) },
  { arquivo: "icons/apple-touch-icon.png", tamanho: [180, 180], svg: icone(180, 0.62, false) },
  { arquivo: "icons/icon-192.png", tamanho: [192, 192], svg: icone(192, 0.66, true) },
  { arquivo: "icons/icon-512.png", tamanho: [512, 512], svg: icone(512, 0.66, true) },
  { arquivo: "icons/icon-1024.png", tamanho: [1024, 1024], svg: icone(1024, 0.66, true) },
  // A zona segura de um ícone maskable é o círculo de 80%: a marca fica bem dentro dele.
  { arquivo: "icons/maskable-512.png", tamanho: [512, 512], svg: icone(512, 0.54, false) },
  { arquivo: "landing-logo.png", tamanho: [MARCA_L * 2, MARCA_A * 2], svg: logoApresentacao() },
];

const navegador = await chromium.launch({ executablePath: exigirChromium(), args: ARGUMENTOS_CHROMIUM });
try {
  const pagina = await navegador.newPage({ deviceScaleFactor: 1 });
  for (const { arquivo, tamanho, svg } of ARQUIVOS) {
    const [largura, altura] = tamanho;
    await pagina.setViewportSize({ width: largura, height: altura });
    await pagina.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    const png = await pagina.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: largura, height: altura },
    });
    writeFileSync(join(RAIZ, "web", "public", arquivo), png);
    console.log(`${arquivo}: ${largura}×${altura}, ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await navegador.close();
}
