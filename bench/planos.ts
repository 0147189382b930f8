// The query plans of every case of the panel's lists (LISTAS in listas.ts) over 100,000 cautelas in
// SQLite, with the planner statistics the server's start gathers: every query that reads a large table
// (cautelas, their halves, photos, positions, pending issues) must reach it through an index, and a
// scan in index order is accepted only when it stops at a LIMIT (the newest first). Plans, not times:
// stable enough for CI.
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import type { Contexto } from "../server/src/contexto.ts";
import { comComandosGuardados } from "../server/src/db/conexao.ts";
import type { Banco } from "../server/src/db/tipos.ts";
import { forma, LISTAS } from "./listas.ts";
import { comMassa } from "./massa.ts";

const GRANDES = new Set([
  "cautelas",
  "cautela_registros",
  "cautela_fotos",
  "posicoes",
  "pendencias",
  "tripulantes",
  // Poucas linhas por dia, mas a auditoria lê só os dias do período.
  "auditoria_dias",
]);

interface Consulta {
  sql: string;
  parametros: readonly unknown[];
}

/**
 * The steps of the plan that read a large table the way no list may: in full, or sorted afterwards. A
 * partial index (`parciais`, the open cautelas: at most one a vehicle) may be read whole.
 */
export function passosRuins(consulta: Consulta, plano: string[], parciais: ReadonlySet<string>): string[] {
  const apelidos = new Map<string, string>();
  for (const m of consulta.sql.matchAll(/"(\w+)" as "(\w+)"/g)) apelidos.set(m[2], m[1]);
  const comLimite = /\blimit\b/i.test(consulta.sql);
  const ordenaDepois = plano.some((p) => p.startsWith("USE TEMP B-TREE FOR ORDER BY"));
  return plano.filter((passo) => {
    const m = /^SCAN (\w+)(.*)$/.exec(passo);
    if (!m) return false;
    const tabela = apelidos.get(m[1]) ?? m[1];
    if (!GRANDES.has(tabela)) return false;
    const indice = / USING (?:COVERING )?INDEX (\w+)/.exec(m[2])?.[1];
    if (indice && parciais.has(indice)) return false;
    // Walking an index in the order asked, up to the limit, reads only what is shown.
    const emOrdem = / USING (COVERING )?INDEX /.test(m[2]) && !/ COVERING /.test(m[2]);
    return !(emOrdem && comLimite && !ordenaDepois);
  });
}

export async function medirPlanos(): Promise<boolean> {
  return await comMassa(forma(100_000, 200_000), async ({ arquivo, ctx }) => {
    // A connection of its own that notes every query the lists make, to ask SQLite for their plans.
    const bruto = new SQLite(arquivo, { readonly: true });
    const parciais = new Set(
      bruto
        .prepare("select name from sqlite_master where type = 'index' and sql like '% where %'")
        .pluck()
        .all() as string[],
    );
    const vistas: Consulta[] = [];
    const db = new Kysely<Banco>({
      dialect: new SqliteDialect({ database: comComandosGuardados(bruto) }),
      log: (e) => {
        if (e.level === "query") vistas.push({ sql: e.query.sql, parametros: e.query.parameters });
      },
    });
    const observado: Contexto = { ...ctx, db, leitura: db };
    let ok = true;
    try {
      for (const lista of LISTAS) {
        let consultas = 0;
        const ruins: string[] = [];
        for (const [caso, ler] of lista.casos) {
          vistas.length = 0;
          await ler(observado);
          for (const consulta of vistas) {
            consultas++;
            const plano = bruto
              .prepare(`explain query plan ${consulta.sql}`)
              .all(...(consulta.parametros as unknown[]))
              .map((l) => (l as { detail: string }).detail);
            const passos = passosRuins(consulta, plano, parciais);
            if (passos.length > 0) {
              ruins.push(
                `${caso}: ${passos.join("; ")}\n      ${consulta.sql.slice(0, 300)}\n      ${plano.join(" | ")}`,
              );
            }
          }
        }
        ok &&= ruins.length === 0;
        console.log(
          `  ${lista.nome}: ${consultas} consultas, ${ruins.length === 0 ? "todas pelos índices" : `${ruins.length} sem índice`}`,
        );
        for (const r of ruins) console.log(`    ${r}`);
      }
    } finally {
      await db.destroy();
    }
    console.log(
      `planos das listas do painel com 100 mil cautelas: ${ok ? "todas as consultas pelos índices ok" : "consulta sem índice ACIMA"}`,
    );
    return ok;
  });
}
