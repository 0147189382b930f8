/*
 * Checks the display formats against tables of inputs and exact pt-BR texts. Calendar dates must
 * keep the written day in whatever zone the suite runs, so their expected texts are fixed strings.
 * Instants are shown in the device's zone, so their expected text is computed from the local
 * getters of Date. The antesDeHoje cases replace the system clock, and the hook after each test
 * puts the real one back.
 */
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

// Este arquivo roda atrás do UTC (America/Sao_Paulo) e à frente dele (Asia/Tokyo). O que depende do fuso
// é calculado para o fuso em vigor; o resto tem de valer em todo fuso.
const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;

// Runs even when an expectation fails, so a clock frozen by an antesDeHoje case does not reach the
// next test.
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
    // Um instante completo mantém o dia escrito: nenhuma conversão para o fuso do aparelho.
    ["2025-03-07T23:30:00-03:00", "07/03/25", "07/03/2025"],
  ])("%s → curta %s, longa %s", (entrada, curta, longa) => {
    // The last row is 02:30 UTC on 8 March, already the 8th in Tokyo. Both functions read only the
    // leading digits of the text, so the 7th stays.
    expect(formatarDataCurta(entrada)).toBe(curta);
    expect(formatarData(entrada)).toBe(longa);
  });

  it.each([null, undefined, "", "  "])("ausente (%j) é —", (vazio) => {
    expect(formatarDataCurta(vazio)).toBe("—");
    expect(formatarData(vazio)).toBe("—");
  });

  // 30 February matches the date pattern, but Date.UTC rolls it over to 2 March; partesDaData sees
  // that the month changed and returns null, so formatarData gives the input back.
  it("mostra um valor ilegível como veio, em vez de um dia errado", () => {
    expect(formatarData("2025-02-30")).toBe("2025-02-30");
    expect(formatarData("ontem")).toBe("ontem");
    expect(formatarDataCurta("ontem")).toBe("ontem");
  });
});

describe(`formatarDataHora (zona ${zona})`, () => {
  // O separador entre data e hora vem dos dados pt-BR da plataforma.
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

  // Rebuilds the text without the formatter under test. The local getters use the same zone as a
  // formatter with no timeZone, so 02:30Z on 7 March is expected as 06/03/25 23:30 in São Paulo
  // and 07/03/25 11:30 in Tokyo.
  function esperado(instante: string): string {
    const d = new Date(instante);
    const data = `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${dois(d.getFullYear() % 100)}`;
    return `${data}${separador}${dois(d.getHours())}:${dois(d.getMinutes())}`;
  }

  it.each([
    "2025-03-07T02:30:00Z", // o dia anterior nas Américas
    "2025-03-07T18:05:00Z", // o dia seguinte na Ásia
    "2025-03-07T12:00:00.123456-03:00",
    "2025-01-01T00:00:00+00:00",
  ])("%s no fuso do aparelho", (instante) => {
    expect(formatarDataHora(instante)).toBe(esperado(instante));
    expect(formatarDataHoraOuVazio(instante)).toBe(esperado(instante));
  });

  it("usa o relógio de 24 horas com dois dígitos", () => {
    // The date is built from local parts and turned into a UTC text, so reading it back gives
    // 00:05 in any zone. The h23 cycle is what keeps midnight as 00.
    expect(formatarDataHora(new Date(2025, 2, 7, 0, 5).toISOString())).toMatch(/00:05$/);
    expect(formatarDataHora(new Date(2025, 2, 7, 21, 9).toISOString())).toMatch(/21:09$/);
  });

  it.each([null, undefined, ""])("ausente (%j): — ou o texto vazio", (vazio) => {
    expect(formatarDataHora(vazio)).toBe("—");
    expect(formatarDataHoraOuVazio(vazio)).toBe("");
  });

  it("mostra um instante ilegível como veio", () => {
    expect(formatarDataHora("não é data")).toBe("não é data");
  });
});

describe(`antesDeHoje (zona ${zona})`, () => {
  // Tarde da noite a data UTC já é amanhã atrás do UTC; de manhã cedo ainda é ontem à frente do UTC.
  // Os dois momentos são montados no relógio do próprio aparelho.
  it.each([
    ["tarde da noite", new Date(2025, 2, 7, 23, 30)],
    ["de manhã cedo", new Date(2025, 2, 7, 0, 30)],
    ["ao meio-dia", new Date(2025, 2, 7, 12, 0)],
  ])("%s de 2025-03-07: só dias anteriores são antes de hoje", (_momento, agora) => {
    // Only Date is faked, since antesDeHoje reads nothing else from the clock; timers stay real.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(agora);
    expect(antesDeHoje("2025-03-06")).toBe(true);
    expect(antesDeHoje("2024-12-31")).toBe(true);
    // Days are compared as numbers in year, month, day order: 20250307 < 20250307 is false, so
    // today does not count, while 20241231 is smaller despite its larger month and day.
    expect(antesDeHoje("2025-03-07")).toBe(false);
    expect(antesDeHoje("2025-03-08")).toBe(false);
    expect(antesDeHoje("2026-01-01")).toBe(false);
  });

  // A missing or unreadable date answers false, so a caller can't take it for a day in the past.
  it.each([null, undefined, "", "ontem"])("%j não é antes de hoje", (valor) => {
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
    // The empty text has to be caught before the conversion, because Number("") is 0 and would be
    // shown as a real count. A zero that was actually given stays "0".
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
    // The status wins over the distance, so "vencida" with 0 km never reads "faltam 0 km". Without
    // a deciding status, 0 still counts as a known distance because only null and undefined are
    // skipped. The distance is written without grouping: 1500, not 1.500.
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
    // The two warning statuses hide the date and don't need one; "ok" or no status falls through
    // to the short date, and an empty date to the dash.
    expect(textoLicenciamento(veiculo)).toBe(texto);
  });
});
