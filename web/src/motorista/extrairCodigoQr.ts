// The vehicle code is a uuid. A label's QR holds a link with the code inside and the code is also printed
// on it, so whatever the driver pastes or the camera reads is searched for the first code anywhere in it.
const CODIGO = /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/i;

/** The first vehicle code in the text, in lower case; null when there is none. */
export function extrairCodigoQr(valor: unknown): string | null {
  const texto = valor == null ? "" : String(valor);
  const achado = CODIGO.exec(texto);
  return achado ? achado[0].toLowerCase() : null;
}
