/*
 * Checks the popup and plate HTML by parsing the strings in the DOM, so the assertions see the
 * text and elements a browser would build. Each case spreads a complete base position and
 * overrides only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import type { PosicaoFrota } from "./consultas";
import { classeDoTipo, htmlBalao, htmlRotulo } from "./conteudo";
import estilos from "./mapa.module.css";

/** As linhas do balão como o navegador as lê, e quantos elementos o HTML criou. */
function linhas(html: string) {
  const caixa = document.createElement("div");
  caixa.innerHTML = html;
  return {
    textos: [...(caixa.firstElementChild?.children ?? [])].map((l) => l.textContent),
    elementos: caixa.querySelectorAll("*").length,
  };
}

/**
 * The time is 15:30 in UTC and the popup is expected to say 12:30, so the result depends on
 * formatting at UTC-3.
 */
const base: PosicaoFrota = {
  cautela_id: 7,
  lat: -21.7,
  lng: -43.3,
  veiculo: { placa: "ABC1D23", modelo: "Strada", tipo_veiculo: "CARRO" },
  motorista: "João Pereira",
  atualizado_em: "2025-03-07T15:30:00Z",
  origem: "rastreamento",
};

describe("balão e placa do marcador", () => {
  it("mostra placa, modelo, motorista, desde quando e a origem, nesta ordem", () => {
    expect(linhas(htmlBalao(base)).textos).toEqual([
      "ABC1D23",
      "Strada",
      "João Pereira",
      "desde 07/03/25, 12:30",
      "GPS contínuo",
    ]);
  });

  it.each([
    ["rastreamento", "GPS contínuo"],
    ["saida", "posição da saída"],
    ["devolucao", "posição da saída"],
    [undefined, "posição da saída"],
  ])("origem %s: %s", (origem, texto) => {
    // An undefined origem in the spread still overwrites the base value, so the last case really
    // tests a missing origin.
    expect(linhas(htmlBalao({ ...base, origem })).textos[4]).toBe(texto);
  });

  it('sem modelo, motorista nem data: linha vazia, traço e "desde —"', () => {
    const { textos } = linhas(
      htmlBalao({ ...base, veiculo: { placa: "X" }, motorista: "  ", atualizado_em: null }),
    );
    // The motorista of two spaces counts as blank after trimming. The missing modelo keeps its
    // empty row, so the later rows hold their indexes.
    expect(textos.slice(1, 4)).toEqual(["", "—", "desde —"]);
  });

  it("todo texto do servidor entra literal, sem marcar o balão nem a placa", () => {
    const marcado = "<img src=x onerror=\"alert(1)\"> & 'aspas'";
    const { textos, elementos } = linhas(
      htmlBalao({ ...base, veiculo: { placa: marcado, modelo: marcado }, motorista: marcado }),
    );
    expect(textos.slice(0, 3)).toEqual([marcado, marcado, marcado]);
    // A caixa e as cinco linhas, nada além.
    expect(elementos).toBe(6);
    const rotulo = document.createElement("span");
    rotulo.innerHTML = htmlRotulo({ ...base, veiculo: { placa: marcado } });
    expect(rotulo.textContent).toBe(marcado);
    // The plate text matches literally and no child exists, so the markup was escaped rather than
    // parsed.
    expect(rotulo.children).toHaveLength(0);
  });

  it("moto na cor de livre; carro, van e tipo ausente no destaque", () => {
    const tipo = (tipo_veiculo?: string) => classeDoTipo({ ...base, veiculo: { placa: "X", tipo_veiculo } });
    expect(tipo("MOTO")).toBe(estilos.moto);
    for (const outro of ["CARRO", "VAN", undefined]) expect(tipo(outro)).toBe(estilos.carro);
  });
});
