import type { FastifySchema, RouteOptions } from "fastify";

/**
 * As rotas da aplicação como ela as declarou, com método, endereço, esquema e configuração: os
 * testes de ataque percorrem esta lista, não uma lista escrita à mão, e assim alcançam toda rota
 * nova no dia em que ela entra.
 */
export interface RotaDeclarada {
  metodo: string;
  /** O endereço como declarado ("/api/veiculos/:id/editar/"). */
  url: string;
  /** "PATCH /api/veiculos/:id/editar/": a chave das tabelas de casos. */
  chave: string;
  esquema: FastifySchema;
  config: RouteOptions["config"];
  /** Os parâmetros do endereço (":id", ":token"). */
  parametros: string[];
}

export function catalogador() {
  const rotas: RotaDeclarada[] = [];
  return {
    aoDeclararRota(rota: RouteOptions) {
      const url = rota.url;
      if (!url || !(url.startsWith("/api/") || url.startsWith("/media/"))) return;
      if (url.startsWith("/api/teste")) return;
      for (const metodo of Array.isArray(rota.method) ? rota.method : [rota.method]) {
        if (metodo === "HEAD" || metodo === "OPTIONS") continue;
        rotas.push({
          metodo,
          url,
          chave: `${metodo} ${url}`,
          esquema: rota.schema ?? {},
          config: rota.config,
          parametros: [...url.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]),
        });
      }
    },
    rotas: () => [...rotas].sort((a, b) => a.chave.localeCompare(b.chave)),
  };
}

/** O endereço com os parâmetros trocados pelos valores dados. */
export function preencher(url: string, valores: Record<string, string | number>): string {
  return url.replace(/:([A-Za-z_]+)/g, (_m, nome: string) => encodeURIComponent(String(valores[nome] ?? "")));
}
