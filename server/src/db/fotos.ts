import type { Db } from "./tipos.ts";

/** Os arquivos das fotos que algum registro nomeia. */

/** Dos nomes dados, os que alguma foto registrada usa (pelo índice único do nome do arquivo). */
export async function arquivosRegistrados(db: Db, nomes: readonly string[]): Promise<Set<string>> {
  const registrados = new Set<string>();
  for (let i = 0; i < nomes.length; i += 500) {
    const lote = nomes.slice(i, i + 500);
    const linhas = await db
      .selectFrom("cautela_fotos")
      .select("arquivo")
      .where("arquivo", "in", lote)
      .execute();
    for (const l of linhas) registrados.add(l.arquivo);
  }
  return registrados;
}
