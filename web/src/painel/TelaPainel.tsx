export function TelaPainel() {
  return <h1>Painel</h1>;
}
