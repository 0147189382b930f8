/**
 * Uma chave aleatória para os envios de uma abertura de formulário (vai como "Idempotency-Key"). A página
 * pode rodar em http simples na rede de uma prefeitura, onde crypto.randomUUID não existe: a chave é então
 * feita com getRandomValues, que existe em todo contexto.
 */
export function novaChaveEnvio(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
