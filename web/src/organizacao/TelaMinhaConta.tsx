export function TelaMinhaConta() {
  return <h1>Minha conta</h1>;
}
