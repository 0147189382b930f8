import fastifyCompress from "@fastify/compress";
import type { RouteOptions } from "fastify";
import fp from "fastify-plugin";

/** Respostas menores que isto saem como estão: comprimir custaria mais do que pouparia. */
export const MINIMO_COMPRIMIR_BYTES = 1024;

/** Só texto: JSON, CSV e afins. Fotos e outros binários já vêm comprimidos. */
const TIPOS_COMPRIMIVEIS =
  /^(?:text\/(?!event-stream)|application\/(?:json|javascript|xml)\b|[^;]+\+(?:json|xml)\b)/;

/**
 * Comprime as respostas da API acima de um tamanho pequeno, pelo Accept-Encoding do pedido. Os arquivos
 * da aplicação já vêm comprimidos do build (estaticos.ts), e as fotos são imagens: nenhum dos dois passa
 * por aqui. Registrado depois dos plugins que leem a resposta em texto (idempotência), para eles a
 * verem antes da compressão.
 */
export const pluginCompressao = fp(
  async (app) => {
    app.addHook("onRoute", (rota: RouteOptions) => {
      if (!/^\/api(?:\/|$)/.test(rota.url)) rota.compress = false;
    });
    await app.register(fastifyCompress, {
      globalCompression: true,
      globalDecompression: false,
      encodings: ["br", "gzip"],
      threshold: MINIMO_COMPRIMIR_BYTES,
      customTypes: TIPOS_COMPRIMIVEIS,
    });
  },
  { name: "compressao" },
);
