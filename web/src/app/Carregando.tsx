/** O que uma rota mostra enquanto o seu código está a caminho. */
export function Carregando() {
  return (
    <p role="status" aria-live="polite">
      Carregando…
    </p>
  );
}
