/**
 * Verdadeiro quando o valor, aparado, é um ou mais dígitos de 0 a 9 e nada mais: zeros à esquerda e
 * espaços em volta passam, separador ou sinal não.
 */
export function somenteDigitos(valor: unknown): boolean {
  return /^[0-9]+$/.test(String(valor ?? "").trim());
}
