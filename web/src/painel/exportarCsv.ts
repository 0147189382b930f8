/** Uma coluna de uma exportação: o campo do registro e o título. */
export interface ColunaCsv {
  chave: string;
  rotulo: string;
}

export type LinhaCsv = Readonly<Record<string, unknown>>;

// Uma planilha roda como fórmula a célula que começa com um destes; um registro digitado por um motorista
// ou um gestor nunca pode fazer isso na máquina de quem lê. Planilhas também ignoram espaços, quebras de
// linha e caracteres de largura zero antes do sinal, e algumas tomam as formas de largura inteira ("＝",
// "＋", "－", "＠") pelo sinal comum.
const INICIO_DE_FORMULA = /^[\t\r]|^[\s\u200B-\u200D\u2060\uFEFF]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20]/;

/** Uma célula: o texto (vazio para nada), aspas internas dobradas, entre aspas. */
export function aspasCsv(valor: unknown): string {
  let texto = valor === undefined || valor === null ? "" : String(valor);
  // Um número nunca é fórmula, e "-3" tem de continuar número.
  if (typeof valor !== "number" && typeof valor !== "bigint" && INICIO_DE_FORMULA.test(texto)) {
    texto = `'${texto}`;
  }
  return `"${texto.replaceAll('"', '""')}"`;
}

/** O texto do arquivo, sem a marca de ordem dos bytes: uma linha de títulos, depois uma linha por registro, CR LF entre elas. */
export function textoCsv(colunas: readonly ColunaCsv[], linhas: readonly LinhaCsv[]): string {
  const cabecalho = colunas.map((coluna) => aspasCsv(coluna.rotulo)).join(";");
  const registros = linhas.map((linha) => colunas.map((coluna) => aspasCsv(linha[coluna.chave])).join(";"));
  return [cabecalho, ...registros].join("\r\n");
}

/** "veiculos-2025-03-07.csv": o dia é o do UTC. */
export function nomeArquivoCsv(titulo: string, agora: Date = new Date()): string {
  return `${titulo}-${agora.toISOString().slice(0, 10)}.csv`;
}

/** O arquivo inteiro: marca de ordem dos bytes e UTF-8, para as planilhas mostrarem os acentos. */
export function arquivoCsv(colunas: readonly ColunaCsv[], linhas: readonly LinhaCsv[]): Blob {
  return new Blob([`\uFEFF${textoCsv(colunas, linhas)}`], { type: "text/csv;charset=utf-8" });
}

/** Escreve o arquivo CSV e faz o navegador baixá-lo na hora; nada vai ao servidor. */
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
  // A descarga começou pelo endereço; liberá-lo na hora pode cancelá-la em alguns navegadores.
  setTimeout(() => URL.revokeObjectURL(endereco), 10_000);
}
