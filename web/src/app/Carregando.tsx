/** What a route shows while its code is on the way. */
export function Carregando() {
  return (
    <p role="status" aria-live="polite">
      Carregando…
    </p>
  );
}
