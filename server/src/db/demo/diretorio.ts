import { writeFile } from "node:fs/promises";
import path from "node:path";
import { ARQUIVO_DIRETORIO } from "../../estaticos.ts";
import { INSTITUICAO } from "./dados.ts";

/** Sigla do estado de Vilarema, a mesma da prefeitura embutida no app. */
const UF_DEMO = "MG";

/** O diretório de prefeituras da demonstração: só Vilarema, neste servidor. */
export function diretorioDemo(apiUrl: string) {
  return {
    prefeituras: [
      {
        id: "vilarema",
        nome: INSTITUICAO.nome,
        uf: UF_DEMO,
        api_url: apiUrl,
        cor: INSTITUICAO.cor,
        ativo: true,
      },
    ],
  };
}

/**
 * Grava o diretório da demonstração na pasta de dados. Um diretório que já está lá (escrito por quem
 * administra o servidor) nunca é substituído; diz se gravou.
 */
export async function gravarDiretorioDemo(pastaDados: string, apiUrl: string): Promise<boolean> {
  try {
    await writeFile(
      path.join(pastaDados, ARQUIVO_DIRETORIO),
      `${JSON.stringify(diretorioDemo(apiUrl), null, 2)}\n`,
      { flag: "wx" },
    );
    return true;
  } catch (erro) {
    if ((erro as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw erro;
  }
}
