/*
 * Checks how the panel's scope turns into request parameters and how the store keeps its in-memory
 * state in step with localStorage. The store is one shared module object, so the second store test
 * calls recarregar to replace whatever the first one left in memory with what it has just written
 * to storage.
 */
import { describe, expect, it } from "vitest";
import { EscopoStore, parametrosEscopo } from "./escopo";

describe("parametrosEscopo", () => {
  it.each([
    ["", "", {}],
    ["4", "", { unidade: "4" }],
    ["", "9", { diretoria: "9" }],
    ["todas", "todas", { unidade: "todas", diretoria: "todas" }],
  ])("(%j, %j)", (unidade, diretoria, esperado) => {
    expect(parametrosEscopo(unidade, diretoria)).toStrictEqual(esperado);
  });
});

describe("EscopoStore", () => {
  it("setUnidade sempre esvazia a diretoria, também para a mesma unidade", () => {
    EscopoStore.setUnidade("4");
    EscopoStore.setDiretoria("9");
    expect(EscopoStore.obter()).toEqual({ unidade: "4", diretoria: "9" });
    EscopoStore.setUnidade("4");
    expect(EscopoStore.obter()).toEqual({ unidade: "4", diretoria: "" });
    // Choosing a unit stores the diretoria as an empty string, while reset removes both keys and
    // leaves null.
    expect([localStorage.getItem("zv-unidade"), localStorage.getItem("zv-diretoria")]).toEqual(["4", ""]);
  });

  it("começa do armazenamento e reset remove as duas chaves", () => {
    localStorage.setItem("zv-unidade", "todas");
    localStorage.setItem("zv-diretoria", "9");
    EscopoStore.recarregar();
    expect(EscopoStore.obter()).toEqual({ unidade: "todas", diretoria: "9" });
    EscopoStore.reset();
    expect(EscopoStore.obter()).toEqual({ unidade: "", diretoria: "" });
    expect(localStorage.getItem("zv-unidade")).toBeNull();
    expect(localStorage.getItem("zv-diretoria")).toBeNull();
  });
});
