export function TelaGrupos() {
  return <h1>Grupos</h1>;
}
