/*
 * Checks the settings form logic without rendering anything: the picker colour, the reducer, the
 * validation and the request body. States are built by replaying actions through the real reducer
 * with aplicar, so the validation and body tests also depend on how a response fills the forms.
 * The two sample blocks are complete, which lets them serve both as response input and as expected
 * form values.
 */
import { describe, expect, it } from "vitest";
import type { Configuracao } from "../../painel/configuracao";
import {
  type AcaoConfiguracoes,
  corDoSeletor,
  corpoConfiguracoes,
  ESTADO_INICIAL,
  type EstadoConfiguracoes,
  reducerConfiguracoes,
  validarConfiguracoes,
} from "./formulario";

/**
 * The base for expected values: toEqual fails on a missing or extra false, so a new resource key
 * in RECURSOS has to be added here as well.
 */
const DESLIGADOS = {
  usar_cones: false,
  usar_pantografica: false,
  usar_serragem: false,
  usar_arla: false,
  usar_rastreamento: false,
};
const SISTEMA = { nome_instituicao: "Prefeitura de Vilarema", cor_principal: "#FF7A1A", ...DESLIGADOS };
/**
 * usar_cones comes after the spread so that it overrides the false from DESLIGADOS; before it, the
 * flag would end up off.
 */
const UNIDADE = {
  id: 3,
  sigla: "SMO",
  nome: "Obras",
  ...DESLIGADOS,
  usar_cones: true,
  show_motos_cards: true,
};

/**
 * Folds the actions from left to right starting at ESTADO_INICIAL, so their order is the order of
 * events in the screen.
 */
function aplicar(...acoes: AcaoConfiguracoes[]): EstadoConfiguracoes {
  return acoes.reduce(reducerConfiguracoes, ESTADO_INICIAL);
}
const resposta = (configuracao: Configuracao | undefined): AcaoConfiguracoes => ({
  tipo: "resposta",
  configuracao,
});

describe("corDoSeletor", () => {
  // A valid colour comes back with its letter case untouched. The short form, a missing "#", five
  // digits, a trailing space and a non-hex letter each fall back to the default; %j quotes the
  // input, which makes the space and the empty text visible in the test name.
  it.each([
    ["#1a7f5a", "#1a7f5a"],
    ["#1A7F5A", "#1A7F5A"],
    ["", "#FF7A1A"],
    ["#F80", "#FF7A1A"],
    ["1a7f5a", "#FF7A1A"],
    ["#1a7f5", "#FF7A1A"],
    ["#1a7f5a ", "#FF7A1A"],
    ["#gg7f5a", "#FF7A1A"],
  ])("%j mostra %s", (cor, esperada) => {
    expect(corDoSeletor(cor)).toBe(esperada);
  });
});

describe("reducerConfiguracoes", () => {
  it("preenche os dois formulários da resposta: texto ausente vira vazio, marcação ausente ou nula, falso", () => {
    // Covers both gaps at once: usar_arla is null and the other flags are absent, and all of them
    // must become false. The id "7" must stay a string.
    const estado = aplicar(
      resposta({ sistema: { usar_cones: true, usar_arla: null }, unidade: { id: "7", nome: null } }),
    );
    expect(estado.sistema).toEqual({
      ...DESLIGADOS,
      nome_instituicao: "",
      cor_principal: "",
      usar_cones: true,
    });
    expect(estado.unidade).toEqual({ id: "7", sigla: "", nome: "", ...DESLIGADOS, show_motos_cards: false });
  });

  it("uma resposta com o mesmo conteúdo não apaga a edição; uma de conteúdo novo preenche de novo", () => {
    // The last response is a new object with equal content. The reducer compares serialized
    // values, not references, so it returns the state as it was and the edited name survives.
    const editado = aplicar(
      resposta({ sistema: SISTEMA }),
      { tipo: "sistema", campo: "nome_instituicao", valor: "Prefeitura (editando)" },
      resposta({ sistema: { ...SISTEMA } }),
    );
    expect(editado.sistema?.nome_instituicao).toBe("Prefeitura (editando)");
    // Just the colour differs, yet the whole block is filled again, so the name being edited goes
    // back to the one in the response.
    const relido = reducerConfiguracoes(
      editado,
      resposta({ sistema: { ...SISTEMA, cor_principal: "#123456" } }),
    );
    expect(relido.sistema).toEqual({ ...SISTEMA, cor_principal: "#123456" });
  });

  it("sem o bloco da instituição a resposta o mantém; sem o da unidade, o cartão da unidade sai", () => {
    const antes = aplicar(resposta({ sistema: SISTEMA, unidade: UNIDADE }));
    // This response has no sistema block, so the previous one is kept while the unit is replaced.
    const depois = reducerConfiguracoes(antes, resposta({ unidade: { ...UNIDADE, usar_arla: true } }));
    expect(depois.sistema).toEqual(SISTEMA);
    expect(depois.unidade?.usar_arla).toBe(true);
    expect(reducerConfiguracoes(depois, resposta({ sistema: SISTEMA })).unidade).toBeNull();
  });

  it("salvo fica ligado com a releitura depois de salvar e desliga na primeira edição de qualquer cartão", () => {
    const salvo = aplicar(
      resposta({ sistema: SISTEMA, unidade: UNIDADE }),
      { tipo: "enviando" },
      { tipo: "salvo" },
    );
    expect(salvo.salvo).toBe(true);
    // The changed name forces a refill, which shows that filling the forms leaves salvo alone.
    expect(
      reducerConfiguracoes(salvo, resposta({ sistema: { ...SISTEMA, nome_instituicao: "Nova" } })).salvo,
    ).toBe(true);
    expect(reducerConfiguracoes(salvo, { tipo: "unidade", campo: "usar_serragem", valor: true }).salvo).toBe(
      false,
    );
    expect(reducerConfiguracoes(salvo, { tipo: "sistema", campo: "usar_cones", valor: true }).salvo).toBe(
      false,
    );
    // A new submission also clears the notice, before its result is known.
    expect(reducerConfiguracoes(salvo, { tipo: "enviando" }).salvo).toBe(false);
  });
});

describe("validarConfiguracoes", () => {
  it.each([
    ["nome preenchido", aplicar(resposta({ sistema: SISTEMA })), null],
    [
      "nome vazio",
      aplicar(resposta({ sistema: { ...SISTEMA, nome_instituicao: "" } })),
      "Informe o nome da instituição.",
    ],
    ["sem o cartão da instituição", aplicar(resposta({ unidade: UNIDADE })), null],
  ])("%s", (_caso, estado, mensagem) => {
    // A null result and a missing message both become null, so valid cases compare directly with
    // the table; the title is checked only when there is an error.
    const erro = validarConfiguracoes(estado);
    expect(erro?.mensagem ?? null).toBe(mensagem);
    if (erro) expect(erro.titulo).toBe("Dados inválidos");
  });
});

describe("corpoConfiguracoes", () => {
  it.each([
    ["os dois cartões", { sistema: SISTEMA, unidade: UNIDADE }, ["sistema", "unidade"]],
    ["só a unidade", { unidade: UNIDADE }, ["unidade"]],
    ["só a instituição", { sistema: SISTEMA }, ["sistema"]],
  ])("%s: só os blocos mostrados", (_caso, configuracao, blocos) => {
    // Looks at the keys because a block that isn't shown must be absent from the body, not present
    // as undefined. The array comparison also fixes the order, sistema before unidade.
    expect(Object.keys(corpoConfiguracoes(aplicar(resposta(configuracao))))).toEqual(blocos);
  });

  it("os textos vão como digitados e a unidade sem sigla nem nome", () => {
    // The spaces around the name and the empty colour must reach the body unchanged, and sigla and
    // nome must be gone from the unit.
    const estado = aplicar(resposta({ sistema: { ...SISTEMA, cor_principal: "" }, unidade: UNIDADE }), {
      tipo: "sistema",
      campo: "nome_instituicao",
      valor: " Vilarema ",
    });
    expect(corpoConfiguracoes(estado)).toEqual({
      sistema: { ...SISTEMA, nome_instituicao: " Vilarema ", cor_principal: "" },
      unidade: { id: 3, ...DESLIGADOS, usar_cones: true, show_motos_cards: true },
    });
  });
});
