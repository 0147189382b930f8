/*
 * Walks the chunks of a PNG, joins and inflates the image data, undoes the row filters and widens
 * each pixel to four bytes. The header has to be met before the pixel stage, since size and
 * channel count drive all the offsets there.
 */
import { inflateSync } from "node:zlib";

/**
 * Lê um PNG de 8 bits por canal, sem entrelaçamento (o que o servidor gera), para pixels RGBA, como
 * um canvas os entrega a um leitor de QR.
 */
export function lerPng(bytes: Buffer): { largura: number; altura: number; rgba: Uint8ClampedArray } {
  if (!bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) {
    throw new Error("não é um PNG");
  }
  let largura = 0;
  let altura = 0;
  let tipoCor = 0;
  const dados: Buffer[] = [];
  for (let i = 8; i < bytes.length; ) {
    const tamanho = bytes.readUInt32BE(i);
    const tipo = bytes.toString("latin1", i + 4, i + 8);
    const corpo = bytes.subarray(i + 8, i + 8 + tamanho);
    if (tipo === "IHDR") {
      largura = corpo.readUInt32BE(0);
      altura = corpo.readUInt32BE(4);
      if (corpo[8] !== 8 || corpo[12] !== 0) throw new Error("PNG fora do formato esperado");
      tipoCor = corpo[9];
    } else if (tipo === "IDAT") {
      dados.push(corpo);
    }
    // Length, type and CRC take 4 bytes each around the body: a 13-byte IHDR at offset 8 puts the
    // next chunk at 33.
    i += 12 + tamanho;
  }
  // Palette images (type 3) have no entry here, so they are refused.
  const canais = { 0: 1, 2: 3, 4: 2, 6: 4 }[tipoCor];
  if (!canais) throw new Error(`tipo de cor ${tipoCor} não lido aqui`);
  const cru = inflateSync(Buffer.concat(dados));
  const porLinha = largura * canais;
  const linhas = Buffer.alloc(altura * porLinha);
  for (let y = 0; y < altura; y++) {
    // A filter byte precedes each inflated row, hence the stride of porLinha + 1.
    const filtro = cru[y * (porLinha + 1)];
    const origem = cru.subarray(y * (porLinha + 1) + 1, (y + 1) * (porLinha + 1));
    for (let x = 0; x < porLinha; x++) {
      const a = x >= canais ? linhas[y * porLinha + x - canais] : 0;
      const b = y > 0 ? linhas[(y - 1) * porLinha + x] : 0;
      const c = x >= canais && y > 0 ? linhas[(y - 1) * porLinha + x - canais] : 0;
      const p = a + b - c;
      const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      // Neighbours come from rows already rebuilt, so the loops must go top down and left to
      // right. With a=10, b=20, c=12, p is 18 and Paeth picks b. Sums wrap: 250 + 10 gives 4.
      const previsto = [0, a, b, (a + b) >> 1, paeth][filtro];
      linhas[y * porLinha + x] = (origem[x] + previsto) & 0xff;
    }
  }
  const rgba = new Uint8ClampedArray(largura * altura * 4);
  for (let p = 0; p < largura * altura; p++) {
    const o = p * canais;
    const cinza = canais <= 2;
    rgba[p * 4] = linhas[o];
    rgba[p * 4 + 1] = cinza ? linhas[o] : linhas[o + 1];
    rgba[p * 4 + 2] = cinza ? linhas[o] : linhas[o + 2];
    rgba[p * 4 + 3] = canais === 4 ? linhas[o + 3] : canais === 2 ? linhas[o + 1] : 255;
  }
  return { largura, altura, rgba };
}
