// Escreve a tabela das configurações do servidor no README (entre os marcadores "configuracoes"), a partir da
// lista que o próprio servidor lê: `tsx scripts/documentarConfig.ts`.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { definicoesConfig } from "../server/src/config.ts";

export const INICIO = "<!-- configuracoes:inicio -->";
export const FIM = "<!-- configuracoes:fim -->";

export function tabelaConfig(): string {
  // A default starting with "(" is printed as plain text, any other as code: 80 becomes `80`.
  // Pipes in the description are escaped, or they would split the cell.
  const linhas = definicoesConfig.map(
    (d) =>
      `| \`${d.variavel}\` | ${d.padrao.startsWith("(") ? d.padrao : `\`${d.padrao}\``} | ${d.descricao.replaceAll("|", "\\|")} |`,
  );
  return ["| variável | padrão | significado |", "|---|---|---|", ...linhas].join("\n");
}

export function readmeComTabela(readme: string): string {
  const i = readme.indexOf(INICIO);
  const f = readme.indexOf(FIM);
  // A missing end marker gives f = -1, below any valid i, so the second test catches it as well as
  // reversed markers.
  if (i < 0 || f < i) throw new Error("README sem os marcadores da tabela de configurações");
  // Both markers stay in the result, so the next run can find them again.
  return `${readme.slice(0, i + INICIO.length)}\n${tabelaConfig()}\n${readme.slice(f)}`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const caminho = join(import.meta.dirname, "..", "README.md");
  writeFileSync(caminho, readmeComTabela(readFileSync(caminho, "utf8")));
  console.log("Tabela de configurações atualizada no README.");
}
