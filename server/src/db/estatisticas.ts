import { sql } from "kysely";
import type { Dialeto } from "./conexao.ts";
import type { Db } from "./tipos.ts";

/**
 * Atualiza as estatísticas que o planejador de consultas usa para escolher os índices. Sem elas,
 * o SQLite escolhe às cegas entre o índice da ordem de saída e os das colunas filtradas, e com um
 * milhão de cautelas o painel de uma unidade passa de um milissegundo a meio segundo.
 *
 * No SQLite, `optimize` com a máscara 0x10002 confere todas as tabelas (não só as que esta
 * conexão já consultou) e só analisa as que nunca foram analisadas ou cujo número de linhas mudou
 * umas dez vezes desde a última análise: na maior parte das vezes não faz nada e custa um
 * milissegundo. No PostgreSQL, `analyze` lê uma amostra de cada tabela.
 */
export async function atualizarEstatisticas(db: Db, dialeto: Dialeto): Promise<void> {
  if (dialeto === "postgres") await sql`analyze`.execute(db);
  else await sql`pragma optimize = 0x10002`.execute(db);
}
