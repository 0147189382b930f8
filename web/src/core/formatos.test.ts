import { afterEach, describe, expect, it, vi } from "vitest";
import {
  antesDeHoje,
  formatarData,
  formatarDataCurta,
  formatarDataHora,
  formatarDataHoraOuVazio,
  formatarNumero,
  textoLicenciamento,
  textoOleo,
} from "./formatos";

// This file runs behind UTC (America/Sao_Paulo) and ahead of it (Asia/Tokyo). Expectations that
// depend on the zone are worked out for the zone in effect; the others must hold in every zone.
const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;

afterEach(() => {
  vi.useRealTimers();
});

const dois = (n: number) => String(n).padStart(2, "0");

describe(`datas de calendário (zona ${zona})`, () => {
  it.each([
    ["2025-03-07", "07/03/25", "07/03/2025"],
    ["2025-12-31", "31/12/25", "31/12/2025"],
    ["2024-02-29", "29/02/24", "29/02/2024"],
    ["2000-01-01", "01/01/00", "01/01/2000"],
    // A full instant keeps its written day: no conversion to the device's zone.
    ["2025-03-07T23:30:00-03:00", "07/03/25", "07/03/2025"],
  ])("%s → curta %s, longa %s", (entrada, curta, longa) => {
    expect(formatarDataCurta(entrada)).toBe(curta);
    expect(formatarData(entrada)).toBe(longa);
  });

  it.each([null, undefined, "", "  "])("absent (%j) is —", (vazio) => {
    expect(formatarDataCurta(vazio)).toBe("—");
    expect(formatarData(vazio)).toBe("—");
  });

  it("shows an unreadable value as it came rather than a wrong day", () => {
    expect(formatarData("2025-02-30")).toBe("2025-02-30");
    expect(formatarData("ontem")).toBe("ontem");
    expect(formatarDataCurta("ontem")).toBe("ontem");
  });
});

describe(`formatarDataHora (zona ${zona})`, () => {
  // The separator between date and time comes from the platform's pt-BR data.
  const separador = new Intl.DateTimeFormat("pt-BR", {
    year: "2-digit",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
  })
    .formatToParts(new Date(2025, 0, 2, 3, 4))
    .filter((p) => p.type === "literal" && p.value !== "/" && p.value !== ":")
    .map((p) => p.value)
    .join("");

  function esperado(instante: string): string {
    const d = new Date(instante);
    const data = `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${dois(d.getFullYear() % 100)}`;
    return `${data}${separador}${dois(d.getHours())}:${dois(d.getMinutes())}`;
  }

  it.each([
    "2025-03-07T02:30:00Z", // the day before in the Americas
    "2025-03-07T18:05:00Z", // the day after in Asia
    "2025-03-07T12:00:00.123456-03:00",
    "2025-01-01T00:00:00+00:00",
  ])("%s in the device's zone", (instante) => {
    expect(formatarDataHora(instante)).toBe(esperado(instante));
    expect(formatarDataHoraOuVazio(instante)).toBe(esperado(instante));
  });

  it("uses the 24-hour clock with two digits", () => {
    expect(formatarDataHora(new Date(2025, 2, 7, 0, 5).toISOString())).toMatch(/00:05$/);
    expect(formatarDataHora(new Date(2025, 2, 7, 21, 9).toISOString())).toMatch(/21:09$/);
  });

  it.each([null, undefined, ""])("absent (%j): — or the empty text", (vazio) => {
    expect(formatarDataHora(vazio)).toBe("—");
    expect(formatarDataHoraOuVazio(vazio)).toBe("");
  });

  it("shows an unreadable instant as it came", () => {
    expect(formatarDataHora("não é data")).toBe("não é data");
  });
});

describe(`antesDeHoje (zona ${zona})`, () => {
  // Late in the evening the UTC date is already tomorrow behind UTC; early in the morning it is
  // still yesterday ahead of UTC. Both moments are built on the device's own clock.
  it.each([
    ["late evening", new Date(2025, 2, 7, 23, 30)],
    ["early morning", new Date(2025, 2, 7, 0, 30)],
    ["midday", new Date(2025, 2, 7, 12, 0)],
  ])("%s of 2025-03-07: only earlier days are before today", (_momento, agora) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(agora);
    expect(antesDeHoje("2025-03-06")).toBe(true);
    expect(antesDeHoje("2024-12-31")).toBe(true);
    expect(antesDeHoje("2025-03-07")).toBe(false);
    expect(antesDeHoje("2025-03-08")).toBe(false);
    expect(antesDeHoje("2026-01-01")).toBe(false);
  });

  it.each([null, undefined, "", "ontem"])("%j is not before today", (valor) => {
    expect(antesDeHoje(valor)).toBe(false);
  });
});

describe("formatarNumero", () => {
  it.each([
    [12345, "12.345"],
    [1500, "1.500"],
    [1234567, "1.234.567"],
    [999, "999"],
    [0, "0"],
    ["48210", "48.210"],
    [null, "—"],
    [undefined, "—"],
    ["", "—"],
  ])("%j → %s", (valor, texto) => {
    expect(formatarNumero(valor)).toBe(texto);
  });
});

describe("textoOleo", () => {
  it.each([
    [{ oleo_status: "vencida", km_faltando: 0 }, "vencida"],
    [{ oleo_status: "proxima", km_faltando: 300 }, "próxima"],
    [{ oleo_status: "ok", km_faltando: 1500 }, "faltam 1500 km"],
    [{ km_faltando: 1500 }, "faltam 1500 km"],
    [{ km_faltando: 0 }, "faltam 0 km"],
    [{ oleo_status: null, km_faltando: null }, "—"],
    [{}, "—"],
  ])("%j → %s", (veiculo, texto) => {
    expect(textoOleo(veiculo)).toBe(texto);
  });
});

describe("textoLicenciamento", () => {
  it.each([
    [{ licenciamento_status: "vencido", licenciamento: "2024-01-10" }, "vencido"],
    [{ licenciamento_status: "vence_30", licenciamento: "2025-04-01" }, "vence em 30d"],
    [{ licenciamento_status: "vence_30" }, "vence em 30d"],
    [{ licenciamento_status: "ok", licenciamento: "2025-11-30" }, "30/11/25"],
    [{ licenciamento: "2025-11-30" }, "30/11/25"],
    [{ licenciamento: "" }, "—"],
    [{}, "—"],
  ])("%j → %s", (veiculo, texto) => {
    expect(textoLicenciamento(veiculo)).toBe(texto);
  });
});
