/*
 * Fixes how one half of a custody, the departure or the return, accepts the form data sent with
 * it: photos by field name, text fields by a list for that half, and coordinates as text.
 * Rejections from the photo and field readers go through `recusa` and are compared by their exact
 * message, so changing a wording breaks these tests. Coordinates report a bad value through their
 * result instead.
 */
import { describe, expect, it } from "vitest";
import { ErroDominio } from "./erros.ts";
import { coordenada, fotosDaMetade, lerCampos } from "./metade.ts";

const foto = (campo: string) => ({ campo, arquivo: `${campo}.jpg`, mime: "image/jpeg" as const, tamanho: 1 });
const comItens = { usar_cones: true, usar_pantografica: true };

/** A mensagem da recusa, ou null quando a função aceita. */
function recusa(f: () => unknown): string | null {
  try {
    f();
    return null;
  } catch (erro) {
    // Only a domain refusal of type "invalido" counts as a rejection. Anything else is thrown
    // again, so an unexpected crash fails the test instead of being read as a message.
    if (erro instanceof ErroDominio && erro.tipo === "invalido") return erro.mensagem;
    throw erro;
  }
}

describe("fotosDaMetade", () => {
  it("numera as fotos de cada tipo na ordem em que chegaram", () => {
    const fotos = ["foto_higiene_saida_1", "foto_cones_saida", "foto_higiene_saida_2", "foto_avaria_saida_1"];
    // Numbering runs per type, not over the whole upload: the second hygiene photo gets 2 although
    // a cone photo came in between, and the damage photo starts again at 1.
    expect(fotosDaMetade(fotos.map(foto), "saida", comItens).map((f) => [f.tipo, f.ordem])).toEqual([
      ["higiene", 1],
      ["cones", 1],
      ["higiene", 2],
      ["avaria", 1],
    ]);
  });

  // The last column is the field name the message must quote. In the cones row the name does match
  // the half, but `usar_cones` is off, so acceptance depends on the unit's settings too.
  it.each<[string, "saida" | "devolucao", string[], typeof comItens, string]>([
    ["um campo da outra metade", "saida", ["foto_avaria_devolucao_1"], comItens, "foto_avaria_devolucao_1"],
    ["um campo desconhecido", "devolucao", ["arquivo"], comItens, "arquivo"],
    [
      "a foto dos cones onde a unidade não confere cones",
      "devolucao",
      ["foto_cones_devolucao"],
      { usar_cones: false, usar_pantografica: true },
      "foto_cones_devolucao",
    ],
  ])("recusa %s", (_caso, etapa, campos, itens, nome) => {
    expect(recusa(() => fotosDaMetade(campos.map(foto), etapa, itens))).toBe(
      `O campo de foto "${nome}" não é aceito aqui.`,
    );
  });

  // Each row goes one past its limit: a second cone photo where one is allowed, and a fourth
  // damage photo where three are.
  it.each([
    [
      "duas fotos dos cones",
      ["foto_cones_saida", "foto_cones_saida"],
      'Envie só uma foto em "foto_cones_saida".',
    ],
    [
      "quatro fotos de avaria",
      [1, 2, 3, 4].map((n) => `foto_avaria_saida_${n}`),
      "Envie no máximo 3 fotos de avaria.",
    ],
  ])("recusa %s", (_caso, campos, mensagem) => {
    expect(recusa(() => fotosDaMetade(campos.map(foto), "saida", comItens))).toBe(mensagem);
  });
});

describe("lerCampos", () => {
  // As duas metades recusam do mesmo jeito o que está fora da sua lista.
  it.each<[string, "saida" | "devolucao", [string, string][], string | null]>([
    ["um campo desconhecido na saída", "saida", [["status", "LIVRE"]], 'O campo "status" não é aceito aqui.'],
    [
      "um campo desconhecido na devolução",
      "devolucao",
      [["status", "LIVRE"]],
      'O campo "status" não é aceito aqui.',
    ],
    [
      "um campo da saída na devolução",
      "devolucao",
      [["km_saida", "1"]],
      'O campo "km_saida" não é aceito aqui.',
    ],
    [
      "um campo repetido na devolução",
      "devolucao",
      [
        ["km_devolucao", "1"],
        ["km_devolucao", "2"],
      ],
      'O campo "km_devolucao" veio mais de uma vez.',
    ],
    [
      "uma caixa com um valor que não é de caixa",
      "devolucao",
      [["tem_cones_devolucao", "sim"]],
      'O campo "tem_cones_devolucao" tem um valor que não é aceito.',
    ],
    [
      "um texto longo demais",
      "saida",
      [["observacoes_saida", "x".repeat(2001)]],
      'O campo "observacoes_saida" pode ter no máximo 2000 caracteres.',
    ],
    [
      "um tripulante de nome longo demais",
      "saida",
      [["tripulantes", "x".repeat(121)]],
      'O campo "tripulantes" pode ter no máximo 120 caracteres.',
    ],
    [
      "a lista que pode repetir",
      "saida",
      [
        ["tripulantes", "Ana"],
        ["tripulantes", "Bruno"],
      ],
      null,
    ],
  ])("%s", (_caso, etapa, campos, mensagem) => {
    // A null expectation means the fields were accepted, as with the repeated `tripulantes`. The
    // two length rows are one character over, 2001 against 2000 and 121 against 120.
    expect(recusa(() => lerCampos(etapa, campos))).toBe(mensagem);
  });

  it("apara os valores, tira os vazios da lista e diz quais caixas vieram marcadas", () => {
    const c = lerCampos("saida", [
      ["destino", "  Centro "],
      ["tripulantes", " Ana "],
      ["tripulantes", "  "],
      ["tem_cones_saida", "on"],
    ]);
    expect([c.texto("destino"), c.lista("tripulantes"), c.marcado("tem_cones_saida")]).toEqual([
      "Centro",
      ["Ana"],
      true,
    ]);
    // These fields were not sent: `texto` answers with an empty string instead of failing, and
    // `veio` is what reports the absence.
    expect([c.texto("km_saida"), c.veio("km_saida"), c.marcado("tem_serragem_saida")]).toEqual([
      "",
      false,
      false,
    ]);
  });
});

describe("coordenada", () => {
  // The number is a limit on both sides of zero: 90.5 is past 90 and -180.01 is past -180. Empty
  // text has its own answer, distinct from a malformed one, and exponent notation is read as a
  // number while a decimal comma is refused.
  it.each<[string, number, number | "vazia" | "invalida"]>([
    ["-21.123456789", 90, -21.123456789],
    ["-1.5e-7", 90, -1.5e-7],
    ["", 90, "vazia"],
    ["90.5", 90, "invalida"],
    ["-180.01", 180, "invalida"],
    ["43,5", 180, "invalida"],
    ["Infinity", 180, "invalida"],
  ])("%j (limite %d) é %j", (texto, limite, esperado) => {
    expect(coordenada(texto, limite)).toBe(esperado);
  });
});
