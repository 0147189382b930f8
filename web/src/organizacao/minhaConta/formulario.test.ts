/*
 * Checks the pure functions behind the e-mail and password cards: the two validators by the
 * message they return, the two reducers by the state they produce. No component is rendered and no
 * request is made. The tables of cases pin the order of the checks and the difference in trimming:
 * the e-mail is trimmed, the passwords are not.
 */
import { describe, expect, it } from "vitest";
import { reducerEmail, reducerSenha, SENHA_VAZIA, validarEmail, validarSenha } from "./formulario";

describe("validarSenha", () => {
  const valores = (atual: string, nova: string, confirmacao: string) => ({ atual, nova, confirmacao });
  // Order matters where a row breaks two rules: with "123456" and "12345" the confirmation is both
  // short and different, and the length message wins because that test comes first. Six spaces
  // pass, since their length is 6.
  it.each([
    ["tudo certo com 6 caracteres", valores("atual", "123456", "123456"), null],
    ["sem a senha atual", valores("", "123456", "123456"), "Informe a senha atual."],
    ["sem a confirmação", valores("atual", "123456", ""), "Informe e confirme a nova senha."],
    [
      "nova com 5 caracteres",
      valores("atual", "12345", "12345"),
      "A nova senha deve ter pelo menos 6 caracteres.",
    ],
    [
      "confirmação curta",
      valores("atual", "123456", "12345"),
      "A nova senha deve ter pelo menos 6 caracteres.",
    ],
    [
      "confirmação diferente só por um espaço no fim",
      valores("atual", "segredo", "segredo "),
      "A confirmação não confere com a nova senha.",
    ],
    ["espaços contam como digitados", valores(" ", "      ", "      "), null],
  ])("%s", (_caso, v, mensagem) => {
    const erro = validarSenha(v);
    // A valid row yields null, so erro?.mensagem is undefined; ?? null brings it back to the null
    // the table holds.
    expect(erro?.mensagem ?? null).toBe(mensagem);
    if (erro) expect(erro.titulo).toBe("Dados inválidos");
  });
});

describe("validarEmail", () => {
  it.each([
    ["nome@prefeitura.gov.br", null],
    ["  nome@prefeitura.gov.br ", null],
    ["", "Informe o e-mail."],
    ["   ", "Informe o e-mail."],
    ["nome.prefeitura.gov.br", "Informe um e-mail válido."],
    ["nome@prefeitura", "Informe um e-mail válido."],
  ])("%j", (email, mensagem) => {
    expect(validarEmail(email)?.mensagem ?? null).toBe(mensagem);
  });
});

describe("reducerEmail", () => {
  it("o e-mail do perfil só entra numa caixa vazia; digitar desliga o aviso de atualizado", () => {
    const vazio = { email: "", feito: false };
    expect(reducerEmail(vazio, { tipo: "perfil", email: "ana@x.example" }).email).toBe("ana@x.example");
    // toBe checks identity: with nothing to fill in, the reducer returns the same object, so React
    // sees no state change.
    expect(reducerEmail(vazio, { tipo: "perfil", email: "" })).toBe(vazio);
    const digitado = { email: "outro@x.example", feito: true };
    expect(reducerEmail(digitado, { tipo: "perfil", email: "ana@x.example" })).toBe(digitado);
    expect(reducerEmail(digitado, { tipo: "digitar", email: "outro@x.exampl" })).toEqual({
      email: "outro@x.exampl",
      feito: false,
    });
  });
});

describe("reducerSenha", () => {
  it("a troca feita esvazia as três caixas e liga o aviso; digitar em qualquer uma o desliga", () => {
    const preenchido = { atual: "a", nova: "bbbbbb", confirmacao: "bbbbbb", feito: false };
    const alterada = reducerSenha(preenchido, { tipo: "alterada" });
    expect(alterada).toEqual({ ...SENHA_VAZIA, feito: true });
    // Starts from the state with the notice on, so false here shows that typing turned it off.
    expect(reducerSenha(alterada, { tipo: "campo", campo: "confirmacao", valor: "x" }).feito).toBe(false);
  });
});
