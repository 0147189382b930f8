/*
 * Runs the driver form's pure functions on plain objects, with no rendering and no requests. The
 * validator goes through a table of small changes laid over one complete set of values, and the
 * starting values and the reducer are compared as whole objects, so a field that changes by
 * accident also fails.
 */
import { describe, expect, it } from "vitest";
import {
  reduzirMotorista,
  VALORES_VAZIOS,
  type ValoresMotorista,
  validarMotorista,
  valoresDoAgente,
} from "./formulario";

/**
 * Only the four required fields are filled, so the empty change `{}` passes and each case breaks
 * just what it names.
 */
const preenchido: ValoresMotorista = {
  ...VALORES_VAZIOS,
  nome: "Helena Prado",
  matricula: "3001",
  cpf: "529.982.247-25",
  unidade_id: "2",
};

describe("validarMotorista", () => {
  it("para no primeiro campo obrigatório deixado vazio, de cima para baixo, e não confere mais nada", () => {
    const casos: [Partial<ValoresMotorista>, string | null][] = [
      [{}, null],
      [{ nome: "" }, "Informe o nome."],
      [{ nome: "", cpf: "" }, "Informe o nome."],
      [{ matricula: "" }, "Informe a matrícula."],
      [{ cpf: "", unidade_id: "" }, "Informe o CPF."],
      [{ unidade_id: "" }, "Escolha a unidade."],
      // Como a conferência do próprio navegador: espaços preenchem um campo; o servidor julga o resto.
      [{ nome: "  " }, null],
      [{ cpf: "123", cnh: "abc", validade_cnh: "2025-02-30", categoria_cnh: "Z" }, null],
    ];
    for (const [mudanca, mensagem] of casos) {
      // With `{ cpf: "", unidade_id: "" }` the name and matrícula stay filled, so the loop stops
      // at the CPF and never reaches the unit.
      const erro = validarMotorista({ ...preenchido, ...mudanca });
      // The change sits on both sides so that a failed comparison shows which case broke.
      expect([mudanca, erro?.mensagem ?? null]).toEqual([mudanca, mensagem]);
      if (erro) expect(erro.titulo).toBe("Dados inválidos");
    }
  });
});

describe("os valores do formulário", () => {
  it("partem das oito chaves da linha como textos, uma chave que falta como vazia, ou dos padrões vazios", () => {
    expect(valoresDoAgente(null)).toEqual(VALORES_VAZIOS);
    // `id`, `ativo`, `categoria` and `unidade` must not leak into the request body. `categoria:
    // "B"` does not fill `categoria_cnh`, and the number 3 becomes "3".
    expect(
      valoresDoAgente({
        id: 7,
        nome: "Ana",
        matricula: "1001",
        cpf: "52998224725",
        validade_cnh: null,
        unidade_id: 3,
        diretoria_id: 12,
        ativo: true,
        categoria: "B",
        unidade: "SMO",
      }),
    ).toEqual({
      nome: "Ana",
      matricula: "1001",
      cpf: "52998224725",
      cnh: "",
      categoria_cnh: "",
      validade_cnh: "",
      unidade_id: "3",
      diretoria_id: "12",
    });
  });

  it("uma unidade nova esvazia a diretoria; qualquer outro campo muda sozinho", () => {
    const antes = { ...preenchido, diretoria_id: "9" };
    expect(reduzirMotorista(antes, { tipo: "unidade", valor: "4" })).toEqual({
      ...antes,
      unidade_id: "4",
      diretoria_id: "",
    });
    expect(reduzirMotorista(antes, { tipo: "campo", campo: "cnh", valor: "045" })).toEqual({
      ...antes,
      cnh: "045",
    });
    // The reducer must return a copy: after both calls the original still holds "9".
    expect(antes.diretoria_id).toBe("9");
  });
});
