/*
 * Drives the theme through the root element's data-theme attribute and the "zv-theme" key:
 * toggling must write both, while restoring reads the key and sets the attribute only for a known
 * value.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { alternarTema, aplicarTemaSalvo, temaAtual } from "./tema";

const raiz = document.documentElement;

// The root element is shared by these tests, so a leftover "light" would break the cases that
// expect dark from a missing attribute.
beforeEach(() => {
  raiz.removeAttribute("data-theme");
});

describe("alternarTema", () => {
  it("vai para o claro e volta ao escuro, guardando cada passo", () => {
    expect(temaAtual()).toBe("dark");
    expect(alternarTema()).toBe("light");
    expect(raiz.getAttribute("data-theme")).toBe("light");
    expect(localStorage.getItem("zv-theme")).toBe("light");
    expect(alternarTema()).toBe("dark");
    expect(raiz.getAttribute("data-theme")).toBe("dark");
    expect(localStorage.getItem("zv-theme")).toBe("dark");
  });

  it("trata um atributo desconhecido como escuro", () => {
    raiz.setAttribute("data-theme", "sepia");
    expect(temaAtual()).toBe("dark");
    expect(alternarTema()).toBe("light");
  });
});

describe("aplicarTemaSalvo", () => {
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["sepia", "dark"],
    [null, "dark"],
  ])("%s guardado pinta %s", (salvo, esperado) => {
    // setItem would store null as the string "null", so that row leaves the key absent.
    if (salvo !== null) localStorage.setItem("zv-theme", salvo);
    expect(aplicarTemaSalvo()).toBe(esperado);
    expect(temaAtual()).toBe(esperado);
  });
});
