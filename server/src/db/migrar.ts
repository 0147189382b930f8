import { type Kysely, type Migration, type MigrationResultSet, Migrator, sql } from "kysely";
import type { ConexaoBanco } from "./conexao.ts";
import * as m0001 from "./migrations/0001_esquema_inicial.ts";
import * as m0002 from "./migrations/0002_indice_devolucao.ts";
import * as m0003 from "./migrations/0003_indice_unidade_motorista.ts";
import * as m0004 from "./migrations/0004_tentativas_acesso.ts";
import * as m0006 from "./migrations/0006_cpf_unico.ts";
import * as m0007 from "./migrations/0007_nomes_sem_caixa.ts";
import * as m0008 from "./migrations/0008_indice_auditoria.ts";
import * as m0009 from "./migrations/0009_envios_do_motorista.ts";
import * as m0010 from "./migrations/0010_contagem_cautelas.ts";
import * as m0011 from "./migrations/0011_auditoria_por_dia.ts";
import type { Banco } from "./tipos.ts";

/** As migrações, em ordem. Uma nova entra no fim com o próximo número; as antigas nunca mudam. */
export const migracoes: Record<string, Migration> = {
  "0001_esquema_inicial": m0001,
  "0002_indice_devolucao": m0002,
  "0003_indice_unidade_motorista": m0003,
  "0004_tentativas_acesso": m0004,
  "0006_cpf_unico": m0006,
  "0007_nomes_sem_caixa": m0007,
  "0008_indice_auditoria": m0008,
  "0009_envios_do_motorista": m0009,
  "0010_contagem_cautelas": m0010,
  "0011_auditoria_por_dia": m0011,
};

export class ErroMigracao extends Error {
  override name = "ErroMigracao";
}

async function esquemaAtual(db: Kysely<Banco>): Promise<string> {
  const { rows } = await sql<{ esquema: string }>`select current_schema() as esquema`.execute(db);
  return rows[0].esquema;
}

/**
 * No PostgreSQL, o Migrator procura suas tabelas com a introspecção do Kysely, que percorre todos
 * os esquemas do banco e falha se outro esquema for apagado no meio da consulta (testes em
 * paralelo fazem isso). Esta visão do banco troca a introspecção por consultas só ao esquema atual.
 */
function comIntrospeccaoDoEsquema(db: Kysely<Banco>, esquema: string): Kysely<Banco> {
  const introspeccao = {
    getSchemas: async () => {
      const { rows } = await sql<{ name: string }>`
        select schema_name as name from information_schema.schemata
        where schema_name = ${esquema}`.execute(db);
      return rows;
    },
    getTables: async () => {
      const { rows } = await sql<{ name: string }>`
        select table_name as name from information_schema.tables
        where table_schema = ${esquema}`.execute(db);
      return rows.map((r) => ({ name: r.name, schema: esquema, isView: false, columns: [] }));
    },
    getMetadata: async () => ({ tables: [] }),
  };
  return new Proxy(db, {
    get(alvo, nome) {
      if (nome === "introspection") return introspeccao;
      const valor = Reflect.get(alvo, nome, alvo);
      // Os métodos do Kysely usam campos privados: precisam rodar sobre o objeto original.
      return typeof valor === "function" ? valor.bind(alvo) : valor;
    },
  });
}

/** Aplica as migrações pendentes; sem pendências não faz nada. */
export async function migrar({ db, dialeto }: ConexaoBanco): Promise<MigrationResultSet> {
  // No PostgreSQL o Migrator procura sua tabela em todos os esquemas quando não recebe um;
  // com vários esquemas no mesmo banco (testes em paralelo) ele acharia a tabela de outro.
  const esquema = dialeto === "postgres" ? await esquemaAtual(db) : null;
  const migrator = new Migrator({
    db: esquema ? comIntrospeccaoDoEsquema(db, esquema) : db,
    provider: { getMigrations: async () => migracoes },
    ...(esquema ? { migrationTableSchema: esquema } : {}),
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
