import { existsSync } from "node:fs";
import SQLite from "better-sqlite3";

/** A cópia e a conferência de um arquivo SQLite, para `npm run backup` e `npm run restore`. */

export interface ResumoSqlite {
  cautelas: number;
  fotos: number;
}

/**
 * Copia o banco `origem` para `destino` (um arquivo novo) pela API de cópia online do SQLite, com o
 * servidor rodando. Todas as páginas vão num passo só: a cópia é o banco de um instante, sem
 * recomeçar a cada escrita do servidor, e no modo WAL a leitura não segura as escritas dele.
 */
export async function copiarSqlite(origem: string, destino: string): Promise<void> {
  const banco = new SQLite(origem, { fileMustExist: true });
  try {
    banco.pragma("busy_timeout = 5000");
    await banco.backup(destino, { progress: () => 0x7fffffff });
  } finally {
    banco.close();
  }
  // Guardada, a cópia é um arquivo só (sem -wal nem -shm); o servidor volta ao WAL quando a abre.
  const copia = new SQLite(destino, { fileMustExist: true });
  try {
    copia.pragma("journal_mode = DELETE");
  } finally {
    copia.close();
  }
}

/**
 * Confere um arquivo copiado ou restaurado: a integridade do SQLite e quantas cautelas e fotos ele
 * tem. Devolve null quando o arquivo está danificado.
 */
export function conferirSqlite(arquivo: string): ResumoSqlite | null {
  if (!existsSync(arquivo)) return null;
  const banco = new SQLite(arquivo, { fileMustExist: true });
  try {
    const integridade = banco.pragma("quick_check", { simple: true });
    if (integridade !== "ok") return null;
    const contar = (tabela: "cautelas" | "cautela_fotos") =>
      (banco.prepare(`select count(*) as n from ${tabela}`).get() as { n: number }).n;
    return { cautelas: contar("cautelas"), fotos: contar("cautela_fotos") };
  } catch {
    return null;
  } finally {
    banco.close();
  }
}

/** Os arquivos de foto que o banco cita (para conferir que a cópia das fotos tem todos). */
export function arquivosCitados(arquivo: string): string[] {
  const banco = new SQLite(arquivo, { fileMustExist: true });
  try {
    return (banco.prepare("select arquivo from cautela_fotos").all() as { arquivo: string }[]).map(
      (l) => l.arquivo,
    );
  } finally {
    banco.close();
  }
}
