import { type Kysely, type Migration, type MigrationResultSet, Migrator, sql } from "kysely";
import type { ConexaoBanco } from "./conexao.ts";
import * as m0001 from "./migrations/0001_esquema_inicial.ts";
import type { Banco } from "./tipos.ts";

/** As migrações, em ordem. Uma nova entra no fim com o próximo número; as antigas nunca mudam. */
export const migracoes: Record<string, Migration> = {
  "0001_esquema_inicial": m0001,
};

export class ErroMigracao extends Error {
  override name = "ErroMigracao";
}

async function esquemaAtual(db: Kysely<Banco>): Promise<string> {
  const { rows } = await sql<{ esquema: string }>`select current_schema() as esquema`.execute(db);
  return rows[0].esquema;
}

/** Aplica as migrações pendentes; sem pendências não faz nada. */
export async function migrar({ db, dialeto }: ConexaoBanco): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migracoes },
    // No PostgreSQL o Migrator procura sua tabela em todos os esquemas quando não recebe um;
    // com vários esquemas no mesmo banco (testes em paralelo) ele acharia a tabela de outro.
    ...(dialeto === "postgres" ? { migrationTableSchema: await esquemaAtual(db) } : {}),
  });
  const resultado = await migrator.migrateToLatest();
  if (resultado.error) {
    const falhou = resultado.results?.find((r) => r.status === "Error");
    const causa = resultado.error instanceof Error ? resultado.error.message : String(resultado.error);
    throw new ErroMigracao(
      `Falha ao atualizar o banco${falhou ? ` na migração ${falhou.migrationName}` : ""}: ${causa}`,
    );
  }
  return resultado;
}
