// Os planos de cada caso das listas do painel (LISTAS, em listas.ts) sobre 100 mil cautelas no SQLite,
// com as estatísticas do planejador que a partida do servidor reúne: toda consulta que lê uma tabela grande
// (cautelas, suas metades, fotos, posições, pendências) tem de chegar a ela por um índice, e uma varredura
// na ordem de um índice só é aceita quando para num LIMIT (as mais novas primeiro). Planos, não tempos:
// estáveis o bastante para a CI.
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
 * Os passos do plano que leem uma tabela grande como nenhuma lista pode: inteira, ou ordenada depois. Um
 * índice parcial (`parciais`, o das cautelas abertas: no máximo uma por veículo) pode ser lido inteiro.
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
    // Andar por um índice na ordem pedida, até o limite, lê só o que é mostrado.
    const emOrdem = / USING (COVERING )?INDEX /.test(m[2]) && !/ COVERING /.test(m[2]);
    return !(emOrdem && comLimite && !ordenaDepois);
  });
}

export async function medirPlanos(): Promise<boolean> {
  return await comMassa(forma(100_000, 200_000), async ({ arquivo, ctx }) => {
    // Uma conexão própria que anota cada consulta das listas, para pedir ao SQLite os planos delas.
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
