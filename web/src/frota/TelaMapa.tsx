/**
 * Renders only a fixed heading, with no data or state.
 */
export function TelaMapa() {
  return <h1>Mapa da frota</h1>;
}
