import type { FastifyRequest, preHandlerHookHandler, RouteOptions } from "fastify";
import fp from "fastify-plugin";
import { ArmazemBanco, ArmazemMemoria, type ArmazemTentativas } from "../auth/tentativas.ts";
import type { Contexto } from "../contexto.ts";
import type { TentativaDeAcesso } from "../dominio/acesso.ts";
import { erros } from "../erros.ts";
import { agendarVarredura } from "./varredura.ts";

/** Uma rota que confere uma senha e por isso conta tentativas. */
export interface OpcoesLimiteAcesso {
  /** A chave da conta ("gestor:ana.souza"), lida depois do corpo e das guardas da rota. */
  conta: (request: FastifyRequest) => string;
  /** Conta também as falhas do endereço, qualquer que seja a conta (o padrão). */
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
    /** O que a regra avisa depois de conferir a senha: acertou ou errou. */
    tentativaDeAcesso: TentativaDeAcesso;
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

const dormir = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * O atraso antes de conferir a senha de uma conta que já errou `contagem` vezes na janela, de
 * qualquer endereço: nada até o limite, depois 1 s, 2 s, 4 s… até o teto.
 */
export function atrasoDaConta(contagem: number, limite: number, tetoMs: number): number {
  const excesso = contagem - limite;
  if (excesso <= 0 || tetoMs <= 0) return 0;
  return Math.min(tetoMs, 1000 * 2 ** Math.min(excesso - 1, 30));
}

/** O que uma tentativa já contou, para desfazer quando a senha não chegou a ser conferida. */
interface Contadas {
  par: string;
  conta: string;
  endereco: string | null;
  concluida: boolean;
}

/**
 * Os limites de tentativas das rotas marcadas com `config: { limiteAcesso }`, como se costuma
 * fazer contra quem adivinha senhas sem deixar que um estranho tranque a conta de outra pessoa:
 *
 * - conta e endereço juntos têm o limite duro: passadas `loginLimiteConta` tentativas sem acerto
 *   na janela, esse endereço recebe 429 para essa conta. A contagem vem antes da conferência (que
 *   demora), para que tentativas simultâneas não passem todas; o acerto a apaga.
 * - a conta sozinha, somando todos os endereços, não recusa: passado o mesmo limite, cada nova
 *   tentativa espera um atraso que cresce (1 s, 2 s, 4 s…, até `loginAtrasoMaxSegundos`). Quem
 *   tem a senha certa entra de outro endereço, só mais devagar enquanto durar o ataque.
 * - o endereço sozinho conta só as falhas (um acesso certo não conta: os motoristas de uma
 *   prefeitura saem todos pelo mesmo roteador na troca de turno) e recusa passadas
 *   `loginLimiteEndereco` na janela, qualquer que seja a conta.
 *
 * A regra avisa o resultado por `request.tentativaDeAcesso` (`conferiu` ou `errou`); uma tentativa
 * em que a senha nem chegou a ser conferida (servidor ocupado, outra recusa antes) é descontada.
 * As contagens ficam num armazém, na memória ou no banco; com o banco, vários processos contam
 * juntos. Registre antes das rotas.
 */
export const pluginLimiteAcesso = fp<OpcoesPluginLimite>(
  async (app, opcoes) => {
    const { ctx } = opcoes;
    const { config } = ctx;
    const armazem =
      opcoes.armazem ?? (config.limitesArmazem === "banco" ? new ArmazemBanco(ctx.db) : new ArmazemMemoria());
    const janelaContaMs = config.loginJanelaContaMinutos * 60_000;
    const janelaEnderecoMs = config.loginJanelaEnderecoSegundos * 1000;
    const contadas = new WeakMap<FastifyRequest, Contadas>();
    const segundos = (ms: number) => Math.max(1, Math.ceil(ms / 1000));

    const antesDaSenha: preHandlerHookHandler = async (request) => {
      const rota = request.routeOptions.config.limiteAcesso as OpcoesLimiteAcesso;
      const conta = rota.conta(request);
      const endereco = rota.porEndereco === false ? null : `ip:${request.ip}`;
      const agora = ctx.agora();

      if (endereco !== null) {
        const falhas = await armazem.ler(endereco, agora);
        if (falhas.contagem >= config.loginLimiteEndereco) throw recusaDeAcesso(segundos(falhas.restanteMs));
      }
      const par = `${conta}@${request.ip}`;
      const doPar = await armazem.contar(par, janelaContaMs, agora);
      if (doPar.contagem > config.loginLimiteConta) {
        const espera = segundos(doPar.restanteMs);
        throw rota.mensagemConta
          ? erros.muitasTentativas(rota.mensagemConta, espera)
          : recusaDeAcesso(espera);
      }
      const registro: Contadas = { par, conta, endereco, concluida: false };
      contadas.set(request, registro);
      const daConta = await armazem.contar(conta, janelaContaMs, agora);
      const atraso = atrasoDaConta(
        daConta.contagem,
        config.loginLimiteConta,
        config.loginAtrasoMaxSegundos * 1000,
      );
      if (atraso > 0) await dormir(atraso);
    };

    app.decorateRequest("tentativaDeAcesso", {
      getter(this: FastifyRequest): TentativaDeAcesso {
        const registro = contadas.get(this);
        return {
          conferiu: async () => {
            if (!registro || registro.concluida) return;
            registro.concluida = true;
            await Promise.all([armazem.esquecer(registro.par), armazem.esquecer(registro.conta)]);
          },
          errou: async () => {
            if (!registro || registro.concluida) return;
            registro.concluida = true;
            if (registro.endereco !== null)
              await armazem.contar(registro.endereco, janelaEnderecoMs, ctx.agora());
          },
        };
      },
    });

    // A senha não chegou a ser conferida: a tentativa não conta contra a conta.
    const descontar = async (request: FastifyRequest) => {
      const registro = contadas.get(request);
      if (!registro || registro.concluida) return;
      registro.concluida = true;
      await Promise.all([armazem.descontar(registro.par), armazem.descontar(registro.conta)]);
    };

    app.addHook("onRoute", (rota: RouteOptions) => {
      const limite = rota.config?.limiteAcesso;
      if (!limite) return;
      rota.preHandler = [...emLista(rota.preHandler), antesDaSenha];
      rota.onResponse = [
        ...emLista(rota.onResponse),
        async (request) => {
          await descontar(request).catch((erro: unknown) =>
            request.log.warn({ err: erro }, "não foi possível descontar uma tentativa de acesso"),
          );
        },
      ];
    });

    agendarVarredura(app, "tentativas de acesso", VARREDURA_MS, () => armazem.varrer(ctx.agora()));
  },
  { name: "limite-acesso" },
);
