import fastifyMultipart from "@fastify/multipart";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyRequest, type RouteOptions } from "fastify";
import type { Kysely } from "kysely";
import type { DestinationStream } from "pino";
import { FilaSenhas } from "./auth/filaSenhas.ts";
import type { ArmazemTentativas } from "./auth/tentativas.ts";
import type { Config } from "./config.ts";
import type { AppZelvora, Contexto } from "./contexto.ts";
import { type Dialeto, dialetoDe } from "./db/conexao.ts";
import type { Banco } from "./db/tipos.ts";
import { lerAplicacaoWeb, registrarEstaticos } from "./estaticos.ts";
import { pluginCompressao } from "./plugins/compressao.ts";
import { pluginCotaEnvios } from "./plugins/cotaEnvios.ts";
import { pluginEstatisticas } from "./plugins/estatisticas.ts";
import { pluginFotos } from "./plugins/fotos.ts";
import { pluginGuardas } from "./plugins/guardas.ts";
import { pluginIdempotencia } from "./plugins/idempotencia.ts";
import { pluginLimiteAcesso } from "./plugins/limiteAcesso.ts";
import { pluginSeguranca } from "./plugins/seguranca.ts";
import { RegistroRequisicoes } from "./registroRequisicoes.ts";
import { rotasToken } from "./rotas/acesso.ts";
import { rotasAgentes } from "./rotas/agentes.ts";
import { rotasAuditoria } from "./rotas/auditoria.ts";
import { rotasBusca } from "./rotas/busca.ts";
import { rotasCautelas } from "./rotas/cautelas.ts";
import { rotasConfig } from "./rotas/config.ts";
import { rotasDashboard } from "./rotas/dashboard.ts";
import { rotasDiretorias } from "./rotas/diretorias.ts";
import { rotasGrupos } from "./rotas/grupos.ts";
import { rotasMe } from "./rotas/me.ts";
import { rotasMidia } from "./rotas/midia.ts";
import { rotasMotorista } from "./rotas/motorista.ts";
import { rotasBaixaPendencias, rotasPendencias } from "./rotas/pendencias.ts";
import { rotasPosicoesFrota } from "./rotas/posicoesFrota.ts";
import { rotasQr } from "./rotas/qr.ts";
import { rotasSair } from "./rotas/sair.ts";
import { rotasSaude } from "./rotas/saude.ts";
import { rotasUnidades } from "./rotas/unidades.ts";
import { rotasUsuarios } from "./rotas/usuarios.ts";
import { rotasVeiculos } from "./rotas/veiculos.ts";
import { registrarTratamentoErros } from "./tratamentoErros.ts";
import { compiladorValidacao } from "./validacao.ts";

export interface OpcoesApp {
  config: Config;
  db: Kysely<Banco>;
  /** Onde vão as leituras pesadas do painel (`Contexto.leitura`); o próprio `db` quando omitido. */
  leitura?: Kysely<Banco>;
  /** Deduzido do banco quando omitido. */
  dialeto?: Dialeto;
  /** Relógio da aplicação (os testes o controlam). */
  agora?: () => Date;
  /** Destino do registro, no lugar da saída padrão (os testes leem o que foi registrado). */
  fluxoLog?: DestinationStream;
  /** Onde contar as tentativas de acesso, no lugar do que a configuração escolhe. */
  armazemTentativas?: ArmazemTentativas;
  /** A fila das conferências de senha, no lugar de uma nova com os limites da configuração. */
  senhas?: FilaSenhas;
  /** Chamado para cada rota declarada, com o método, o endereço e o esquema (os testes derivam dela a lista). */
  aoDeclararRota?: (rota: RouteOptions) => void;
}

const MIB = 1024 * 1024;

/** Caminhos do registro que nunca são escritos: credenciais e tokens. */
const CAMPOS_OCULTOS = [
  "req.headers.authorization",
  "req.headers.cookie",
  "headers.authorization",
  "headers.cookie",
  "*.password",
  "*.senha",
  "*.senha_atual",
  "*.senha_nova",
  "*.token",
  "*.access",
  "*.senha_provisoria",
];

function serializarRequisicao(request: FastifyRequest) {
  // Endereços de fotos levam a assinatura na consulta: fora do registro.
  const url = request.url.startsWith("/media") ? request.url.split("?")[0] : request.url;
  return { method: request.method, url, remoteAddress: request.ip };
}

/**
 * Monta a instância Fastify com plugins, rotas e arquivos da aplicação, sem escutar porta:
 * `main.ts` chama `listen`, os testes usam `inject()`.
 */
export async function construirApp(opcoes: OpcoesApp): Promise<AppZelvora> {
  const { config, db } = opcoes;
  const senhas =
    opcoes.senhas ??
    new FilaSenhas({
      simultaneas: config.senhasSimultaneas,
      fila: config.senhasFila,
      esperaMs: config.senhasEsperaSegundos * 1000,
    });
  const ctx: Contexto = {
    config,
    db,
    leitura: opcoes.leitura ?? db,
    dialeto: opcoes.dialeto ?? dialetoDe(db),
    agora: opcoes.agora ?? (() => new Date()),
    senhas,
  };

  const app: AppZelvora = Fastify({
    logger: {
      level: config.log,
      redact: { paths: CAMPOS_OCULTOS, censor: "[oculto]" },
      serializers: { req: serializarRequisicao },
      ...(opcoes.fluxoLog ? { stream: opcoes.fluxoLog } : {}),
    },
    logController: new RegistroRequisicoes(),
    bodyLimit: MIB,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // Campos a mais são recusados (400), não descartados em silêncio.
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: "array", useDefaults: true, allErrors: false },
    },
    return503OnClosing: true,
    // Um envio que demora mais que isto para chegar inteiro é cortado; a varredura das fotos
    // órfãs conta com esse prazo.
    requestTimeout: config.envioMaxSegundos * 1000,
    // Só o proxy ligado ao servidor é confiável: o endereço do cliente é o último de
    // X-Forwarded-For, o que o proxy acrescentou. Confiar em todos os saltos tomaria o primeiro,
    // que o próprio cliente escreve. (Um número de saltos o Fastify trata como nenhum.)
    trustProxy: config.confiarProxy ? (_endereco: string, salto: number) => salto === 0 : false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  if (opcoes.aoDeclararRota) app.addHook("onRoute", opcoes.aoDeclararRota);

  // As threads do scrypt são desta aplicação (salvo quando vieram de fora) e fecham com ela.
  if (!opcoes.senhas) app.addHook("onClose", () => senhas.fechar());

  // Campos a mais são recusados (400), não descartados em silêncio; o corpo não é convertido.
  app.setValidatorCompiler(compiladorValidacao);

  const web = lerAplicacaoWeb(config.web);
  registrarTratamentoErros(app);
  await app.register(pluginSeguranca, { config, hashesScripts: web.hashesScripts });
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: config.fotoMaxMb * MIB,
      files: config.fotosMax,
      fields: 100,
      fieldSize: 64 * 1024,
      parts: config.fotosMax + 100,
      headerPairs: 200,
    },
  });

  // Respostas da API (tokens, dados pessoais) não ficam em cache de navegador nem de proxy.
  app.addHook("onRequest", async (request, reply) => {
    if (request.url.startsWith("/api/") || request.url === "/api") reply.header("Cache-Control", "no-store");
  });

  // Infraestrutura que envolve as requisições. Antes das rotas: os plugins que acrescentam ganchos às
  // rotas marcadas (idempotência, limites de acesso) só veem as declaradas depois deles.
  await app.register(pluginGuardas, { ctx });
  await app.register(pluginFotos, { ctx });
  await app.register(pluginIdempotencia, { ctx });
  await app.register(pluginCotaEnvios, { ctx });
  await app.register(pluginLimiteAcesso, { ctx, armazem: opcoes.armazemTentativas });
  await app.register(pluginEstatisticas, { ctx });
  // Por último entre os que envolvem as respostas: os de cima as veem ainda sem compressão.
  await app.register(pluginCompressao);

  // Rotas: um plugin por recurso, com o seu prefixo.
  await app.register(rotasSaude, { prefix: "/api/saude", ctx });
  await app.register(rotasToken, { prefix: "/api/token", ctx });
  await app.register(rotasSair, { prefix: "/api/sair", ctx });
  await app.register(rotasMe, { prefix: "/api/me", ctx });
  await app.register(rotasDashboard, { prefix: "/api/dashboard", ctx });
  await app.register(rotasCautelas, { prefix: "/api/cautelas", ctx });
  await app.register(rotasAuditoria, { prefix: "/api/auditoria", ctx });
  await app.register(rotasPendencias, { prefix: "/api/pendencias", ctx });
  // A baixa de pendências de um veículo mora com as pendências, sob o caminho dos veículos.
  await app.register(rotasBaixaPendencias, { prefix: "/api/veiculos", ctx });
  await app.register(rotasUnidades, { prefix: "/api/unidades", ctx });
  await app.register(rotasDiretorias, { prefix: "/api/diretorias", ctx });
  await app.register(rotasGrupos, { prefix: "/api/grupos", ctx });
  await app.register(rotasUsuarios, { prefix: "/api/usuarios", ctx });
  await app.register(rotasAgentes, { prefix: "/api/agentes", ctx });
  await app.register(rotasVeiculos, { prefix: "/api/veiculos", ctx });
  await app.register(rotasPosicoesFrota, { prefix: "/api/frota/posicoes", ctx });
  await app.register(rotasConfig, { prefix: "/api/config", ctx });
  await app.register(rotasBusca, { prefix: "/api/busca", ctx });
  await app.register(rotasMotorista, { prefix: "/api/motorista", ctx });
  await app.register(rotasQr, { prefix: "/api/qr", ctx });
  await app.register(rotasMidia, { prefix: "/media/fotos", ctx });

  await registrarEstaticos(app, web, config.dados);
  return app;
}
