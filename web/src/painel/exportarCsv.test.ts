/*
 * Checks the CSV export from single cell to finished file. The cell cases fix quoting and the
 * apostrophe guard, the text cases fix column order and row separators, and the last group covers
 * the UTC date in the name and the encoded bytes. Nothing here triggers a browser download.
 */
import { describe, expect, it } from "vitest";
import { arquivoCsv, aspasCsv, nomeArquivoCsv, textoCsv } from "./exportarCsv";

describe("aspasCsv", () => {
  // The type of the value matters as well as its text: the number -3 stays "-3", while the string
  // "-1+1" gains an apostrophe. The guard looks only at the start, so "não = fórmula" is left
  // alone.
  it.each<[unknown, string]>([
    [undefined, '""'],
    [null, '""'],
    ["", '""'],
    [0, '"0"'],
    [12.5, '"12.5"'],
    [-3, '"-3"'],
    [false, '"false"'],
    ['Disse "ok"', '"Disse ""ok"""'],
    ["a;b", '"a;b"'],
    ["linha 1\r\nlinha 2", '"linha 1\r\nlinha 2"'],
    ["—", '"—"'],
    ["— sem prefixo", '"— sem prefixo"'],
    // Um texto que uma planilha rodaria como fórmula ganha um apóstrofo na frente.
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+55 32 9999", '"\'+55 32 9999"'],
    ["-1+1", '"\'-1+1"'],
    ["@SUM(A1)", '"\'@SUM(A1)"'],
    ["\tcmd", '"\'\tcmd"'],
    ["\rcmd", '"\'\rcmd"'],
    // Também com espaços, quebras de linha ou caracteres de largura zero antes, e na largura inteira.
    [" =1+1", '"\' =1+1"'],
    ["\n=1+1", '"\'\n=1+1"'],
    [" \r\n @SUM(A1)", '"\' \r\n @SUM(A1)"'],
    ["\u00A0+1", '"\'\u00A0+1"'],
    ["\u200B=1+1", '"\'\u200B=1+1"'],
    ["\u2060\uFEFF-1", '"\'\u2060\uFEFF-1"'],
    ["＝1+1", '"\'＝1+1"'],
    ["＋55", '"\'＋55"'],
    ["não = fórmula", '"não = fórmula"'],
    ["  texto com espaço", '"  texto com espaço"'],
  ])("%j → %s", (valor, esperado) => {
    expect(aspasCsv(valor)).toBe(esperado);
  });
});

describe("textoCsv", () => {
  const colunas = [
    { chave: "placa", rotulo: "Placa" },
    { chave: "km", rotulo: "Km" },
    { chave: "obs", rotulo: "Observações" },
  ];

  it("títulos, depois uma linha por registro na ordem das colunas, CR LF entre elas e nenhum no fim", () => {
    // The first record lists its keys out of column order, and the second lacks km and obs and
    // carries an unlisted key. Columns drive the output, so missing fields become "" and extra is
    // dropped.
    const texto = textoCsv(colunas, [
      { obs: "ok; sem avaria", placa: "RVL4A21", km: 84210 },
      { placa: "SVL2B22", extra: "fora" },
    ]);
    expect(texto).toBe('"Placa";"Km";"Observações"\r\n"RVL4A21";"84210";"ok; sem avaria"\r\n"SVL2B22";"";""');
  });

  it("sem registros escreve só os títulos", () => {
    expect(textoCsv([{ chave: "placa", rotulo: "Placa" }], [])).toBe('"Placa"');
  });
});

describe("arquivo", () => {
  it("tem o nome do dia UTC, não do aparelho", () => {
    // 22:30 de 6 de março em Brasília já é 7 de março em UTC.
    expect(nomeArquivoCsv("veiculos", new Date("2025-03-07T01:30:00Z"))).toBe("veiculos-2025-03-07.csv");
  });

  it("começa com a marca de ordem dos bytes UTF-8 e mantém os acentos em UTF-8", async () => {
    const arquivo = arquivoCsv([{ chave: "n", rotulo: "Manutenção" }], [{ n: "Saúde" }]);
    expect(arquivo.type).toBe("text/csv;charset=utf-8");
    // The mark is compared as raw bytes because a default TextDecoder silently removes a leading
    // one; U+FEFF encodes in UTF-8 as EF BB BF.
    const bytes = new Uint8Array(await arquivo.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('"Manutenção"\r\n"Saúde"');
  });
});
