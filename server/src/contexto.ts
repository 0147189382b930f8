import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from "fastify";
import type { Kysely } from "kysely";
import type { FilaSenhas } from "./auth/filaSenhas.ts";
import type { Config } from "./config.ts";
import type { Dialeto } from "./db/conexao.ts";
import type { Banco } from "./db/tipos.ts";

/** O que as rotas e as regras recebem: configurações, banco, relógio e a fila das senhas. */
export interface Contexto {
  config: Config;
  db: Kysely<Banco>;
  /**
   * As leituras pesadas do painel (painel operacional, listas) vão por aqui: no SQLite, conexões
   * só de leitura fora da thread principal, para não segurar as outras requisições. Nunca dentro de
   * uma transação, nem para ler o que a mesma requisição acabou de gravar numa.
   */
  leitura: Kysely<Banco>;
  dialeto: Dialeto;
  /** Relógio da aplicação; os testes o adiantam para vencer tokens. */
  agora: () => Date;
  /** Toda conferência de senha passa por aqui, com limite de quantas correm e esperam. */
  senhas: FilaSenhas;
}

/** A instância Fastify da aplicação, com os esquemas TypeBox tipando corpo, consulta e resposta. */
export type AppZelvora = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * Um plugin de rotas: um por recurso, em `rotas/`, registrado em `app.ts` com o prefixo do recurso
 * (`app.register(rotasUnidades, { prefix: "/api/unidades", ctx })`); os caminhos de dentro são
 * relativos ao prefixo ("/", "/:id/").
 */
export type PluginRotas = FastifyPluginAsyncTypebox<{ ctx: Contexto }>;
