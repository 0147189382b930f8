/**
 * True when the value, trimmed, is one or more of the digits 0 to 9 and nothing else: leading zeros
 * and surrounding spaces pass, any separator or sign does not.
 */
export function somenteDigitos(valor: unknown): boolean {
  return /^[0-9]+$/.test(String(valor ?? "").trim());
}
