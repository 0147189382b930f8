import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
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

/** A aplicação compilada, lida uma vez na partida. */
export interface AplicacaoWeb {
  pasta: string;
  /** O index.html, ou null quando a aplicação não foi compilada. */
  indice: Buffer | null;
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
  if (!existsSync(arquivo)) return { pasta, indice: null, hashesScripts: [] };
  const indice = readFileSync(arquivo);
  return { pasta, indice, hashesScripts: hashesScriptsEmbutidos(indice.toString("utf8")) };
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
  return reply.code(200).type("text/html; charset=utf-8").header("Cache-Control", SEM_CACHE).send(web.indice);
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
    reply.header("Cache-Control", cacheDoArquivo(path.relative(web.pasta, arquivo)));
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
