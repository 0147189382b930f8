/*
 * Checks the form's state logic without rendering anything: building the initial values, applying
 * changes through the reducer and finding the first missing required field. Each reducer result
 * feeds the next step, so the tests also show that earlier states are left intact.
 */
import { describe, expect, it } from "vitest";
import type { Veiculo } from "./consultas";
import { reduzirFormulario, validarVeiculo, valoresIniciais } from "./formulario";

/**
 * Covers both kinds of absence: prefixo and the km are null, while ultimo_licenciamento is missing
 * altogether. Both must become "".
 */
const veiculo: Veiculo = {
  id: 7,
  placa: "ABC1D23",
  modelo: "Strada",
  prefixo: null,
  status: "LIVRE",
  tipo_veiculo: "CAMINHONETE",
  categoria_cnh_minima: "B",
  unidade_id: 3,
  diretoria_id: 12,
  km_ultima_troca_oleo: null,
  data_ultima_troca_oleo: "2025-01-10",
};

describe("valores do formulário de veículo", () => {
  it("parte do registro mantendo o tipo de cada valor, com vazio no que é nulo ou falta", () => {
    expect(valoresIniciais(veiculo)).toEqual({
      placa: "ABC1D23",
      prefixo: "",
      modelo: "Strada",
      tipo_veiculo: "CAMINHONETE",
      categoria_cnh_minima: "B",
      unidade_id: 3,
      diretoria_id: 12,
      km_ultima_troca_oleo: "",
      data_ultima_troca_oleo: "2025-01-10",
      ultimo_licenciamento: "",
    });
    // With no vehicle, all ten fields start as empty text.
    expect(Object.values(valoresIniciais())).toEqual(Array(10).fill(""));
  });

  it("troca um campo digitado como texto; outra unidade esvazia a diretoria", () => {
    const inicio = valoresIniciais(veiculo);
    const km = reduzirFormulario(inicio, { tipo: "campo", campo: "km_ultima_troca_oleo", valor: "45000" });
    expect(km).toEqual({ ...inicio, km_ultima_troca_oleo: "45000" });
    // The earlier state keeps its "", so the reducer returned a copy and did not change its input.
    expect(inicio.km_ultima_troca_oleo).toBe("");
    const diretoria = reduzirFormulario(km, { tipo: "campo", campo: "diretoria_id", valor: "13" });
    // Choosing a directorate leaves the unit alone, still the number 3; only the opposite
    // direction has a side effect.
    expect(diretoria.unidade_id).toBe(3);
    expect(reduzirFormulario(diretoria, { tipo: "unidade", valor: "4" })).toEqual({
      ...diretoria,
      unidade_id: "4",
      diretoria_id: "",
    });
  });
});

describe("validarVeiculo", () => {
  it("aponta o primeiro obrigatório vazio, na ordem do formulário, e nada do resto", () => {
    const completo = valoresIniciais(veiculo);
    // Each case changes a few fields of a complete form. With both plate and model blank, only the
    // plate is reported because it comes first. A unit of 0 passes, since it is compared as the
    // text "0", which is not empty.
    const casos: [Partial<typeof completo>, string | null][] = [
      [{}, null],
      [{ placa: "" }, "Informe a placa."],
      [{ placa: "  ", modelo: "" }, "Informe a placa."],
      [{ modelo: " " }, "Informe o modelo."],
      [{ tipo_veiculo: "" }, "Escolha o tipo."],
      [{ unidade_id: "" }, "Escolha a unidade."],
      // Opcionais vazios, e formatos que só o servidor confere.
      [{ prefixo: "", categoria_cnh_minima: "", diretoria_id: "", ultimo_licenciamento: "" }, null],
      [{ placa: "x", km_ultima_troca_oleo: "12.000", data_ultima_troca_oleo: "ontem" }, null],
      [{ unidade_id: 0 }, null],
    ];
    for (const [mudanca, esperado] of casos) {
      // The second argument of expect labels a failure with the change that caused it, as all the
      // cases share one test.
      expect(validarVeiculo({ ...completo, ...mudanca }), JSON.stringify(mudanca)).toBe(esperado);
    }
  });
});
