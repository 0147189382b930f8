export function TelaPendencias() {
  return <h1>Pendências</h1>;
}
