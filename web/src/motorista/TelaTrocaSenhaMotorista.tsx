export function TelaTrocaSenhaMotorista() {
  return <h1>Trocar senha</h1>;
}
