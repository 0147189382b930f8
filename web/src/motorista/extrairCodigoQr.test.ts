/*
 * Two independent case tables pin the pure steps of QR reading: finding the vehicle code inside
 * whatever text arrives, and sizing the reduced frame given to jsQR.
 */
import { describe, expect, it } from "vitest";
import { extrairCodigoQr } from "./extrairCodigoQr";
import { alturaQuadro } from "./leitorQr";

/**
 * The hex letters matter: without them the uppercase case would not exercise the lowercasing.
 */
const CODIGO = "123e4567-e89b-42d3-a456-426614174000";

describe("extrairCodigoQr", () => {
  // The pattern is unanchored, so glued characters don't block a match, but a last group of 11
  // digits does.
  it.each([
    ["o link de uma etiqueta", `https://frota.vilarema.example/qr/${CODIGO}`, CODIGO],
    ["um código puro", CODIGO, CODIGO],
    ["em maiúsculas", CODIGO.toUpperCase(), CODIGO],
    ["espaços e texto em volta", `  código: ${CODIGO}\n`, CODIGO],
    ["grudado em outros caracteres", `x${CODIGO}9`, CODIGO],
    ["dois códigos", `${CODIGO} ffffffff-ffff-ffff-ffff-ffffffffffff`, CODIGO],
    ["um código com um dígito a menos", "123e4567-e89b-42d3-a456-42661417400", null],
    ["um link sem código", "https://frota.vilarema.example/qr/abc", null],
    ["o texto vazio", "", null],
    ["nada", undefined, null],
    ["null", null, null],
  ])("%s", (_caso, entrada, esperado) => {
    expect(extrairCodigoQr(entrada)).toBe(esperado);
  });
});

describe("alturaQuadro", () => {
  // Portrait grows past the width: 1280 · 480 / 720 = 853.33, rounded to 853.
  it.each([
    [1280, 720, 270],
    [720, 1280, 853],
    [640, 480, 360],
    // 480 · 1 / 960 = 0,5: as metades sobem
    [960, 1, 1],
    // 480 · 3 / 1000 = 1,44
    [1000, 3, 1],
    [1920, 1080, 270],
  ])("%i × %i → 480 × %i", (largura, altura, esperado) => {
    expect(alturaQuadro(largura, altura)).toBe(esperado);
  });
});
