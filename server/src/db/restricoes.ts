/**
 * A gravação esbarrou numa restrição de unicidade: PostgreSQL unique_violation (23505) ou
 * SQLITE_CONSTRAINT_UNIQUE. Quem grava converte isso na recusa que explica o nome repetido.
 */
export function ehViolacaoUnica(erro: unknown): boolean {
  const codigo = (erro as { code?: unknown } | null)?.code;
  return codigo === "23505" || codigo === "SQLITE_CONSTRAINT_UNIQUE";
}
