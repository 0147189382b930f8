// `npm run backup -- DESTINO` e `npm run restore -- ORIGEM`: a cópia de segurança da pasta de dados
// (ZELVORA_DADOS) com o servidor rodando, e a restauração numa pasta de dados vazia.
import { ErroConfig, lerLocais } from "./config.ts";
import { ErroCopia, fazerCopia, restaurarCopia } from "./copias.ts";

/**
 * Keyed by command name, so principal can index it once comando is known to be one of the two.
 */
const USO = {
  backup: "Uso: npm run backup -- DESTINO   (uma pasta nova ou vazia, fora da pasta de dados)",
  restore: "Uso: npm run restore -- ORIGEM   (uma cópia feita por npm run backup; ZELVORA_DADOS vazia)",
};

/**
 * The dump is named after destino plus .dump, which places it beside the copied folder and not
 * inside it.
 */
function avisoPostgres(destino: string): string {
  return [
    "",
    "O banco é PostgreSQL: esta cópia leva só a pasta de dados (fotos, chave, diretório). O banco é copiado",
    "pelo pg_dump, ANTES deste comando, para que toda foto citada pelo banco copiado já esteja nesta cópia:",
    `  pg_dump --format=custom --file=${destino}.dump "$DATABASE_URL"`,
    `  npm run backup -- ${destino}`,
    "Para restaurar: pg_restore --no-owner --dbname=ENDEREÇO_DO_BANCO_NOVO ARQUIVO.dump, e então",
    "npm run restore -- PASTA_DA_COPIA com DATABASE_URL apontando para o banco restaurado.",
  ].join("\n");
}

/**
 * Resolves to the exit code: 0 when done, 2 for wrong usage. Failures are thrown and become 1 in
 * the handler at the end.
 */
async function principal(comando: string | undefined, alvo: string | undefined): Promise<number> {
  if (comando !== "backup" && comando !== "restore") {
    console.error(`${USO.backup}\n${USO.restore}`);
    return 2;
  }
  if (!alvo) {
    console.error(USO[comando]);
    return 2;
  }
  // Read only after the arguments pass, so wrong usage gets the usage text even when the
  // configuration is invalid.
  const locais = lerLocais();
  if (comando === "backup") {
    const { manifesto, faltando } = await fazerCopia(locais, alvo);
    console.log(
      manifesto.banco === "sqlite"
        ? `Cópia feita em ${alvo}: o banco (${manifesto.cautelas} cautelas, ${manifesto.fotos_no_banco} fotos registradas) e ${manifesto.fotos} arquivos de foto.`
        : `Pasta de dados copiada em ${alvo}: ${manifesto.fotos} arquivos de foto.`,
    );
    // Missing photos are a warning on stderr; the exit code stays 0 because the copy was made.
    if (faltando.length > 0) {
      console.error(
        `Atenção: ${faltando.length} fotos registradas no banco já não estavam na pasta de fotos (${locais.pastaFotos}); a cópia segue sem elas.`,
      );
    }
    // Without stripping the slash, "copia/" would yield "copia/.dump", a file inside the folder.
    if (manifesto.banco === "postgres") console.log(avisoPostgres(alvo.replace(/\/+$/, "")));
    return 0;
  }
  // A throw here rejects the promise of principal, so it reaches the same handler as a failed
  // backup.
  const manifesto = restaurarCopia(locais, alvo);
  console.log(
    `Cópia de ${manifesto.criada_em} restaurada em ${locais.dados}` +
      (manifesto.banco === "sqlite"
        ? ` (${manifesto.cautelas} cautelas). O servidor já pode ser iniciado; as migrações pendentes rodam na partida.`
        : ". O banco é o que o pg_restore restaurou; as migrações pendentes rodam na partida."),
  );
  return 0;
}

principal(process.argv[2], process.argv[3]).then(
  (codigo) => process.exit(codigo),
  (erro: unknown) => {
    // These two carry a message meant for the operator; anything else is unexpected and prints its
    // stack.
    if (erro instanceof ErroCopia || erro instanceof ErroConfig) {
      console.error(erro.message);
    } else {
      console.error("A cópia falhou:", erro instanceof Error ? (erro.stack ?? erro.message) : String(erro));
    }
    process.exit(1);
  },
);
