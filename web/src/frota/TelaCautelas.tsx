export function TelaCautelas() {
  return <h1>Cautelas</h1>;
}
