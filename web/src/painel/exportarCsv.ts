/** One column of an export: the record's field and the heading. */
export interface ColunaCsv {
  chave: string;
  rotulo: string;
}

export type LinhaCsv = Readonly<Record<string, unknown>>;

// A spreadsheet runs a cell that begins with one of these as a formula; a record typed by a driver or a
// manager must never do that on the reader's machine.
const INICIO_DE_FORMULA = /^[=+\-@\t\r]/;

/** One cell: its text (empty for nothing), inner quotes doubled, enclosed in quotes. */
export function aspasCsv(valor: unknown): string {
  let texto = valor === undefined || valor === null ? "" : String(valor);
  // A number is never a formula, and "-3" must stay a number.
  if (typeof valor !== "number" && typeof valor !== "bigint" && INICIO_DE_FORMULA.test(texto)) {
    texto = `'${texto}`;
  }
  return `"${texto.replaceAll('"', '""')}"`;
}

/** The file's text, without the byte order mark: a heading line, then one line per record, CR LF between. */
export function textoCsv(colunas: readonly ColunaCsv[], linhas: readonly LinhaCsv[]): string {
  const cabecalho = colunas.map((coluna) => aspasCsv(coluna.rotulo)).join(";");
  const registros = linhas.map((linha) => colunas.map((coluna) => aspasCsv(linha[coluna.chave])).join(";"));
  return [cabecalho, ...registros].join("\r\n");
}

/** "veiculos-2025-03-07.csv": the day is the UTC one. */
export function nomeArquivoCsv(titulo: string, agora: Date = new Date()): string {
  return `${titulo}-${agora.toISOString().slice(0, 10)}.csv`;
}

/** The whole file: byte order mark and UTF-8, so spreadsheets show the accents. */
export function arquivoCsv(colunas: readonly ColunaCsv[], linhas: readonly LinhaCsv[]): Blob {
  return new Blob([`\uFEFF${textoCsv(colunas, linhas)}`], { type: "text/csv;charset=utf-8" });
}

/** Writes the CSV file and has the browser download it at once; nothing goes to the server. */
export function exportarCsv(
  titulo: string,
  colunas: readonly ColunaCsv[],
  linhas: readonly LinhaCsv[],
): void {
  const endereco = URL.createObjectURL(arquivoCsv(colunas, linhas));
  const link = document.createElement("a");
  link.href = endereco;
  link.download = nomeArquivoCsv(titulo);
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the address; freeing it at once can cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(endereco), 10_000);
}
