/*
 * Table-driven checks of the return form's local rules and of the item fields in the body it
 * sends. A case starts from values that pass for a given departure reference, lays a small change
 * over them and compares the result with an exact message or an exact list of fields. Validation
 * stops at the first rule that fails, so an expected message also shows that the rules ahead of it
 * let the values through. The fixtures are shared between cases, which is fine because the code
 * under test is pure and builds new objects.
 */
import { describe, expect, it } from "vitest";
import { GPS_AUSENTE_DEVOLUCAO } from "./campos/mensagensGps";
import type { FotoEscolhida } from "./campos/SeletorFotos";
import type { ConfigItens } from "./campos/tipos";
import {
  corpoDevolucao,
  estadoDevolucaoInicial,
  type ReferenciaSaida,
  type ValoresDevolucao,
  validarDevolucao,
  valoresDevolucaoIniciais,
} from "./estadoDevolucao";

/**
 * The File is real because FormData turns a value that is not a Blob into a string, and the body
 * cases expect a photo to come out as something other than a string. The double cast lets the
 * fixture carry just these two properties.
 */
const foto = { previa: "blob:1", file: new File([], "f.jpg") } as unknown as FotoEscolhida;
const todos: ConfigItens = { usar_cones: true, usar_pantografica: true, usar_serragem: true };
/**
 * With the item options off, the cone and pantograph blocks are skipped, so a case using this
 * reaches the general rules alone.
 */
const nenhum: ConfigItens = { usar_cones: false, usar_pantografica: false, usar_serragem: false };
/**
 * A null km removes the lower limit on the return reading, and zero counts make any item brought
 * back one that did not leave.
 */
const semSaida: ReferenciaSaida = { id: null, km: null, cones: 0, pantograficas: 0, combustivel: null };
/**
 * The 45210 gives the km cases their boundary: 45210 passes, 45209 is refused, and the default
 * 45300 sits above it.
 */
const com4Cones: ReferenciaSaida = { ...semSaida, km: 45210, cones: 4 };
const com1Panto: ReferenciaSaida = { ...semSaida, pantograficas: 1 };

/** Uma devolução que passa em todas as regras para a referência dada; cada caso quebra o que quer. */
const completa = (ref: ReferenciaSaida): ValoresDevolucao => ({
  ...valoresDevolucaoIniciais(ref),
  km: "45300",
  combustivel: "MEIO",
  fotosCones: ref.cones > 0 ? [foto] : [],
  fotosPanto: ref.pantograficas > 0 ? [foto] : [],
});

describe("validarDevolucao", () => {
  // The columns are case name, departure reference, change, item options, whether ARLA is
  // required, latitude and expected message. A null message means the form is accepted; a null
  // latitude means there is no GPS position.
  it.each<
    [string, ReferenciaSaida, Partial<ValoresDevolucao>, ConfigItens, boolean, number | null, string | null]
  >([
    ["tudo certo, os 4 cones de volta", com4Cones, {}, todos, false, -12.5, null],
    [
      "km não numérico",
      com4Cones,
      { km: "45 300" },
      todos,
      false,
      -12.5,
      "Informe o KM atual do painel (somente números).",
    ],
    ["km igual ao da saída passa", com4Cones, { km: "45210" }, todos, false, -12.5, null],
    [
      "km abaixo da saída",
      com4Cones,
      { km: "45209" },
      todos,
      false,
      -12.5,
      "KM de devolução não pode ser menor que o da saída.",
    ],
    ["sem saída, km sem limite", semSaida, { km: "1" }, nenhum, false, -12.5, null],
    [
      "sem combustível",
      semSaida,
      { combustivel: "" },
      nenhum,
      false,
      -12.5,
      "Informe o nível de combustível na devolução.",
    ],
    ["ARLA exigido e vazio", semSaida, {}, nenhum, true, -12.5, "Informe o nível de ARLA 32 na devolução."],
    [
      "cones marcados sem quantidade",
      com4Cones,
      { qtdCones: "" },
      todos,
      false,
      -12.5,
      "Informe a quantidade de cones na devolução.",
    ],
    [
      "cones desmarcados, sem justificativa",
      com4Cones,
      { devolvendoCones: false },
      todos,
      false,
      -12.5,
      "Explique por que os cones não foram devolvidos (justificativa obrigatória).",
    ],
    [
      "cones desmarcados, justificados",
      com4Cones,
      { devolvendoCones: false, justificativaCones: "Ficaram no posto" },
      todos,
      false,
      -12.5,
      null,
    ],
    [
      "cones de volta sem foto",
      com4Cones,
      { fotosCones: [] },
      todos,
      false,
      -12.5,
      "Envie uma foto mostrando a quantidade de cones na devolução.",
    ],
    [
      "3 de 4 cones, sem justificativa",
      com4Cones,
      { qtdCones: "3" },
      todos,
      false,
      -12.5,
      "Explique a divergência de cones (faltando ou sobrando).",
    ],
    [
      "cones que não saíram",
      semSaida,
      { devolvendoCones: true, qtdCones: "2", fotosCones: [foto] },
      todos,
      false,
      -12.5,
      "Explique de onde vieram os cones (justificativa obrigatória, já que não saíram com você).",
    ],
    [
      "cones sem a opção ligada não contam",
      com4Cones,
      { devolvendoCones: false },
      nenhum,
      false,
      -12.5,
      null,
    ],
    [
      "pantográfica não devolvida",
      com1Panto,
      { devolvendoPanto: false },
      todos,
      false,
      -12.5,
      "Explique por que a pantográfica não foi devolvida (justificativa obrigatória).",
    ],
    [
      "pantográfica sem foto",
      com1Panto,
      { fotosPanto: [] },
      todos,
      false,
      -12.5,
      "Envie uma foto mostrando a pantográfica na devolução.",
    ],
    [
      "pantográficas a mais",
      com1Panto,
      { qtdPanto: "2" },
      todos,
      false,
      -12.5,
      "Explique a divergência da pantográfica (faltando ou sobrando).",
    ],
    [
      "pantográfica que não saiu",
      semSaida,
      { devolvendoPanto: true, qtdPanto: "1", fotosPanto: [foto] },
      todos,
      false,
      -12.5,
      "Explique de onde veio a pantográfica (justificativa obrigatória, já que não saiu com você).",
    ],
    [
      "higiene ruim sem foto",
      semSaida,
      { higiene: "RUIM" },
      nenhum,
      false,
      -12.5,
      "Se higiene está RUIM, envie foto.",
    ],
    [
      "avaria sem descrição",
      semSaida,
      { estado: "AVARIA", fotosAvaria: [foto] },
      nenhum,
      false,
      -12.5,
      "Descreva a avaria na devolução.",
    ],
    [
      "avaria sem foto",
      semSaida,
      { estado: "AVARIA", avaria: "porta" },
      nenhum,
      false,
      -12.5,
      "Se há AVARIA, envie foto.",
    ],
    [
      "sem GPS e higiene ruim: a higiene vem antes",
      semSaida,
      { higiene: "RUIM" },
      nenhum,
      false,
      null,
      "Se higiene está RUIM, envie foto.",
    ],
    ["sem GPS e o resto certo", semSaida, {}, nenhum, false, null, GPS_AUSENTE_DEVOLUCAO],
  ])("%s", (_caso, ref, mudanca, config, exigeArla, lat, esperado) => {
    // The change is spread last so that it wins over the passing defaults. For "3 de 4 cones" the
    // defaults bring a ticked box, "4" and a photo; the change makes the quantity "3", which is
    // above zero but differs from 4, and with no justification the divergence message results.
    expect(validarDevolucao({ ...completa(ref), ...mudanca }, ref, config, exigeArla, lat)).toBe(esperado);
  });
});

describe("corpoDevolucao: itens", () => {
  // Reduces the body to name and value pairs for the items, so changes to km, fuel or position
  // fields do not disturb these expectations.
  const campos = (ref: ReferenciaSaida, mudanca: Partial<ValoresDevolucao>) => {
    // The initial state is used for its sending part; its reference and values are replaced at
    // once, which is why null can be passed for the open departure.
    const estado = { ...estadoDevolucaoInicial(null), ref, valores: { ...completa(ref), ...mudanca } };
    const corpo = corpoDevolucao(estado, { config: todos, exigeArla: false }, { lat: -12.5, lng: -45 });
    // Entries come out in the order they were appended, so the expected lists fix the order of the
    // fields too. Files are swapped for the word "arquivo" to allow a plain comparison.
    return [...corpo.entries()]
      .map(([nome, valor]) => [nome, typeof valor === "string" ? valor : "arquivo"])
      .filter(([nome]) => /cones|pantografica|serragem/.test(nome));
  };

  // In the unticked case the quantity is "0" because 4 cones left and none return. The photo is
  // still listed because the passing defaults added one for this reference and unticking the box
  // does not clear it. When nothing left and nothing returns the quantity is null, and no item
  // field appears.
  it.each<[string, ReferenciaSaida, Partial<ValoresDevolucao>, string[][]]>([
    ["nada saiu nem volta: nenhum campo de item", semSaida, {}, []],
    [
      "4 saíram, caixa desmarcada: vai 0",
      com4Cones,
      { devolvendoCones: false, justificativaCones: " Perdidos " },
      [
        ["tem_cones_devolucao", "on"],
        ["qtd_cones_devolucao", "0"],
        ["justificativa_cones", "Perdidos"],
        ["foto_cones_devolucao", "arquivo"],
      ],
    ],
    [
      "justificativa que deixou de ser precisa ainda vai",
      com4Cones,
      { justificativaCones: "conferido" },
      [
        ["tem_cones_devolucao", "on"],
        ["qtd_cones_devolucao", "4"],
        ["justificativa_cones", "conferido"],
        ["foto_cones_devolucao", "arquivo"],
      ],
    ],
    ["serragem marcada", semSaida, { devolvendoSerragem: true }, [["tem_serragem_devolucao", "on"]]],
  ])("%s", (_caso, ref, mudanca, esperado) => {
    // The comparison covers the whole list, so an extra, missing or misplaced item field fails the
    // case as surely as a wrong value.
    expect(campos(ref, mudanca)).toEqual(esperado);
  });
});
