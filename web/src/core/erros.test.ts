/*
 * Pins down how a failed request turns into the title and message shown to the user, for two
 * converters that differ in their fallbacks. Each table row feeds in one failure, usually built by
 * the small helpers at the top, and the whole returned object is compared.
 */
import { describe, expect, it } from "vitest";
import { FalhaHttp } from "./api";
import { erroDaAcao, erroDoServidor } from "./erros";

const COMUNICACAO = "Falha de comunicação com o servidor. Verifique sua conexão e tente novamente.";
const semResposta = new FalhaHttp("Sem resposta do servidor.");
/**
 * The generated text matters: for status 500 with an HTML body, `erroDaAcao` is expected to return
 * this exact sentence as its message.
 */
const resposta = (status: number, corpo?: unknown) =>
  new FalhaHttp(`O servidor respondeu com o status ${status}.`, status, corpo);

describe("erroDoServidor", () => {
  // A usable title is enough on its own: the 409 row expects an empty message, not the
  // communication text. An empty title counts as absent, and non-text fields (3 and ["a"]) are
  // ignored, so both fallbacks apply.
  it.each([
    [
      "título e mensagem",
      resposta(400, { titulo: "Km inválido", mensagem: "Menor que o anterior." }),
      "Km inválido",
      "Menor que o anterior.",
    ],
    ["título sem mensagem", resposta(409, { titulo: "Veículo em cautela" }), "Veículo em cautela", ""],
    [
      "mensagem sem título",
      resposta(400, { mensagem: "Placa ilegível." }),
      "Falha ao enviar",
      "Placa ilegível.",
    ],
    [
      "título vazio",
      resposta(400, { titulo: "", mensagem: "Placa ilegível." }),
      "Falha ao enviar",
      "Placa ilegível.",
    ],
    [
      "um 500 com corpo HTML",
      resposta(500, "<html><body>Erro</body></html>"),
      "Falha ao enviar",
      COMUNICACAO,
    ],
    ["um corpo sem nenhum dos dois campos", resposta(400, { detail: "x" }), "Falha ao enviar", COMUNICACAO],
    [
      "campos que não são textos",
      resposta(400, { titulo: 3, mensagem: ["a"] }),
      "Falha ao enviar",
      COMUNICACAO,
    ],
    ["sem resposta", semResposta, "Falha ao enviar", COMUNICACAO],
    ["algo que não é uma falha HTTP", new TypeError("x is undefined"), "Falha ao enviar", COMUNICACAO],
  ])("%s", (_caso, falha, titulo, mensagem) => {
    expect(erroDoServidor(falha, "Falha ao enviar")).toEqual({ titulo, mensagem });
  });
});

describe("erroDaAcao", () => {
  // "Erro" goes with a body that has only a message, "Erro inesperado" with no usable field. The
  // text of a `FalhaHttp` is then kept, while that of a plain `Error` ("falhou") is replaced by a
  // generic sentence.
  it.each([
    [
      "título e mensagem",
      resposta(400, { titulo: "Placa repetida", mensagem: "Já cadastrada." }),
      "Placa repetida",
      "Já cadastrada.",
    ],
    ["mensagem sem título", resposta(400, { mensagem: "Já cadastrada." }), "Erro", "Já cadastrada."],
    [
      "título sem mensagem",
      resposta(403, { titulo: "Sem permissão" }),
      "Sem permissão",
      "Não foi possível concluir a ação.",
    ],
    [
      "um 500 com corpo HTML",
      resposta(500, "<html>Erro</html>"),
      "Erro inesperado",
      "O servidor respondeu com o status 500.",
    ],
    ["sem resposta", semResposta, "Erro inesperado", "Sem resposta do servidor."],
    [
      "algo que não é uma falha HTTP",
      new Error("falhou"),
      "Erro inesperado",
      "Não foi possível concluir a ação. Tente novamente.",
    ],
  ])("%s", (_caso, falha, titulo, mensagem) => {
    expect(erroDaAcao(falha)).toEqual({ titulo, mensagem });
  });
});
