import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { abrirPostgres, abrirSqlite, type ConexaoBanco } from "../db/conexao.ts";
import { migrar } from "../db/migrar.ts";

export interface BancoTeste extends ConexaoBanco {
  /** Esquema PostgreSQL criado para o teste, ou o arquivo SQLite temporário. */
  local: string;
}

/**
 * Um banco novo e já migrado para um arquivo de testes: um SQLite temporário ou, quando há
 * DATABASE_URL, um esquema PostgreSQL próprio, apagado ao fechar.
 */
export async function criarBancoTeste(opcoes: { migrado?: boolean } = {}): Promise<BancoTeste> {
  const url = process.env.DATABASE_URL?.trim();
  let banco: BancoTeste;
  if (url) {
    const esquema = `t_${randomBytes(6).toString("hex")}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`create schema ${esquema}`);
    } finally {
      await admin.end();
    }
    const conexao = abrirPostgres(url, { options: `-c search_path=${esquema}`, max: 4 });
    banco = {
      ...conexao,
      local: esquema,
      fechar: async () => {
        await conexao.fechar();
        const limpeza = new pg.Client({ connectionString: url });
        await limpeza.connect();
        try {
          await limpeza.query(`drop schema if exists ${esquema} cascade`);
        } finally {
          await limpeza.end();
        }
      },
    };
  } else {
    const pasta = mkdtempSync(path.join(tmpdir(), "zelvora-teste-"));
    const arquivo = path.join(pasta, "zelvora.db");
    const conexao = abrirSqlite(arquivo);
    banco = {
      ...conexao,
      local: arquivo,
      fechar: async () => {
        await conexao.fechar();
        rmSync(pasta, { recursive: true, force: true });
      },
    };
  }
  if (opcoes.migrado !== false) await migrar(banco);
  return banco;
}
