import type { IncomingMessage, ServerResponse } from "node:http";
import fastifyCors from "@fastify/cors";
import fp from "fastify-plugin";
import helmet from "helmet";
import type { Config } from "../config.ts";

/** Servidor dos ladrilhos do mapa da frota. */
export const HOST_LADRILHOS = "https://tile.openstreetmap.org";

/** Diretivas da política de conteúdo; `hashesScripts` libera os scripts embutidos da página. */
export function diretivasCsp(hashesScripts: readonly string[]): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...hashesScripts],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", "data:", "blob:", HOST_LADRILHOS],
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

/** Cabeçalhos de segurança de toda resposta e, quando configurado, o CORS do app nativo. */
export const pluginSeguranca = fp<{ config: Pick<Config, "corsOrigens">; hashesScripts: readonly string[] }>(
  async (app, { config, hashesScripts }) => {
    const cabecalhos = cabecalhosSeguranca({
      // Sem os padrões do helmet: a lista acima é a política inteira (sem upgrade-insecure-requests,
      // que quebraria o servidor servido por http na rede da prefeitura).
      contentSecurityPolicy: { useDefaults: false, directives: diretivasCsp(hashesScripts) },
      referrerPolicy: { policy: "no-referrer" },
      crossOriginEmbedderPolicy: false,
      frameguard: { action: "deny" },
      // O HSTS só vale numa resposta que chegou por HTTPS (veja o gancho abaixo).
      strictTransportSecurity: false,
    });

    app.addHook("onRequest", (request, reply, feito) => {
      reply.headers(cabecalhos);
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
