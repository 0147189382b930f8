export function TelaInicioMotorista() {
  return <h1>Início do motorista</h1>;
}
