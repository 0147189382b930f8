/*
 * Checks the two decisions made from sign-in text: which kind of user is entering, and whether the
 * next address stays inside the application.
 */
import { describe, expect, it } from "vitest";
import { destinoInterno, detectarPerfil } from "./perfil";

describe("detectarPerfil", () => {
  it.each([
    ["907", "motorista"],
    ["  1001 ", "motorista"],
    ["0012", "motorista"],
    ["joao.silva", "gestor"],
    ["10.01", "gestor"],
    ["1001a", "gestor"],
    ["1 001", "gestor"],
    ["-1001", "gestor"],
    ["١٢٣", "gestor"], // dígitos de outra escrita não são uma matrícula
    ["", null],
    ["   ", null],
  ])("%j → %s", (acesso, perfil) => {
    expect(detectarPerfil(acesso)).toBe(perfil);
  });
});

describe("destinoInterno", () => {
  // "/\t/fora.example" passes the prefix checks, but browsers drop the tab when parsing a URL and
  // would read "//fora.example", another host.
  it.each([
    ["/qr/abc", "/qr/abc"],
    ["/motorista?aba=1", "/motorista?aba=1"],
    [null, ""],
    ["", ""],
    ["qr/abc", ""],
    ["https://fora.example/qr", ""],
    ["//fora.example", ""],
    ["/\\fora.example", ""],
    ["/\t/fora.example", ""],
    ["javascript:alert(1)", ""],
  ])("%j → %j", (next, destino) => {
    expect(destinoInterno(next)).toBe(destino);
  });
});
