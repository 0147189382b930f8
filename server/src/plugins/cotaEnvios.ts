import { statfs } from "node:fs/promises";
import type { FastifyRequest, preHandlerHookHandler, RouteOptions } from "fastify";
import fp from "fastify-plugin";
import type { Contexto } from "../contexto.ts";
import { bytesDeFotosDesde, enviosDesde } from "../db/cotas.ts";
import { erros } from "../erros.ts";
import { fotosAlemDaCota } from "../midia/fotos.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** Envio do motorista sujeito à cota (quantos por hora, bytes de fotos por dia) e ao disco livre. */
    cotaEnvio?: boolean;
  }
  interface FastifyRequest {
    /** Quantos bytes de fotos este envio ainda pode trazer; null quando não há cota. */
    bytesFotosPermitidos: number | null;
  }
}

const HORA_MS = 3600_000;
const DIA_MS = 24 * HORA_MS;
const MIB = 1024 * 1024;

function emLista<T>(valor: T | T[] | undefined): T[] {
  if (valor === undefined) return [];
  return Array.isArray(valor) ? valor : [valor];
}

const segundosAte = (instante: number, agora: number) => Math.max(1, Math.ceil((instante - agora) / 1000));

/** Espaço livre, em bytes, no sistema de arquivos da pasta. */
export async function espacoLivre(pasta: string): Promise<number> {
  const s = await statfs(pasta);
  return s.bavail * s.bsize;
}

/**
 * A cota dos envios do motorista (rotas com `config: { cotaEnvio: true }`), para que um aparelho
 * não encha o disco: no máximo `enviosPorHora` saídas e devoluções registradas na última hora e
 * `fotosMbPorDia` MB de fotos nas últimas 24 horas, contados do que ficou registrado; além disso,
 * 429 com a espera. Com menos de `discoMinMb` livres na pasta de dados, todo envio novo recebe 507,
 * e nada do que está guardado é tocado. Roda depois da idempotência: a repetição de um envio
 * gravado recebe a primeira resposta mesmo com a cota cheia. Registre antes das rotas, depois da
 * idempotência.
 */
export const pluginCotaEnvios = fp<{ ctx: Contexto }>(
  async (app, { ctx }) => {
    const { db, config } = ctx;

    const conferir: preHandlerHookHandler = async (request: FastifyRequest) => {
      if (!request.agente) return;
      if (config.discoMinMb > 0 && (await espacoLivre(config.dados)) < config.discoMinMb * MIB) {
        throw erros.semEspaco(
          "Servidor sem espaço",
          "O servidor está com pouco espaço em disco e não está aceitando envios novos. Avise o gestor da frota; o que já foi registrado está guardado.",
        );
      }
      const agora = ctx.agora().getTime();
      const hora = await enviosDesde(db, request.agente.id, new Date(agora - HORA_MS).toISOString());
      if (hora.quantos >= config.enviosPorHora) {
        const libera = hora.primeiro ? Date.parse(hora.primeiro) + HORA_MS : agora + HORA_MS;
        throw erros.muitasTentativas(
          `Você já registrou ${hora.quantos} saídas e devoluções na última hora, o limite. Aguarde um pouco e tente de novo.`,
          segundosAte(libera, agora),
        );
      }
      const desde = new Date(agora - DIA_MS).toISOString();
      const restante = config.fotosMbPorDia * MIB - (await bytesDeFotosDesde(db, request.agente.id, desde));
      if (restante <= 0) throw fotosAlemDaCota(segundosAte(agora + HORA_MS, agora));
      request.bytesFotosPermitidos = restante;
    };

    app.decorateRequest("bytesFotosPermitidos", null);
    app.addHook("onRoute", (rota: RouteOptions) => {
      if (!rota.config?.cotaEnvio) return;
      rota.preHandler = [...emLista(rota.preHandler), conferir];
    });
  },
  { name: "cota-envios", dependencies: ["idempotencia"] },
);
