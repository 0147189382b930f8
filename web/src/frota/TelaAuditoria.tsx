export function TelaAuditoria() {
  return <h1>Auditoria</h1>;
}
