// O código da viatura é um uuid. O QR de uma etiqueta traz um link com o código dentro, e o código também
// vem impresso nela; então o que o motorista cola ou a câmera lê é vasculhado atrás do primeiro código.
const CODIGO = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;

/** O primeiro código de viatura do texto, em minúsculas; null quando não há nenhum. */
export function extrairCodigoQr(valor: unknown): string | null {
  const texto = valor == null ? "" : String(valor);
  const achado = CODIGO.exec(texto);
  return achado ? achado[0].toLowerCase() : null;
}
