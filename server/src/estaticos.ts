import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import { negotiate } from "@fastify/accept-negotiator";
import fastifyStatic from "@fastify/static";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AppZelvora } from "./contexto.ts";
import { erros } from "./erros.ts";

/** Nome do diretório de prefeituras, na pasta de dados e no endereço. */
export const ARQUIVO_DIRETORIO = "prefeituras.json";

/** A página e o service worker nunca ficam no cache do navegador: uma versão nova vale na próxima carga. */
const SEM_CACHE = "no-store";
/** Arquivos sem hash no nome (ícones, manifesto, apresentação): guardados, mas conferidos a cada uso. */
const REVALIDAR = "no-cache";
/** Arquivos com hash no nome nunca mudam. */
const IMUTAVEL = "public, max-age=31536000, immutable";

/** As codificações que o build escreve ao lado de cada arquivo de texto, na ordem de preferência. */
const CODIFICACOES = ["br", "gzip"] as const;
type Codificacao = (typeof CODIFICACOES)[number];
const EXTENSAO: Record<Codificacao, string> = { br: ".br", gzip: ".gz" };

/** A aplicação compilada, lida uma vez na partida. */
export interface AplicacaoWeb {
  pasta: string;
  /** O index.html, ou null quando a aplicação não foi compilada. */
  indice: Buffer | null;
  /** As cópias comprimidas do index.html que o build escreveu. */
  indiceComprimido: Partial<Record<Codificacao, Buffer>>;
  /** 'sha256-…' de cada <script> embutido no index.html, para a política de conteúdo. */
  hashesScripts: string[];
}

const SCRIPT_EMBUTIDO = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** Hashes CSP dos scripts embutidos (os que não têm src) de uma página. */
export function hashesScriptsEmbutidos(html: string): string[] {
  const hashes = new Set<string>();
  for (const m of html.matchAll(SCRIPT_EMBUTIDO)) {
    if (/\bsrc\s*=/i.test(m[1])) continue;
    hashes.add(`'sha256-${createHash("sha256").update(m[2], "utf8").digest("base64")}'`);
  }
  return [...hashes];
}

export function lerAplicacaoWeb(pasta: string): AplicacaoWeb {
  const arquivo = path.join(pasta, "index.html");
  if (!existsSync(arquivo)) return { pasta, indice: null, indiceComprimido: {}, hashesScripts: [] };
  const indice = readFileSync(arquivo);
  const indiceComprimido: AplicacaoWeb["indiceComprimido"] = {};
  for (const codificacao of CODIFICACOES) {
    const copia = `${arquivo}${EXTENSAO[codificacao]}`;
    if (existsSync(copia)) indiceComprimido[codificacao] = readFileSync(copia);
  }
  return { pasta, indice, indiceComprimido, hashesScripts: hashesScriptsEmbutidos(indice.toString("utf8")) };
}

/**
 * A codificação da resposta entre as que existem, pelo Accept-Encoding do pedido; nenhuma quando o
 * cliente não pediu (ou recusou) todas elas.
 */
export function escolherCodificacao(
  aceita: string | undefined,
  disponiveis: readonly Codificacao[],
): Codificacao | null {
  if (!aceita || disponiveis.length === 0) return null;
  // "*" vale como gzip, como os arquivos da pasta fazem (@fastify/static): a mais aceita de todas.
  return negotiate(aceita.toLowerCase().replaceAll("*", "gzip"), [...disponiveis]);
}

function caminhoDe(url: string): string {
  const fim = url.search(/[?#]/);
  return fim === -1 ? url : url.slice(0, fim);
}

/** Endereços que não são da aplicação: a API, as fotos e os arquivos compilados. */
export function ehEnderecoReservado(caminho: string): boolean {
  return /^\/(api|media)(\/|$)/.test(caminho) || caminho.startsWith("/assets/");
}

/**
 * Um endereço da aplicação recebe a página (o roteador do cliente decide o que mostrar); a API,
 * as fotos, os arquivos compilados e qualquer nome com ponto no último trecho não.
 */
export function ehEnderecoDaAplicacao(caminho: string): boolean {
  if (ehEnderecoReservado(caminho)) return false;
  const ultimo = caminho.slice(caminho.lastIndexOf("/") + 1);
  return !ultimo.includes(".");
}

const TEXTO_SEM_BUILD =
  "A aplicação ainda não foi compilada. Rode `npm run build` na pasta do projeto e reinicie o servidor.\n";

function enviarPagina(web: AplicacaoWeb, reply: FastifyReply): FastifyReply {
  if (!web.indice) {
    return reply
      .code(503)
      .type("text/plain; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(TEXTO_SEM_BUILD);
  }
  reply
    .code(200)
    .type("text/html; charset=utf-8")
    .header("Cache-Control", SEM_CACHE)
    .header("Vary", "Accept-Encoding");
  const disponiveis = CODIFICACOES.filter((c) => web.indiceComprimido[c] !== undefined);
  const codificacao = escolherCodificacao(reply.request.headers["accept-encoding"], disponiveis);
  if (codificacao === null) return reply.send(web.indice);
  return reply.header("Content-Encoding", codificacao).send(web.indiceComprimido[codificacao]);
}

/** As cópias .br/.gz só saem como a representação comprimida do seu arquivo, nunca pelo próprio nome. */
function ehCopiaComprimida(caminho: string): boolean {
  return /\.(?:br|gz)$/i.test(caminho);
}

/** O cabeçalho de cache de um arquivo da aplicação compilada, pelo seu caminho relativo à pasta. */
export function cacheDoArquivo(relativo: string): string {
  const caminho = relativo.split(path.sep).join("/");
  if (caminho.startsWith("assets/")) return IMUTAVEL;
  if (caminho === "index.html" || caminho === "sw.js") return SEM_CACHE;
  return REVALIDAR;
}

function cabecalhosArquivo(web: AplicacaoWeb) {
  return (reply: FastifyReply, arquivo: string) => {
    // O arquivo enviado pode ser a cópia comprimida; o cache é o do arquivo que ela representa.
    const representado = ehCopiaComprimida(arquivo) ? arquivo.replace(/\.[^.]+$/, "") : arquivo;
    reply.header("Cache-Control", cacheDoArquivo(path.relative(web.pasta, representado)));
  };
}

/**
 * O diretório de prefeituras que o app nativo baixa, publicado a partir de um arquivo da pasta de dados
 * quando ele existe. É lido a cada pedido: trocar o arquivo não pede reinício.
 */
function registrarDiretorio(app: AppZelvora, pastaDados: string): void {
  const arquivo = path.join(pastaDados, ARQUIVO_DIRETORIO);
  app.get(`/${ARQUIVO_DIRETORIO}`, async (_request, reply) => {
    let conteudo: Buffer;
    try {
      conteudo = await readFile(arquivo);
    } catch {
      throw erros.naoEncontrado("Este servidor não publica um diretório de prefeituras.");
    }
    return reply
      .code(200)
      .type("application/json; charset=utf-8")
      .header("Cache-Control", REVALIDAR)
      .send(conteudo);
  });
}

export async function registrarEstaticos(
  app: AppZelvora,
  web: AplicacaoWeb,
  pastaDados: string,
): Promise<void> {
  registrarDiretorio(app, pastaDados);
  const pastaExiste = existsSync(web.pasta) && statSync(web.pasta).isDirectory();
  if (pastaExiste) {
    await app.register(fastifyStatic, {
      root: web.pasta,
      prefix: "/",
      wildcard: true,
      index: false,
      redirect: false,
      list: false,
      dotfiles: "ignore",
      cacheControl: false,
      etag: true,
      lastModified: true,
      decorateReply: false,
      // O .br ou o .gz escrito pelo build, conforme o Accept-Encoding, com Vary: Accept-Encoding.
      preCompressed: true,
      allowedPath: (caminho) => !ehCopiaComprimida(caminho),
      setHeaders: cabecalhosArquivo(web),
    });
  }

  app.get("/", async (_request, reply) => enviarPagina(web, reply));

  // Tudo o que não é rota nem arquivo cai aqui.
  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const caminho = caminhoDe(request.url);
    if ((request.method === "GET" || request.method === "HEAD") && ehEnderecoDaAplicacao(caminho)) {
      return enviarPagina(web, reply);
    }
    throw erros.naoEncontrado("O endereço pedido não existe.");
  });
}
