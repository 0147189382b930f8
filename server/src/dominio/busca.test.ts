import { describe, expect, it } from "vitest";
import { mesmoDiaAnoAntes } from "./busca.ts";
import { vencimentoLicenciamento } from "./veiculos.ts";

describe("licenciamento vencido na busca", () => {
  // O banco filtra "último licenciamento < mesmo dia um ano antes de hoje"; a lista de veículos diz
  // vencido quando o vencimento (um ano depois do último) é anterior a hoje. Os dois têm de concordar.
  it.each([
    ["2025-06-10", "2026-06-10", false],
    ["2025-06-10", "2026-06-11", true],
    ["2025-06-11", "2026-06-10", false],
    ["2024-02-29", "2025-02-28", false],
    ["2024-02-29", "2025-03-01", true],
    ["2023-02-28", "2024-02-28", false],
    ["2023-02-28", "2024-02-29", true],
    ["2023-03-01", "2024-02-29", false],
    ["2023-12-31", "2025-01-01", true],
  ])("último %s, hoje %s: vencido %s", (ultimo, hoje, vencido) => {
    expect(vencimentoLicenciamento(ultimo) < hoje).toBe(vencido);
    expect(ultimo < mesmoDiaAnoAntes(hoje)).toBe(vencido);
  });
});
