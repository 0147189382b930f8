/*
 * Exercises the starting values, validation and group toggling of the unit, group and user forms
 * as plain functions. Validators are compared by message, with null for accepted values, and most
 * cases alter a single field of a valid sample so that a failure points to one rule.
 */
import { describe, expect, it } from "vitest";
import { validarGrupo } from "./grupos/formularioGrupo";
import { validarUnidade, valoresIniciaisUnidade } from "./unidades/formularioUnidade";
import { reducerUsuario, validarUsuario, valoresIniciaisUsuario } from "./usuarios/formularioUsuario";

/**
 * Valid as it stands, with the optional external code left empty; the cases below spread it and
 * spoil one or two fields.
 */
const UNIDADE = { nome: "Obras", sigla: "SMO", codigo_externo: "", ativa: true };
/**
 * Also supplies the expected defaults: empty texts, no groups and both flags false. The unit and
 * directorate ids are texts in the form, with "" for none.
 */
const USUARIO = {
  username: "paula.neves",
  nome: "Paula Neves",
  email: "",
  grupos: [],
  unidade_id: "",
  diretoria_id: "",
  acesso_todas: false,
  is_staff: false,
};

describe("formulário de unidade", () => {
  // Without ativa the form starts as active, while an explicit false must be preserved.
  it.each([
    ["uma unidade nova", undefined, { nome: "", sigla: "", codigo_externo: "", ativa: true }],
    [
      "uma unidade sem ativa nem código",
      { id: 3, sigla: "SMO", nome: "Obras" },
      { nome: "Obras", sigla: "SMO", codigo_externo: "", ativa: true },
    ],
    [
      "uma unidade inativa",
      { id: 3, sigla: "SMO", nome: "Obras", codigo_externo: "02.030", ativa: false },
      { nome: "Obras", sigla: "SMO", codigo_externo: "02.030", ativa: false },
    ],
  ])("parte de %s", (_caso, unidade, esperado) => {
    expect(valoresIniciaisUnidade(unidade)).toEqual(esperado);
  });

  // With both name and acronym empty the name's message wins, so the order of the checks is part
  // of the contract. Two spaces pass as an acronym because only the empty text is refused.
  it.each([
    ["tudo preenchido", UNIDADE, null],
    ["sem nome", { ...UNIDADE, nome: "" }, "Informe o nome da unidade."],
    ["sem nome nem sigla: o primeiro", { ...UNIDADE, nome: "", sigla: "" }, "Informe o nome da unidade."],
    ["sem sigla", { ...UNIDADE, sigla: "" }, "Informe a sigla da unidade."],
    ["sigla de espaços, que a conferência do formulário aceita", { ...UNIDADE, sigla: "  " }, null],
    ["sem código externo, que não é obrigatório", { ...UNIDADE, codigo_externo: "" }, null],
  ])("valida %s", (_caso, valores, mensagem) => {
    expect(validarUnidade(valores)?.mensagem ?? null).toBe(mensagem);
  });
});

describe("formulário de grupo", () => {
  // Three spaces are accepted here too: the check doesn't trim.
  it.each([
    ["", "Informe o nome do grupo."],
    ["   ", null],
    ["Almoxarifado", null],
  ])("o nome %j", (nome, mensagem) => {
    expect(validarGrupo(nome)?.mensagem ?? null).toBe(mensagem);
  });
});

describe("formulário de usuário", () => {
  it("parte dos campos do usuário, com o padrão no lugar de cada campo ausente ou nulo", () => {
    expect(valoresIniciaisUsuario()).toEqual({ ...USUARIO, username: "", nome: "" });
    // The number 3 becomes "3", the null directorate becomes "", and is_staff, which isn't given,
    // must come out false.
    expect(
      valoresIniciaisUsuario({
        id: 7,
        username: "sem.nome",
        nome: undefined,
        email: undefined,
        grupos: undefined,
        unidade_id: 3,
        diretoria_id: null,
        acesso_todas: true,
      }),
    ).toEqual({ ...USUARIO, username: "sem.nome", nome: "", unidade_id: "3", acesso_todas: true });
  });

  // Order matters in these lists: a newly marked group goes last, and unmarking keeps the rest in
  // place. Marking "Frotas" twice must still leave one entry.
  it.each([
    ["marcar põe no fim", ["Frotas"], { nome: "Consulta", marcado: true }, ["Frotas", "Consulta"]],
    ["marcar de novo não repete", ["Frotas"], { nome: "Frotas", marcado: true }, ["Frotas"]],
    [
      "desmarcar tira só ele",
      ["Frotas", "Antigo", "Consulta"],
      { nome: "Frotas", marcado: false },
      ["Antigo", "Consulta"],
    ],
    ["desmarcar o último deixa a lista vazia", ["Frotas"], { nome: "Frotas", marcado: false }, []],
  ])("grupos: %s", (_caso, grupos, acao, esperado) => {
    expect(reducerUsuario({ ...USUARIO, grupos }, { tipo: "grupo", ...acao }).grupos).toEqual(esperado);
  });

  // The address with a space has a proper domain, so the space alone must cause the refusal. An
  // empty e-mail is valid, as the first case shows.
  it.each([
    ["tudo certo", USUARIO, null],
    ["sem login", { ...USUARIO, username: "" }, "Informe o usuário (login)."],
    ["sem nome", { ...USUARIO, nome: "" }, "Informe o nome."],
    [
      "e-mail sem domínio",
      { ...USUARIO, email: "paula@" },
      "Informe um e-mail válido ou deixe o campo vazio.",
    ],
    [
      "e-mail com espaço",
      { ...USUARIO, email: "paula neves@x.example" },
      "Informe um e-mail válido ou deixe o campo vazio.",
    ],
    ["e-mail certo", { ...USUARIO, email: "paula@vilarema.example" }, null],
  ])("valida %s", (_caso, valores, mensagem) => {
    expect(validarUsuario(valores)?.mensagem ?? null).toBe(mensagem);
  });
});
