/** Se o erro do banco é a quebra de uma restrição única (PostgreSQL: 23505; SQLite: SQLITE_CONSTRAINT_UNIQUE). */
export function violouUnicidade(erro: unknown): boolean {
  const codigo = (erro as { code?: unknown } | null)?.code;
  return codigo === "23505" || codigo === "SQLITE_CONSTRAINT_UNIQUE";
}
