import { describe, expect, it } from "vitest";
import { inicioDoDia } from "./listaCautelas.ts";

describe("inicioDoDia", () => {
  it.each([
    ["2025-06-01", "America/Sao_Paulo", "2025-06-01T03:00:00.000Z"],
    ["2025-06-01", "Asia/Tokyo", "2025-05-31T15:00:00.000Z"],
    // O horário de verão começava à meia-noite: o dia abre à 01:00, não às 23:00 da véspera.
    ["2018-11-04", "America/Sao_Paulo", "2018-11-04T03:00:00.000Z"],
    ["2024-09-08", "America/Santiago", "2024-09-08T04:00:00.000Z"],
    ["2024-03-31", "Asia/Beirut", "2024-03-30T22:00:00.000Z"],
    // E terminava à meia-noite, repetindo a última hora da véspera.
    ["2018-02-18", "America/Sao_Paulo", "2018-02-18T03:00:00.000Z"],
    ["2024-10-27", "Asia/Beirut", "2024-10-26T22:00:00.000Z"],
    ["2024-03-31", "Europe/London", "2024-03-31T00:00:00.000Z"],
  ])("o dia %s em %s começa em %s", (data, fuso, instante) => {
    expect(inicioDoDia(data, fuso)).toBe(instante);
  });
});
