import { randomBytes } from "node:crypto";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import type { Locais } from "./config.ts";
import { arquivosCitados, conferirSqlite, copiarSqlite } from "./db/copia.ts";

/**
 * Cópia de segurança da pasta de dados com o servidor rodando (`npm run backup -- DESTINO`) e a
 * restauração numa pasta de dados vazia (`npm run restore -- ORIGEM`).
 *
 * A ordem é o que torna a cópia coerente: primeiro o banco (o SQLite pela API de cópia online; o
 * PostgreSQL pelo pg_dump, antes deste comando), depois as fotos. Uma foto só é citada no banco
 * depois de estar inteira na pasta, e uma foto citada nunca é apagada; então toda foto que a cópia
 * do banco cita já está na pasta quando as fotos são copiadas. As que chegaram depois só sobram.
 */

export class ErroCopia extends Error {
  override name = "ErroCopia";
}

/** O arquivo que marca uma cópia completa; escrito por último. */
export const MANIFESTO = "copia.json";
const FORMATO = 1;

/** Os arquivos do SQLite na pasta de dados: o banco vai pela API de cópia, nunca copiado como arquivo. */
const ARQUIVOS_DO_BANCO = ["zelvora.db", "zelvora.db-wal", "zelvora.db-shm", "zelvora.db-journal"];

export interface Manifesto {
  formato: number;
  criada_em: string;
  banco: "sqlite" | "postgres";
  /** Quantos arquivos de foto foram copiados. */
  fotos: number;
  /** No SQLite: quantas cautelas e registros de foto o banco copiado tem. */
  cautelas?: number;
  fotos_no_banco?: number;
}

export interface ResultadoCopia {
  manifesto: Manifesto;
  /** Fotos citadas pelo banco que não estavam na pasta de fotos (já faltavam antes da cópia). */
  faltando: string[];
}

export interface OpcoesCopia {
  agora?: () => Date;
}

function vazia(pasta: string): boolean {
  return !existsSync(pasta) || readdirSync(pasta).length === 0;
}

function dentroDe(pasta: string, talvez: string): boolean {
  const relativo = path.relative(pasta, talvez);
  return relativo === "" || (!relativo.startsWith("..") && !path.isAbsolute(relativo));
}

function ehSumico(erro: unknown): boolean {
  return (erro as { code?: string }).code === "ENOENT";
}

/**
 * Copia a árvore `origem` para `destino` (que não existe), com os modos dos arquivos, pulando o que
 * `pular` recusar. Um arquivo que some no meio (a foto de um envio recusado, apagada pelo servidor)
 * é esquecido. Devolve quantos arquivos copiou.
 */
function copiarArvore(
  origem: string,
  destino: string,
  pular: (nome: string, pasta: string) => boolean,
): number {
  let copiados = 0;
  mkdirSync(destino, { recursive: true, mode: statSync(origem).mode & 0o777 });
  for (const item of readdirSync(origem, { withFileTypes: true })) {
    if (pular(item.name, origem)) continue;
    const de = path.join(origem, item.name);
    const para = path.join(destino, item.name);
    try {
      if (item.isDirectory()) {
        copiados += copiarArvore(de, para, pular);
      } else if (item.isFile()) {
        copyFileSync(de, para);
        chmodSync(para, statSync(de).mode & 0o777);
        copiados += 1;
      }
    } catch (erro) {
      if (!ehSumico(erro)) throw erro;
    }
  }
  return copiados;
}

/** Na cópia: fora o banco vivo, e as fotos ainda sendo recebidas (.tmp), que o servidor apaga ou renomeia. */
function pularNaCopia(locais: Locais) {
  return (nome: string, pasta: string) =>
    (pasta === locais.dados && ARQUIVOS_DO_BANCO.includes(nome)) ||
    (pasta === locais.pastaFotos && nome.endsWith(".tmp"));
}

/**
 * Faz a cópia em `destino`, uma pasta nova ou vazia fora da pasta de dados. Com PostgreSQL copia só
 * os arquivos (o banco é do pg_dump); quem chama avisa.
 */
export async function fazerCopia(
  locais: Locais,
  destino: string,
  opcoes: OpcoesCopia = {},
): Promise<ResultadoCopia> {
  const alvo = path.resolve(destino);
  if (!existsSync(locais.dados)) {
    throw new ErroCopia(`A pasta de dados ${locais.dados} não existe: confira ZELVORA_DADOS.`);
  }
  if (dentroDe(locais.dados, alvo) || dentroDe(alvo, locais.dados)) {
    throw new ErroCopia(
      `A cópia não pode ficar dentro da pasta de dados (${locais.dados}) nem contê-la: escolha outra pasta.`,
    );
  }
  if (!vazia(alvo)) {
    throw new ErroCopia(
      `A pasta ${alvo} não está vazia. Faça cada cópia numa pasta nova (ou vazia), para não misturar cópias.`,
    );
  }
  const sqlite = locais.databaseUrl === null;
  if (sqlite && !existsSync(locais.arquivoBanco)) {
    throw new ErroCopia(`Não há banco em ${locais.arquivoBanco}: confira ZELVORA_DADOS.`);
  }

  mkdirSync(alvo, { recursive: true, mode: 0o700 });
  chmodSync(alvo, 0o700);
  let resumo: { cautelas: number; fotos: number } | null = null;
  let faltando: string[] = [];
  if (sqlite) {
    const copiaBanco = path.join(alvo, "zelvora.db");
    await copiarSqlite(locais.arquivoBanco, copiaBanco);
    chmodSync(copiaBanco, 0o600);
    resumo = conferirSqlite(copiaBanco);
    if (!resumo)
      throw new ErroCopia(`A cópia do banco em ${copiaBanco} não passou na conferência do SQLite.`);
  }
  // Depois do banco, as fotos (veja o começo deste arquivo) e o resto da pasta: a chave, o diretório.
  const fotos = existsSync(locais.pastaFotos)
    ? copiarArvore(
        locais.pastaFotos,
        path.join(alvo, path.relative(locais.dados, locais.pastaFotos)),
        pularNaCopia(locais),
      )
    : 0;
  copiarArvore(locais.dados, alvo, (nome, pasta) => {
    if (pasta === locais.dados && path.join(pasta, nome) === locais.pastaFotos) return true;
    return pularNaCopia(locais)(nome, pasta);
  });
  if (sqlite) {
    const pastaFotosCopia = path.join(alvo, path.relative(locais.dados, locais.pastaFotos));
    faltando = arquivosCitados(path.join(alvo, "zelvora.db")).filter(
      (arquivo) => !existsSync(path.join(pastaFotosCopia, path.basename(arquivo))),
    );
  }

  const manifesto: Manifesto = {
    formato: FORMATO,
    criada_em: (opcoes.agora?.() ?? new Date()).toISOString(),
    banco: sqlite ? "sqlite" : "postgres",
    fotos,
    ...(resumo ? { cautelas: resumo.cautelas, fotos_no_banco: resumo.fotos } : {}),
  };
  writeFileSync(path.join(alvo, MANIFESTO), `${JSON.stringify(manifesto, null, 2)}\n`, { mode: 0o600 });
  return { manifesto, faltando };
}

function lerManifesto(origem: string): Manifesto {
  const arquivo = path.join(origem, MANIFESTO);
  let manifesto: Partial<Manifesto>;
  try {
    manifesto = JSON.parse(readFileSync(arquivo, "utf8"));
  } catch {
    throw new ErroCopia(
      `${origem} não é uma cópia completa feita por npm run backup (falta ${MANIFESTO}, escrito no fim da cópia).`,
    );
  }
  if (manifesto.formato !== FORMATO || (manifesto.banco !== "sqlite" && manifesto.banco !== "postgres")) {
    throw new ErroCopia(`${arquivo} não é de uma cópia que esta versão saiba restaurar.`);
  }
  return manifesto as Manifesto;
}

/**
 * Restaura a cópia `origem` na pasta de dados, que precisa estar vazia (ou não existir): nada que
 * já esteja lá é apagado nem misturado. Grava numa pasta ao lado e só no fim a põe no lugar.
 */
export function restaurarCopia(locais: Locais, origem: string): Manifesto {
  const fonte = path.resolve(origem);
  if (!existsSync(fonte)) throw new ErroCopia(`A cópia ${fonte} não existe.`);
  const manifesto = lerManifesto(fonte);
  if (!vazia(locais.dados)) {
    throw new ErroCopia(
      `A pasta de dados ${locais.dados} não está vazia. A restauração só grava numa pasta vazia (ou que ` +
        "ainda não existe), para não misturar nem apagar dados: pare o servidor e aponte ZELVORA_DADOS " +
        "para uma pasta nova, ou esvazie esta.",
    );
  }
  if (manifesto.banco === "sqlite" && locais.databaseUrl !== null) {
    throw new ErroCopia(
      "A cópia é de uma instalação com SQLite, mas DATABASE_URL está definido: o servidor não usaria o " +
        "banco restaurado. Restaure sem DATABASE_URL.",
    );
  }
  if (manifesto.banco === "postgres" && locais.databaseUrl === null) {
    throw new ErroCopia(
      "A cópia é de uma instalação com PostgreSQL: restaure o banco com o pg_restore e rode de novo com " +
        "DATABASE_URL apontando para ele, para as fotos irem para a pasta de dados certa.",
    );
  }

  const pai = path.dirname(locais.dados);
  mkdirSync(pai, { recursive: true });
  const provisoria = path.join(
    pai,
    `.${path.basename(locais.dados)}.restaurando-${randomBytes(4).toString("hex")}`,
  );
  try {
    copiarArvore(fonte, provisoria, (nome, pasta) => pasta === fonte && nome === MANIFESTO);
    chmodSync(provisoria, 0o700);
    if (manifesto.banco === "sqlite" && !conferirSqlite(path.join(provisoria, "zelvora.db"))) {
      throw new ErroCopia(`O banco da cópia ${fonte} está danificado ou falta: nada foi restaurado.`);
    }
    if (existsSync(locais.dados)) rmdirSync(locais.dados);
    renameSync(provisoria, locais.dados);
  } catch (erro) {
    rmSync(provisoria, { recursive: true, force: true });
    throw erro;
  }
  return manifesto;
}
