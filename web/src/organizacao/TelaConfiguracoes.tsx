export function TelaConfiguracoes() {
  return <h1>Configurações</h1>;
}
