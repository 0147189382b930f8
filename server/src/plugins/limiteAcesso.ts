import fastifyRateLimit, { type FastifyRateLimitStore } from "@fastify/rate-limit";
import type { FastifyRequest, preHandlerHookHandler, RouteOptions } from "fastify";
import fp from "fastify-plugin";
import { ArmazemBanco, ArmazemMemoria, type ArmazemTentativas } from "../auth/tentativas.ts";
import type { Contexto } from "../contexto.ts";
import { erros } from "../erros.ts";
import { agendarVarredura } from "./varredura.ts";

/** Uma rota que confere uma senha e por isso conta tentativas. */
export interface OpcoesLimiteAcesso {
  /** A chave da conta ("gestor:ana.souza"), lida depois do corpo e das guardas da rota. */
  conta: (request: FastifyRequest) => string;
  /** Conta também toda tentativa do endereço (o padrão). */
  porEndereco?: boolean;
  /** Texto da recusa por conta, no lugar do padrão das telas de acesso. */
  mensagemConta?: string;
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** Limites de tentativas desta rota (veja `pluginLimiteAcesso`). */
    limiteAcesso?: OpcoesLimiteAcesso;
  }
  interface FastifyRequest {
    /** Apaga as falhas contadas para a conta desta tentativa: a senha conferiu. */
    esquecerFalhasDeAcesso: () => Promise<void>;
  }
}

export interface OpcoesPluginLimite {
  ctx: Contexto;
  /** Onde contar; sem ele, o da configuração (`ZELVORA_LIMITES_ARMAZEM`). */
  armazem?: ArmazemTentativas;
}

const VARREDURA_MS = 5 * 60_000;

function textoEspera(segundos: number): string {
  return segundos < 90 ? "um minuto" : `${Math.ceil(segundos / 60)} minutos`;
}

const recusaDeAcesso = (segundos: number) =>
  erros.muitasTentativas(
    `Muitas tentativas de acesso. Aguarde ${textoEspera(segundos)} e tente novamente.`,
    segundos,
  );

function emLista<T>(valor: T | T[] | undefined): T[] {
  if (valor === undefined) return [];
  return Array.isArray(valor) ? valor : [valor];
}

/**
 * Os limites de tentativas das rotas marcadas com `config: { limiteAcesso }`: por endereço conta
 * toda tentativa; por conta, toda tentativa, que a rota apaga com `request.esquecerFalhasDeAcesso()`
 * quando a senha confere (as falhas valem também para contas inexistentes, para não revelar quais
 * existem). As duas contagens vêm antes da verificação da senha, que demora: se só contassem
 * depois, muitas tentativas simultâneas passariam todas antes de a primeira falha ser contada.
 *
 * A contagem é do @fastify/rate-limit sobre um armazém daqui, na memória ou no banco; com o banco,
 * vários processos contam juntos. Registre antes das rotas.
 */
export const pluginLimiteAcesso = fp<OpcoesPluginLimite>(
  async (app, opcoes) => {
    const { ctx } = opcoes;
    const { config } = ctx;
    const armazem =
      opcoes.armazem ?? (config.limitesArmazem === "banco" ? new ArmazemBanco(ctx.db) : new ArmazemMemoria());

    // O armazém do rate-limit, sobre o nosso e o relógio da aplicação.
    class Loja implements FastifyRateLimitStore {
      incr(chave: string, pronto: Parameters<FastifyRateLimitStore["incr"]>[1], janelaMs: number) {
        armazem.contar(chave, janelaMs, ctx.agora()).then(
          (j) => pronto(null, { current: j.contagem, ttl: j.restanteMs }),
          (erro: Error) => pronto(erro),
        );
      }
      read(chave: string, pronto: Parameters<FastifyRateLimitStore["incr"]>[1]) {
        armazem.ler(chave, ctx.agora()).then(
          (j) => pronto(null, { current: j.contagem, ttl: j.restanteMs }),
          (erro: Error) => pronto(erro),
        );
      }
      child() {
        return this;
      }
    }
    const semCabecalhos = {
      "x-ratelimit-limit": false,
      "x-ratelimit-remaining": false,
      "x-ratelimit-reset": false,
    };
    await app.register(fastifyRateLimit, {
      global: false,
      store: Loja,
      addHeaders: { ...semCabecalhos, "retry-after": false },
      addHeadersOnExceeding: semCabecalhos,
      errorResponseBuilder: (_request, c) => recusaDeAcesso(Math.max(1, Math.ceil(c.ttl / 1000))),
    });

    // O endereço conta depois de o corpo ser lido e conferido, como a conta.
    const porEndereco = app.rateLimit({
      max: config.loginLimiteEndereco,
      timeWindow: config.loginJanelaEnderecoSegundos * 1000,
      hook: "preHandler",
      keyGenerator: (request) => `ip:${request.ip}`,
    }) as preHandlerHookHandler;

    const chaves = new WeakMap<FastifyRequest, string>();
    const porConta = app.createRateLimit({
      max: config.loginLimiteConta,
      timeWindow: config.loginJanelaContaMinutos * 60_000,
      keyGenerator: (request) => chaves.get(request) ?? "",
    });

    const contarConta = async (request: FastifyRequest) => {
      const rota = request.routeOptions.config.limiteAcesso as OpcoesLimiteAcesso;
      chaves.set(request, rota.conta(request));
      const resultado = await porConta(request);
      if (resultado.isAllowed || !resultado.isExceeded) return;
      const segundos = Math.max(1, resultado.ttlInSeconds);
      throw rota.mensagemConta
        ? erros.muitasTentativas(rota.mensagemConta, segundos)
        : recusaDeAcesso(segundos);
    };

    app.decorateRequest("esquecerFalhasDeAcesso", async function (this: FastifyRequest) {
      const chave = chaves.get(this);
      if (chave !== undefined) await armazem.esquecer(chave);
    });

    app.addHook("onRoute", (rota: RouteOptions) => {
      const limite = rota.config?.limiteAcesso;
      if (!limite) return;
      rota.preHandler = [
        ...emLista(rota.preHandler),
        ...(limite.porEndereco === false ? [] : [porEndereco]),
        contarConta,
      ];
    });

    agendarVarredura(app, "tentativas de acesso", VARREDURA_MS, () => armazem.varrer(ctx.agora()));
  },
  { name: "limite-acesso" },
);
