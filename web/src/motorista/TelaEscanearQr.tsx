export function TelaEscanearQr() {
  return <h1>Escanear QR</h1>;
}
