import { describe, expect, it } from "vitest";
import { situacaoLicenciamento, vencimentoLicenciamento } from "./veiculos.ts";

describe("licenciamento", () => {
  it("vence um ano depois do último, e avisa nos 30 dias antes do vencimento", () => {
    const hoje = "2025-03-08";
    const casos: [string, string, string][] = [
      ["2024-03-07", "2025-03-07", "vencido"],
      // No próprio dia do vencimento ainda não venceu.
      ["2024-03-08", "2025-03-08", "vence_30"],
      ["2024-04-07", "2025-04-07", "vence_30"],
      ["2024-04-08", "2025-04-08", "ok"],
      // 29 de fevereiro vence no último dia de fevereiro do ano seguinte.
      ["2024-02-29", "2025-02-28", "vencido"],
      ["2023-12-31", "2024-12-31", "vencido"],
    ];
    for (const [ultimo, vencimento, situacao] of casos) {
      expect(vencimentoLicenciamento(ultimo), ultimo).toBe(vencimento);
      expect(situacaoLicenciamento(vencimento, hoje), ultimo).toBe(situacao);
    }
  });
});
