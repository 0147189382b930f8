import type { IncomingMessage, ServerResponse } from "node:http";
import fastifyCors from "@fastify/cors";
import fp from "fastify-plugin";
import helmet from "helmet";
import type { Config } from "../config.ts";

/**
 * Diretivas da política de conteúdo; `hashesScripts` libera os scripts embutidos da página e
 * `ladrilhos` é a origem dos ladrilhos do mapa da frota.
 */
export function diretivasCsp(hashesScripts: readonly string[], ladrilhos: string): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...hashesScripts],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:", ladrilhos],
    connectSrc: ["'self'"],
    fontSrc: ["'self'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    mediaSrc: ["'self'", "blob:"],
    objectSrc: ["'none'"],
    baseUri: ["'none'"],
    frameAncestors: ["'none'"],
    formAction: ["'self'"],
  };
}

/**
 * Os cabeçalhos que o helmet escreve com estas opções, montados uma vez: nenhum depende da
 * requisição, e montar o helmet a cada resposta (reler as diretivas, refazer os nomes) custava quase
 * um décimo do relato de posição.
 */
export function cabecalhosSeguranca(opcoes: Parameters<typeof helmet>[0]): Record<string, string> {
  const cabecalhos: Record<string, string> = {};
  const resposta = {
    setHeader: (nome: string, valor: string) => {
      cabecalhos[nome.toLowerCase()] = valor;
    },
    removeHeader: () => {},
  };
  let erro: unknown;
  helmet(opcoes)({} as IncomingMessage, resposta as unknown as ServerResponse, (e) => {
    erro = e;
  });
  if (erro) throw erro;
  return cabecalhos;
}

/**
 * Os cabeçalhos que só um documento (uma página, um worker) lê: um script, uma folha de estilo ou uma
 * imagem que a página carrega não os usa, e eles custavam ~0,6 KB em cada arquivo que o celular baixa.
 */
const SO_DE_DOCUMENTO = [
  "content-security-policy",
  "cross-origin-opener-policy",
  "origin-agent-cluster",
  "x-dns-prefetch-control",
  "x-download-options",
  "x-frame-options",
  "x-permitted-cross-domain-policies",
  "x-xss-protection",
];

/**
 * Scripts, folhas de estilo e imagens de bitmap da aplicação compilada, pelo caminho do pedido. O
 * service worker (um documento que roda), o SVG (pode trazer script), a página, o manifesto, a API e as
 * fotos ficam com todos os cabeçalhos.
 */
export function ehSubrecursoCompilado(url: string): boolean {
  const fim = url.search(/[?#]/);
  const caminho = fim === -1 ? url : url.slice(0, fim);
  // Só nomes simples, como o build os escreve: nada codificado nem com "..", que o envio dos arquivos
  // resolveria para outro lugar.
  return /^\/(?:assets\/[\w-][\w.-]*\.(?:js|css|png|webp|jpe?g|woff2?)|(?:icons\/)?[\w-][\w.-]*\.png)$/.test(
    caminho,
  );
}

/** Cabeçalhos de segurança de toda resposta e, quando configurado, o CORS do app nativo. */
export const pluginSeguranca = fp<{
  config: Pick<Config, "corsOrigens" | "ladrilhosMapa">;
  hashesScripts: readonly string[];
}>(
  async (app, { config, hashesScripts }) => {
    const cabecalhos = cabecalhosSeguranca({
      // Sem os padrões do helmet: a lista acima é a política inteira (sem upgrade-insecure-requests,
      // que quebraria o servidor servido por http na rede da prefeitura).
      contentSecurityPolicy: {
        useDefaults: false,
        directives: diretivasCsp(hashesScripts, config.ladrilhosMapa),
      },
      referrerPolicy: { policy: "no-referrer" },
      crossOriginEmbedderPolicy: false,
      frameguard: { action: "deny" },
      // O HSTS só vale numa resposta que chegou por HTTPS (veja o gancho abaixo).
      strictTransportSecurity: false,
    });

    const deSubrecurso = Object.fromEntries(
      Object.entries(cabecalhos).filter(([nome]) => !SO_DE_DOCUMENTO.includes(nome)),
    );

    app.addHook("onRequest", (request, reply, feito) => {
      reply.headers(ehSubrecursoCompilado(request.url) ? deSubrecurso : cabecalhos);
      // Pedir ao navegador "só HTTPS daqui em diante" numa resposta por HTTP puro não protege nada e
      // prenderia a rede da prefeitura que serve o painel por http. O protocolo vem da conexão, ou do
      // X-Forwarded-Proto quando o servidor confia no proxy (ZELVORA_CONFIAR_PROXY).
      if (request.protocol === "https") {
        reply.header("Strict-Transport-Security", "max-age=31536000; includeSubDomains");
      }
      feito();
    });

    // O app nativo roda noutra origem; só as origens configuradas passam, e nenhuma por padrão.
    if (config.corsOrigens.length > 0) {
      const permitidas = new Set(config.corsOrigens);
      await app.register(fastifyCors, {
        origin: (origem, cb) => cb(null, origem !== undefined && permitidas.has(origem)),
        methods: ["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE"],
        allowedHeaders: ["Authorization", "Content-Type", "Idempotency-Key"],
        credentials: false,
        maxAge: 600,
      });
    }
  },
  { name: "seguranca" },
);
