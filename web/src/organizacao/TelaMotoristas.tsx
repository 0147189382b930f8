export function TelaMotoristas() {
  return <h1>Motoristas</h1>;
}
