import { describe, expect, it } from "vitest";
import { arquivoCsv, aspasCsv, nomeArquivoCsv, textoCsv } from "./exportarCsv";

describe("aspasCsv", () => {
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
    // Text that a spreadsheet would run as a formula gets an apostrophe in front.
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ["+55 32 9999", '"\'+55 32 9999"'],
    ["-1+1", '"\'-1+1"'],
    ["@SUM(A1)", '"\'@SUM(A1)"'],
    ["\tcmd", '"\'\tcmd"'],
    ["\rcmd", '"\'\rcmd"'],
    [" =não no início", '" =não no início"'],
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

  it("heading, then one line per record in column order, CR LF between and none at the end", () => {
    const texto = textoCsv(colunas, [
      { obs: "ok; sem avaria", placa: "RVL4A21", km: 84210 },
      { placa: "SVL2B22", extra: "fora" },
    ]);
    expect(texto).toBe('"Placa";"Km";"Observações"\r\n"RVL4A21";"84210";"ok; sem avaria"\r\n"SVL2B22";"";""');
  });

  it("with no records writes the heading alone", () => {
    expect(textoCsv([{ chave: "placa", rotulo: "Placa" }], [])).toBe('"Placa"');
  });
});

describe("file", () => {
  it("is named after the UTC day, not the device's", () => {
    // 22:30 on 6 March in Brasília is already 7 March in UTC.
    expect(nomeArquivoCsv("veiculos", new Date("2025-03-07T01:30:00Z"))).toBe("veiculos-2025-03-07.csv");
  });

  it("begins with the UTF-8 byte order mark and keeps accents as UTF-8", async () => {
    const arquivo = arquivoCsv([{ chave: "n", rotulo: "Manutenção" }], [{ n: "Saúde" }]);
    expect(arquivo.type).toBe("text/csv;charset=utf-8");
    const bytes = new Uint8Array(await arquivo.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3))).toBe('"Manutenção"\r\n"Saúde"');
  });
});
