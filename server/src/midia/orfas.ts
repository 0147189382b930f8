import { lstat, readdir, rm } from "node:fs/promises";
import path from "node:path";
import type { Config } from "../config.ts";
import { arquivosRegistrados } from "../db/fotos.ts";
import type { Db } from "../db/tipos.ts";

/** Os nomes que a leitura dos envios dá às fotos: 32 dígitos hexadecimais e uma extensão. */
const NOME_DE_FOTO = /^[0-9a-f]{32}\.[a-z]{2,5}$/;

/**
 * Apaga da pasta de fotos os arquivos que nenhum registro nomeia e que são mais velhos que
 * `idadeMinimaMs`: o que sobrou de envios que morreram no meio (um processo encerrado à força, o
 * disco cheio no meio da gravação), inclusive os provisórios (.tmp). A idade mínima protege o que
 * um envio ainda em andamento, neste ou noutro processo, acabou de gravar e vai registrar. Devolve
 * quantos apagou.
 */
export async function varrerFotosOrfas(
  db: Db,
  config: Pick<Config, "pastaFotos">,
  idadeMinimaMs: number,
  agora: number = Date.now(),
): Promise<number> {
  let nomes: string[];
  try {
    nomes = (await readdir(config.pastaFotos)).filter((n) => NOME_DE_FOTO.test(n));
  } catch (erro) {
    if ((erro as { code?: string }).code === "ENOENT") return 0;
    throw erro;
  }
  const registrados = await arquivosRegistrados(
    db,
    nomes.filter((n) => !n.endsWith(".tmp")),
  );
  let removidas = 0;
  for (const nome of nomes) {
    if (registrados.has(nome)) continue;
    const caminho = path.join(config.pastaFotos, nome);
    try {
      const info = await lstat(caminho);
      if (!info.isFile() || info.mtimeMs > agora - idadeMinimaMs) continue;
      // Conferido de novo logo antes de apagar: um envio pode ter registrado o arquivo no meio.
      if ((await arquivosRegistrados(db, [nome])).has(nome)) continue;
      await rm(caminho, { force: true });
      removidas++;
    } catch (erro) {
      if ((erro as { code?: string }).code !== "ENOENT") throw erro;
    }
  }
  return removidas;
}
