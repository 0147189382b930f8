export function TelaUnidades() {
  return <h1>Unidades</h1>;
}
