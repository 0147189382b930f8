/*
 * Exercises the departure form in three stages: the local rules, the reducer that applies edits
 * and answers, and the function that picks the next step of a sending attempt. The rule and step
 * cases lay small changes over one set of passing values, while the reducer cases replay actions
 * from the initial state. Order matters in the expectations, since the rules stop at the first
 * failure and the km question comes before the occurrence questions.
 */
import { describe, expect, it } from "vitest";
import { GPS_AUSENTE_SAIDA } from "./campos/mensagensGps";
import type { FotoEscolhida } from "./campos/SeletorFotos";
import type { ConfigItens } from "./campos/tipos";
import {
  type AcaoSaida,
  estadoSaidaInicial,
  passoSaida,
  reduzirSaida,
  VALORES_SAIDA_INICIAIS,
  type ValoresSaida,
  validarSaida,
} from "./estadoSaida";

/**
 * Shared by every case that needs a photo; the rules look at how many photos a list holds and not
 * at what is in them.
 */
const foto = { previa: "blob:1", file: new File([], "f.jpg") } as unknown as FotoEscolhida;
const todos: ConfigItens = { usar_cones: true, usar_pantografica: true, usar_serragem: true };
const nenhum: ConfigItens = { usar_cones: false, usar_pantografica: false, usar_serragem: false };

/** Uma saída que passa em todas as regras; cada caso quebra o que quer. */
const completa: ValoresSaida = {
  ...VALORES_SAIDA_INICIAIS,
  km: "45210",
  destino: "Centro",
  combustivel: "CHEIO",
};

// Several cases break two rules at once to pin their order: without GPS and with bad hygiene the
// GPS message wins, and damage with neither text nor photo asks for the text first.
describe("validarSaida", () => {
  // Columns are case name, change, item options, whether ARLA is required, latitude and expected
  // message, where null means accepted.
  it.each<[string, Partial<ValoresSaida>, ConfigItens, boolean, number | null, string | null]>([
    ["tudo certo", { arla: "MEIO" }, todos, true, -12.5, null],
    ["km vazio", { km: "" }, nenhum, false, -12.5, "Informe o KM atual do painel (somente números)."],
    [
      "km com ponto",
      { km: "45.210" },
      nenhum,
      false,
      -12.5,
      "Informe o KM atual do painel (somente números).",
    ],
    ["km com zeros e espaços passa", { km: " 045210 " }, nenhum, false, -12.5, null],
    ["destino em branco", { destino: "   " }, nenhum, false, -12.5, "Informe o destino / rota da saída."],
    [
      "sem combustível",
      { combustivel: "" },
      nenhum,
      false,
      -12.5,
      "Informe o nível de combustível na saída.",
    ],
    ["ARLA exigido e vazio", {}, nenhum, true, -12.5, "Informe o nível de ARLA 32 na saída."],
    [
      "cones sem quantidade",
      { levaCones: true },
      todos,
      false,
      -12.5,
      "Informe a quantidade de cones na saída.",
    ],
    ["cones sem a opção ligada não contam", { levaCones: true }, nenhum, false, -12.5, null],
    [
      "cones sem foto",
      { levaCones: true, qtdCones: "3" },
      todos,
      false,
      -12.5,
      "Envie uma foto mostrando a quantidade de cones na saída.",
    ],
    ["zero cones não pede foto", { levaCones: true, qtdCones: "0" }, todos, false, -12.5, null],
    [
      "pantográficas sem quantidade",
      { levaPanto: true, qtdPanto: "x" },
      todos,
      false,
      -12.5,
      "Informe a quantidade de pantográficas na saída.",
    ],
    [
      "pantográficas sem foto",
      { levaPanto: true, qtdPanto: "2" },
      todos,
      false,
      -12.5,
      "Envie uma foto mostrando as pantográficas na saída.",
    ],
    ["sem GPS, antes da higiene", { higiene: "RUIM" }, nenhum, false, null, GPS_AUSENTE_SAIDA],
    [
      "higiene ruim sem foto",
      { higiene: "RUIM" },
      nenhum,
      false,
      -12.5,
      "Se higiene está RUIM, envie pelo menos uma foto.",
    ],
    ["higiene regular não pede foto", { higiene: "REGULAR" }, nenhum, false, -12.5, null],
    [
      "avaria sem descrição, antes da foto",
      { estado: "AVARIA" },
      nenhum,
      false,
      -12.5,
      "Descreva a avaria na saída.",
    ],
    [
      "avaria sem foto",
      { estado: "AVARIA", avaria: "porta" },
      nenhum,
      false,
      -12.5,
      "Se tem AVARIA, envie pelo menos uma foto.",
    ],
    [
      "avaria completa",
      { estado: "AVARIA", avaria: "porta", fotosAvaria: [foto] },
      nenhum,
      false,
      -12.5,
      null,
    ],
  ])("%s", (_caso, mudanca, config, exigeArla, lat, esperado) => {
    // The change replaces whole properties, so a photo list given in a case takes the place of the
    // empty default instead of adding to it.
    expect(validarSaida({ ...completa, ...mudanca }, { config, exigeArla }, lat)).toBe(esperado);
  });
});

describe("reduzirSaida", () => {
  // Folds the actions over a fresh initial state, so each test begins with no confirmation, no
  // decisions and a single blank crew entry.
  const aplicar = (...acoes: AcaoSaida[]) => acoes.reduce(reduzirSaida, estadoSaidaInicial());

  it("editar o km desfaz a confirmação; editar um texto desfaz só a decisão dele", () => {
    // Sets the confirmation and both decisions first, so that each edit below can show what it
    // clears and what it leaves alone.
    const decidido = aplicar(
      { tipo: "confirmarKm" },
      { tipo: "decidir", ocorrencia: "avaria", decisao: "mesma" },
      { tipo: "decidir", ocorrencia: "observacao", decisao: "nova" },
    );
    expect(decidido.kmConfirmado).toBe(true);
    // Both edits start from the same decided state, not from each other's result, which keeps
    // their effects apart.
    const km = reduzirSaida(decidido, { tipo: "mudar", mudanca: { km: "1" } });
    expect(km.kmConfirmado).toBe(false);
    expect(km.envio.decisoes).toEqual({ avaria: "mesma", observacao: "nova" });
    const texto = reduzirSaida(decidido, { tipo: "mudar", mudanca: { avaria: "porta" } });
    expect(texto.envio.decisoes).toEqual({ avaria: null, observacao: "nova" });
    expect(texto.kmConfirmado).toBe(true);
  });

  it("a lista de tripulantes nunca fica vazia", () => {
    // The list goes from one blank to Ana, then Ana and a blank, then Ana and Bia. The first
    // removal leaves Bia; the second finds one entry left and changes nothing.
    const estado = aplicar(
      { tipo: "tripulante", indice: 0, nome: "Ana" },
      { tipo: "adicionarTripulante" },
      { tipo: "tripulante", indice: 1, nome: "Bia" },
      { tipo: "removerTripulante", indice: 0 },
      { tipo: "removerTripulante", indice: 0 },
    );
    expect(estado.valores.tripulantes).toEqual(["Bia"]);
  });
});

describe("passoSaida", () => {
  // The last return reading differs from the 45210 of the passing values, so a case must set the
  // km to 45500 or confirm it to get past the km question.
  const contexto = { config: nenhum, exigeArla: false, kmUltimaDevolucao: 45500 };
  // The values are written after the extra state, so they hold even if the extra carries values of
  // its own.
  const com = (
    valores: Partial<ValoresSaida>,
    extra: Partial<ReturnType<typeof estadoSaidaInicial>> = {},
  ) => ({
    ...estadoSaidaInicial(),
    ...extra,
    valores: { ...completa, ...valores },
  });

  // The damage case needs a photo, or validation would refuse it before any question. In the last
  // case the damage text is filled in but the state is not "AVARIA", so it is dropped and the
  // observation is asked about first.
  it.each([
    [
      "km diferente: pergunta, com o km lido como número",
      com({ km: " 045210 " }),
      { tipo: "perguntarKm", anterior: 45500, digitado: 45210 },
    ],
    ["km igual não pergunta", com({ km: "45500" }), { tipo: "enviar" }],
    ["km confirmado não pergunta", com({}, { kmConfirmado: true }), { tipo: "enviar" }],
    [
      "avaria antes das observações",
      com({ km: "45500", estado: "AVARIA", avaria: " porta ", fotosAvaria: [foto], observacoes: "som" }),
      { tipo: "verificar", ocorrencia: "avaria", texto: "porta" },
    ],
    [
      'uma avaria escondida por "Tudo OK" não é perguntada',
      com({ km: "45500", avaria: "porta", observacoes: "som" }),
      { tipo: "verificar", ocorrencia: "observacao", texto: "som" },
    ],
  ])("%s", (_caso, estado, esperado) => {
    expect(passoSaida(estado, contexto, -12.5)).toEqual(esperado);
  });
});
