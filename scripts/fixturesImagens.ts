// Fotos JPEG de verdade para os testes de ponta a ponta, desenhadas na hora do teste pelo próprio codificador
// do Chromium (um canvas salvo com toBlob("image/jpeg")), para que nenhum arquivo de imagem fique no
// repositório.
import type { Page } from "@playwright/test";

export interface ArquivoTeste {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Um JPEG pequeno com um fundo colorido e um rótulo, como arquivo para `setInputFiles`. */
export async function fotoJpeg(
  page: Page,
  nome: string,
  opcoes: { cor?: string; texto?: string; largura?: number; altura?: number } = {},
): Promise<ArquivoTeste> {
  const { cor = "#3a6ea5", texto = nome, largura = 320, altura = 240 } = opcoes;
  const base64 = await page.evaluate(
    async ({ cor, texto, largura, altura }) => {
      const canvas = document.createElement("canvas");
      canvas.width = largura;
      canvas.height = altura;
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("canvas 2d indisponível");
      ctx.fillStyle = cor;
      ctx.fillRect(0, 0, largura, altura);
      ctx.fillStyle = "#ffffff";
      ctx.font = "bold 28px sans-serif";
      ctx.fillText(texto, 16, altura / 2);
      const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, "image/jpeg", 0.85));
      if (!blob) throw new Error("o navegador não gerou o JPEG");
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binario = "";
      for (const b of bytes) binario += String.fromCharCode(b);
      return btoa(binario);
    },
    { cor, texto, largura, altura },
  );
  const buffer = Buffer.from(base64, "base64");
  if (buffer[0] !== 0xff || buffer[1] !== 0xd8) throw new Error("o arquivo gerado não é um JPEG");
  return { name: nome, mimeType: "image/jpeg", buffer };
}
