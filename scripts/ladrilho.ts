// O ladrilho dos testes e das medições do mapa da frota: um PNG transparente de 1 × 1 pixel, dentro do
// próprio endereço (data:), no lugar do servidor de ladrilhos. A política de conteúdo já aceita imagens
// data:, e nenhum pedido sai da máquina. O build o recebe em ZELVORA_WEB_MAPA_TILES.
import { deflateSync } from "node:zlib";

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function pedaco(tipo: string, corpo: Buffer): Buffer {
  const cabeca = Buffer.alloc(8);
  cabeca.writeUInt32BE(corpo.length, 0);
  cabeca.write(tipo, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([cabeca.subarray(4), corpo])));
  return Buffer.concat([cabeca, corpo, crc]);
}

function pngTransparente(): Buffer {
  // 1 × 1, 8 bits, RGBA; uma linha: o filtro 0 e um pixel todo zero.
  const ihdr = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    pedaco("IHDR", ihdr),
    pedaco("IDAT", deflateSync(Buffer.alloc(5))),
    pedaco("IEND", Buffer.alloc(0)),
  ]);
}

export const LADRILHO_TESTE = `data:image/png;base64,${pngTransparente().toString("base64")}`;

/** As variáveis do build dos testes e das medições: sempre o ladrilho acima, qualquer que seja o ambiente. */
export const AMBIENTE_BUILD_TESTE = { ZELVORA_WEB_MAPA_TILES: LADRILHO_TESTE } as const;
