/**
 * A random key for the submissions of one opening of a form (sent as "Idempotency-Key"). The page may
 * run over plain http on a city hall's network, where crypto.randomUUID does not exist: the key is
 * then made from getRandomValues, which is there in every context.
 */
export function novaChaveEnvio(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
