// Compressão feita uma vez, no build: cada arquivo de texto da aplicação compilada ganha ao lado a sua
// cópia em brotli (.br) e em gzip (.gz), no nível mais alto. O servidor escolhe uma delas pelo
// Accept-Encoding do pedido e nunca comprime um arquivo da aplicação enquanto responde.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/** Extensões de texto: o resto (PNG, fontes já comprimidas) não ganha nada com outra compressão. */
const TEXTO = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
/** Abaixo disto os cabeçalhos da compressão custam mais do que ela poupa. */
const MINIMO_BYTES = 512;

export interface ArquivoComprimido {
  relativo: string;
  original: number;
  br: number;
  gz: number;
}

function arquivosDe(pasta: string): string[] {
  const encontrados: string[] = [];
  for (const entrada of readdirSync(pasta, { withFileTypes: true })) {
    const caminho = path.join(pasta, entrada.name);
    if (entrada.isDirectory()) encontrados.push(...arquivosDe(caminho));
    else if (entrada.isFile()) encontrados.push(caminho);
  }
  return encontrados;
}

/**
 * Escreve `{arquivo}.br` e `{arquivo}.gz` ao lado de cada arquivo de texto da pasta, quando a cópia
 * comprimida sai menor. Devolve o que foi comprimido.
 */
export function precomprimirPasta(pasta: string): ArquivoComprimido[] {
  const feitos: ArquivoComprimido[] = [];
  for (const arquivo of arquivosDe(pasta)) {
    if (!TEXTO.test(arquivo) || statSync(arquivo).size < MINIMO_BYTES) continue;
    const conteudo = readFileSync(arquivo);
    const br = brotliCompressSync(conteudo, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: conteudo.length,
      },
    });
    const gz = gzipSync(conteudo, { level: constants.Z_BEST_COMPRESSION });
    if (br.length >= conteudo.length && gz.length >= conteudo.length) continue;
    if (br.length < conteudo.length) writeFileSync(`${arquivo}.br`, br);
    if (gz.length < conteudo.length) writeFileSync(`${arquivo}.gz`, gz);
    feitos.push({
      relativo: path.relative(pasta, arquivo).split(path.sep).join("/"),
      original: conteudo.length,
      br: br.length,
      gz: gz.length,
    });
  }
  return feitos;
}

/**
 * O passo do build: depois de tudo escrito, inclusive o service worker (gerado no fim do build), comprime
 * a pasta de saída. As cópias .br/.gz não entram no precache do worker: o navegador pede o arquivo e
 * recebe a representação comprimida, uma só vez.
 */
export function precomprimir(): Plugin {
  let pasta = "";
  return {
    name: "zelvora-precomprimir",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      pasta = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precomprimirPasta(pasta);
      },
    },
  };
}
