import fp from "fastify-plugin";
import type { Contexto } from "../contexto.ts";
import { atualizarEstatisticas } from "../db/estatisticas.ts";
import { agendarVarredura } from "./varredura.ts";

/** De quanto em quanto tempo as estatísticas do planejador são conferidas. */
export const ESTATISTICAS_MS = 60 * 60_000;

/**
 * As estatísticas do planejador acompanham o crescimento das tabelas enquanto o servidor está de
 * pé: conferidas de hora em hora (a partida, em `main.ts`, confere uma vez antes de escutar).
 */
export const pluginEstatisticas = fp<{ ctx: Contexto }>(
  async (app, { ctx }) => {
    agendarVarredura(app, "estatísticas do banco", ESTATISTICAS_MS, () =>
      atualizarEstatisticas(ctx.db, ctx.dialeto),
    );
  },
  { name: "estatisticas" },
);
