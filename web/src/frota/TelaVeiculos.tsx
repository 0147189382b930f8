export function TelaVeiculos() {
  return <h1>Veículos</h1>;
}
