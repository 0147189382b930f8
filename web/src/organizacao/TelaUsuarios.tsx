export function TelaUsuarios() {
  return <h1>Usuários</h1>;
}
