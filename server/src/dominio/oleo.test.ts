/*
 * Checks the oil-change rules at their exact boundaries, with fixed limits and a fixed today so
 * the results don't depend on the clock. A table pins the status and km left, then a sweep
 * compares the search thresholds of `inicioDoAlerta` with the alert computed by `situacaoOleo` and
 * `alertaOleo`.
 */
import { describe, expect, it } from "vitest";
import { alertaOleo, inicioDoAlerta, situacaoOleo } from "./oleo.ts";

const limites = { oleoKm: 10000, oleoDias: 180, oleoAvisoKm: 1000, oleoAvisoDias: 15 };
const hoje = "2026-07-01";

describe("situacaoOleo", () => {
  // Columns: km driven since the change, its date, expected status, expected km left. From
  // 2026-01-17 to today is 165 days, leaving 15 of 180, so "proxima"; one day later leaves 16, so
  // "ok".
  it.each([
    ["longe dos dois limites", 5000, "2026-05-01", "ok", 5000],
    ["exatamente 10.000 km", 10000, "2026-05-01", "vencida", 0],
    ["passou dos 10.000 km", 11850, "2026-05-01", "vencida", -1850],
    ["dentro dos últimos 1.000 km", 9000, "2026-05-01", "proxima", 1000],
    ["logo antes dos últimos 1.000 km", 8999, "2026-05-01", "ok", 1001],
    ["há 180 dias", 100, "2026-01-02", "vencida", 9900],
    ["dentro dos últimos 15 dias", 100, "2026-01-17", "proxima", 9900],
    ["16 dias antes do limite da data", 100, "2026-01-18", "ok", 9900],
    ["vencida pela data, em dia pelo km", 10, "2025-01-01", "vencida", 9990],
  ])("%s", (_caso, rodados, data, status, faltando) => {
    const s = situacaoOleo(
      { km_atual: 50000 + rodados, km_ultima_troca_oleo: 50000, data_ultima_troca_oleo: data },
      limites,
      hoje,
    );
    expect(s.status).toBe(status);
    expect(s.km_faltando).toBe(faltando);
  });

  it("segue o que for conhecido e não diz nada sem nenhuma troca de óleo registrada", () => {
    expect(
      situacaoOleo(
        { km_atual: 9500, km_ultima_troca_oleo: null, data_ultima_troca_oleo: "2026-06-30" },
        limites,
        hoje,
      ).status,
    ).toBe("ok");
    // Zero is a known reading, unlike null: 10000 - 9500 leaves 500 km, inside the 1000 km
    // warning.
    expect(
      situacaoOleo({ km_atual: 9500, km_ultima_troca_oleo: 0, data_ultima_troca_oleo: null }, limites, hoje)
        .status,
    ).toBe("proxima");
    expect(
      situacaoOleo(
        { km_atual: 9500, km_ultima_troca_oleo: null, data_ultima_troca_oleo: null },
        limites,
        hoje,
      ),
    ).toEqual({
      status: null,
      km_faltando: null,
      dias_faltando: null,
    });
  });
});

describe("inicioDoAlerta", () => {
  it("acha exatamente os veículos em que o alerta acende, em volta dos dois limites", () => {
    const inicio = inicioDoAlerta(limites, hoje);
    const datas = ["2026-01-14", "2026-01-15", "2026-01-16", "2026-01-17", "2026-01-18", "2026-06-30", null];
    // The range straddles 10000 - 1000 = 9000 km, and the null date leaves km to decide alone.
    for (let rodados = 8990; rodados <= 9010; rodados++) {
      for (const data of datas) {
        const veiculo = {
          km_atual: 20000 + rodados,
          km_ultima_troca_oleo: 20000,
          data_ultima_troca_oleo: data,
        };
        // The date cutoff is exclusive: today minus 164 days is 2026-01-18, so 2026-01-17 is the
        // last date that matches.
        const achado =
          veiculo.km_atual - veiculo.km_ultima_troca_oleo >= inicio.kmRodados ||
          (data !== null && data < inicio.dataAntes);
        expect(achado, `${rodados} km, ${data}`).toBe(alertaOleo(situacaoOleo(veiculo, limites, hoje)));
      }
    }
  });
});
