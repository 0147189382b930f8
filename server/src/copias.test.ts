/*
 * Exercises the backup and restore of the data folder from two sides. One test calls the copy and
 * restore functions directly with inputs they must refuse, and compares folder contents before and
 * after. The other starts a real server process, keeps two drivers sending departures and returns,
 * runs the npm scripts during that load, restores into a new folder and starts a second server on
 * it. Sends confirmed before the copy are then looked up there by photo bytes. With PostgreSQL the
 * test also does the operator's part: dump before the backup, load the dump before the restore.
 * Temporary folders and a stack of closing functions are shared state, undone at the end.
 */
import { spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { lerLocais } from "./config.ts";
import { ErroCopia, fazerCopia, MANIFESTO, restaurarCopia } from "./copias.ts";
import { abrirPostgres, abrirSqlite, type ConexaoBanco } from "./db/conexao.ts";
import {
  type BancoCompartilhado,
  criarBancoCompartilhado,
  RAIZ,
  SENHA_DEMO,
  type ServidorProcesso,
  subirServidor,
} from "./testes/processo.ts";

const pastas: string[] = [];
/**
 * Each folder is noted as soon as it exists, so the final cleanup finds it even when the test that
 * asked for it fails halfway.
 */
function pasta(): string {
  const p = mkdtempSync(path.join(tmpdir(), "zelvora-copias-"));
  pastas.push(p);
  return p;
}
// Hooks of the inner describe run before this one, so the servers and connections closed there no
// longer use the folders when they are removed.
afterAll(() => {
  for (const p of pastas) rmSync(p, { recursive: true, force: true });
});

/** O conteúdo de uma pasta, com os arquivos e seus bytes, para ver que nada mudou. */
function retrato(raiz: string): Record<string, string> {
  // A missing folder and an existing empty one both give {}; a caller that must tell them apart
  // has to look at the parent folder.
  if (!existsSync(raiz)) return {};
  const resultado: Record<string, string> = {};
  for (const item of readdirSync(raiz, { recursive: true, withFileTypes: true })) {
    const caminho = path.join(item.parentPath, item.name);
    // Keys are relative to the root and values are the bytes in hex: a file a.jpg holding "foto"
    // inside fotos gives fotos/a.jpg = 666f746f, and the folder itself gives fotos = pasta. A
    // changed byte, a new file or a new empty subfolder therefore makes two portraits differ.
    resultado[path.relative(raiz, caminho)] = item.isFile() ? readFileSync(caminho, "hex") : "pasta";
  }
  return resultado;
}

describe("recusas da cópia e da restauração", () => {
  it("recusam em português, sem mexer em nada, o que misturaria ou apagaria dados", async () => {
    const dados = pasta();
    writeFileSync(path.join(dados, "zelvora.db"), "");
    mkdirSync(path.join(dados, "fotos"));
    writeFileSync(path.join(dados, "fotos", "a.jpg"), "foto");
    const ocupada = pasta();
    writeFileSync(path.join(ocupada, "nota.txt"), "de outra cópia");
    const semManifesto = pasta();
    writeFileSync(path.join(semManifesto, "zelvora.db"), "");
    // Holds a manifest and no database file. That is enough for the cases refused because of the
    // destination or DATABASE_URL, and it is also the copy with the missing database in the last
    // case.
    const copiaSqlite = pasta();
    writeFileSync(
      path.join(copiaSqlite, MANIFESTO),
      JSON.stringify({ formato: 1, banco: "sqlite", fotos: 0 }),
    );
    const copiaPostgres = pasta();
    writeFileSync(
      path.join(copiaPostgres, MANIFESTO),
      JSON.stringify({ formato: 1, banco: "postgres", fotos: 0 }),
    );
    // Only the parent is created. The data folder itself must not exist, neither for the case that
    // copies from it nor for the restores that would have to create it.
    const vaziaDados = path.join(pasta(), "dados");
    const PG = "postgres://zelvora@127.0.0.1:1/nenhum";

    // Passing the variables explicitly keeps process.env out: a DATABASE_URL set for the test run
    // would otherwise change which refusal a case reaches.
    const locais = (env: Record<string, string>) => lerLocais(env);
    // Functions rather than promises, because the portraits must be taken before the first case
    // runs and each case is called twice.
    const casos: [string, () => unknown, RegExp][] = [
      [
        "cópia numa pasta ocupada",
        () => fazerCopia(locais({ ZELVORA_DADOS: dados }), ocupada),
        /não está vazia/,
      ],
      [
        "cópia dentro da pasta de dados",
        () => fazerCopia(locais({ ZELVORA_DADOS: dados }), path.join(dados, "copia")),
        /dentro da pasta de dados/,
      ],
      [
        "cópia de uma pasta de dados que não existe",
        () => fazerCopia(locais({ ZELVORA_DADOS: vaziaDados }), path.join(pasta(), "c")),
        /não existe/,
      ],
      [
        "restauração de algo que não é cópia",
        () => restaurarCopia(locais({ ZELVORA_DADOS: vaziaDados }), semManifesto),
        /não é uma cópia completa/,
      ],
      [
        "restauração numa pasta de dados ocupada",
        () => restaurarCopia(locais({ ZELVORA_DADOS: dados }), copiaSqlite),
        /A pasta de dados .* não está vazia/,
      ],
      [
        "restauração de um SQLite com DATABASE_URL",
        () => restaurarCopia(locais({ ZELVORA_DADOS: vaziaDados, DATABASE_URL: PG }), copiaSqlite),
        /DATABASE_URL está definido/,
      ],
      [
        "restauração de uma cópia com PostgreSQL sem DATABASE_URL",
        () => restaurarCopia(locais({ ZELVORA_DADOS: vaziaDados }), copiaPostgres),
        /pg_restore/,
      ],
      [
        "restauração de uma cópia com o banco danificado",
        () => restaurarCopia(locais({ ZELVORA_DADOS: vaziaDados }), copiaSqlite),
        /danificado ou falta: nada foi restaurado/,
      ],
    ];
    const antes = [retrato(dados), retrato(ocupada), retrato(vaziaDados)];
    for (const [caso, fazer, mensagem] of casos) {
      // Calling through then turns a synchronous throw into a rejection, so both kinds of failure
      // are caught alike. One call checks the error class and the next the message; the second
      // also shows that the first refusal left nothing behind that changes the answer.
      await expect(Promise.resolve().then(fazer), caso).rejects.toThrow(ErroCopia);
      await expect(Promise.resolve().then(fazer), caso).rejects.toThrow(mensagem);
    }
    expect([retrato(dados), retrato(ocupada), retrato(vaziaDados)]).toEqual(antes);
    // The portrait of a missing folder equals that of an empty one, so this checks the parent: a
    // refused restore must not even have created the data folder.
    expect(readdirSync(path.dirname(vaziaDados))).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------
// A cópia com o servidor recebendo envios, a restauração e a conferência no servidor restaurado.

/** Um programa do PostgreSQL: o da versão mais nova instalada (como a CI o instala), ou o do PATH. */
function programaPg(nome: string): string {
  const base = "/usr/lib/postgresql";
  // Only versions that have the requested program count, and they are compared as numbers: 16
  // comes before 9, which a descending text sort would reverse.
  const versoes = existsSync(base)
    ? readdirSync(base)
        .filter((v) => existsSync(path.join(base, v, "bin", nome)))
        .sort((x, y) => Number(y) - Number(x))
    : [];
  return versoes.length > 0 ? path.join(base, versoes[0], "bin", nome) : nome;
}

function rodarPg(nome: string, argumentos: string[]): void {
  // Blocks this process until the program ends, so it suits only moments with no load running. A
  // program that cannot be started has a null status and also falls into the error below.
  const r = spawnSync(programaPg(nome), argumentos, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`${nome} falhou: ${r.error?.message ?? ""}${r.stderr}`);
}

/** Roda `npm run <script> -- alvo` sem segurar este processo (a carga continua enquanto isso). */
function npmRun(
  script: string,
  alvo: string,
  env: Record<string, string>,
): Promise<{ codigo: number; saida: string }> {
  // A failed script does not reject: the caller gets the exit code and the mixed output, and
  // decides. An end by signal has no code and becomes -1.
  return new Promise((ok) => {
    const filho = spawn("npm", ["run", "-s", script, "--", alvo], {
      cwd: RAIZ,
      env: { ...process.env, ...env },
    });
    let saida = "";
    filho.stdout.on("data", (b: Buffer) => {
      saida += b.toString();
    });
    filho.stderr.on("data", (b: Buffer) => {
      saida += b.toString();
    });
    filho.on("exit", (codigo) => ok({ codigo: codigo ?? -1, saida }));
  });
}

/**
 * These 12 bytes open every test photo; with the 24 random ones added below, a photo has 36 bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
/** Uma foto diferente a cada envio: a conferência acha cada uma pelos bytes. */
const fotoUnica = () => Buffer.concat([JPEG, randomBytes(24)]);

/**
 * Photos are kept as hex text. An entry is created with the two departure photos and gains a third
 * when the return is confirmed, so a reader may find it with two or three.
 */
interface Confirmada {
  cautelaId: number;
  fotos: string[];
}

async function json(r: Response) {
  return JSON.parse(await r.text());
}

async function tokenMotorista(s: ServidorProcesso, matricula: string): Promise<string> {
  const r = await fetch(`${s.url}/api/motorista/login/`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ matricula, senha: SENHA_DEMO }),
  });
  expect(r.status).toBe(200);
  return (await json(r)).token;
}

/**
 * The caller must not set content-type: fetch derives it from the form, including the boundary
 * that separates the parts.
 */
function envio(campos: Record<string, string>, fotos: [string, Buffer][]): FormData {
  const form = new FormData();
  for (const [nome, valor] of Object.entries(campos)) form.append(nome, valor);
  for (const [campo, bytes] of fotos)
    form.append(campo, new Blob([new Uint8Array(bytes)], { type: "image/jpeg" }), "f.jpg");
  return form;
}

/**
 * Um motorista retirando e devolvendo o mesmo veículo sem parar, com fotos e posições no meio, até
 * `parar()`. Cada envio confirmado (201/200) entra em `confirmadas`.
 */
function carga(s: ServidorProcesso, token: string, qr: string, kmInicial: number, confirmadas: Confirmada[]) {
  let ativo = true;
  let km = kmInicial;
  const auth = { authorization: `Bearer ${token}` };
  // Starts at once and runs beside the test. A refused send ends the loop, and its error reaches
  // the test when parar waits for this promise.
  const laco = (async () => {
    while (ativo) {
      const fotosSaida = [fotoUnica(), fotoUnica()];
      const r = await fetch(`${s.url}/api/qr/${qr}/saida/`, {
        method: "POST",
        headers: auth,
        body: envio(
          {
            km_saida: String(km),
            destino: "Centro",
            estado_saida: "OK",
            higiene_saida: "RUIM",
            obs_higiene_saida: "Bancos sujos",
            nivel_combustivel_saida: "MEIO",
            latitude_saida: "-21.7642",
            longitude_saida: "-43.3503",
          },
          [
            ["foto_higiene_saida_1", fotosSaida[0]],
            ["foto_higiene_saida_2", fotosSaida[1]],
          ],
        ),
      });
      if (r.status !== 201) throw new Error(`saída recusada: ${r.status} ${await r.text()}`);
      const confirmada = {
        cautelaId: (await json(r)).cautela_id as number,
        fotos: fotosSaida.map((f) => f.toString("hex")),
      };
      // Enters the list right after the 201, before the return is sent, because from here on the
      // copy already owes this departure and its photos.
      confirmadas.push(confirmada);
      const gps = await fetch(`${s.url}/api/motorista/cautelas/${confirmada.cautelaId}/gps/`, {
        method: "POST",
        headers: { ...auth, "content-type": "application/json" },
        body: JSON.stringify({ lat: -21.76, lng: -43.35 }),
      });
      expect(gps.status).toBeLessThan(300);
      // The return is 7 km above the departure and the next departure starts from that same
      // reading: 100 out, 107 back, 107 out again. The odometer never goes backwards.
      km += 7;
      const fotoDevolucao = fotoUnica();
      const d = await fetch(`${s.url}/api/qr/${qr}/devolucao/`, {
        method: "POST",
        headers: auth,
        body: envio(
          {
            km_devolucao: String(km),
            estado_devolucao: "OK",
            higiene_devolucao: "BOA",
            nivel_combustivel_devolucao: "MEIO",
            latitude_devolucao: "-21.7642",
            longitude_devolucao: "-43.3503",
          },
          [["foto_higiene_devolucao_1", fotoDevolucao]],
        ),
      });
      if (d.status !== 200) throw new Error(`devolução recusada: ${d.status} ${await d.text()}`);
      confirmada.fotos = [...confirmada.fotos, fotoDevolucao.toString("hex")];
    }
  })();
  return {
    parar: async () => {
      // The flag is read only at the top of the loop, so a cycle under way still sends its return
      // before parar resolves.
      ativo = false;
      await laco;
    },
  };
}

async function veiculo(db: ConexaoBanco, placa: string) {
  return db.db
    .selectFrom("veiculos")
    .select(["qr_token", "km_atual"])
    .where("placa", "=", placa)
    .executeTakeFirstOrThrow();
}

/** Toda foto registrada no banco restaurado tem o seu arquivo na pasta de fotos restaurada. */
async function fotosSemArquivo(db: ConexaoBanco, pastaFotos: string): Promise<string[]> {
  const linhas = await db.db.selectFrom("cautela_fotos").select("arquivo").execute();
  // Without this, an empty table would give an empty list of missing files and pass as a good
  // restore.
  expect(linhas.length).toBeGreaterThan(0);
  return linhas.map((l) => l.arquivo).filter((a) => !existsSync(path.join(pastaFotos, a)));
}

describe("cópia com o servidor recebendo envios", () => {
  let compartilhado: BancoCompartilhado;
  const parar: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    // Last opened, first closed: the restored server and its connection end before the new
    // database is dropped, and the original server stops before its shared database is erased.
    for (const p of parar.reverse()) await p();
    await compartilhado?.apagar();
  }, 60_000);

  it("restaurada, tem toda cautela confirmada antes dela com as suas fotos", async () => {
    compartilhado = await criarBancoCompartilhado();
    const pg_ = compartilhado.dialeto === "postgres";
    // Sem ZELVORA_SEGREDO: a chave gerada na pasta de dados vai junto na cópia.
    const servidor = await subirServidor({ ...compartilhado.env, ZELVORA_SEGREDO: "" });
    parar.push(servidor.parar);
    const banco = compartilhado.abrir();
    parar.push(banco.fechar);

    const confirmadas: Confirmada[] = [];
    // Each driver has a vehicle of their own, since a loop relies on its vehicle being returned
    // before its next departure. Both write to the same list.
    const cargas = await Promise.all(
      [
        ["1001", "RVL4C43"],
        ["1005", "RVL4B32"],
      ].map(async ([matricula, placa]) => {
        const v = await veiculo(banco, placa);
        return carga(
          servidor,
          await tokenMotorista(servidor, matricula),
          v.qr_token,
          v.km_atual,
          confirmadas,
        );
      }),
    );
    const comCargas = async <T>(fazer: () => Promise<T>) => {
      try {
        return await fazer();
      } catch (erro) {
        // Waits for both loops whatever their outcome, so that a loop's own failure does not
        // replace the error that brought us here. On success the loops keep running.
        await Promise.allSettled(cargas.map((c) => c.parar()));
        throw erro;
      }
    };
    const destino = path.join(pasta(), "copia");
    const dump = path.join(pasta(), "banco.dump");
    // The entries are cloned together with their photo lists because the loops go on changing the
    // originals. A departure noted with 2 photos is later required to have those 2, even if its
    // third arrives during the copy.
    const { antes, backup } = await comCargas(async () => {
      while (confirmadas.length < 6) await new Promise((ok) => setTimeout(ok, 50));
      // O que já foi confirmado antes de a cópia começar; o resto continua chegando durante ela.
      const antes = confirmadas.map((c) => ({ ...c, fotos: [...c.fotos] }));
      // Com PostgreSQL, o operador roda o pg_dump antes de npm run backup.
      if (pg_) {
        const url = new URL(compartilhado.env.DATABASE_URL);
        // The schema name is what remains of the options parameter: "-c search_path=abc" leaves
        // "abc". It goes to pg_dump as --schema, and the address goes without its query.
        const esquema = (url.searchParams.get("options") ?? "").replace("-c search_path=", "");
        url.search = "";
        // Asynchronous, unlike rodarPg: blocking here would also stop the loops, which live in
        // this same process.
        await new Promise<void>((ok, falha) => {
          const p = spawn(programaPg("pg_dump"), [
            "--format=custom",
            `--schema=${esquema}`,
            `--file=${dump}`,
            url.toString(),
          ]);
          let erro = "";
          p.stderr.on("data", (b: Buffer) => {
            erro += b.toString();
          });
          p.on("exit", (c) => (c === 0 ? ok() : falha(new Error(`pg_dump falhou: ${erro}`))));
        });
      }
      const backup = await npmRun("backup", destino, compartilhado.env);
      return { antes, backup };
    });
    // Counted before the loops are told to stop; otherwise the cycles they finish afterwards would
    // pass for sends received during the copy.
    const depois = confirmadas.length;
    await Promise.all(cargas.map((c) => c.parar()));
    expect(backup.codigo, backup.saida).toBe(0);
    expect(backup.saida).toMatch(pg_ ? /pg_dump/ : /Cópia feita em/);
    // A cópia foi feita com envios chegando: alguns terminaram durante ela.
    expect(depois).toBeGreaterThan(antes.length);
    // The mask drops the file type bits: 0o40700 becomes 0o700, access for the owner alone.
    expect(statSync(destino).mode & 0o777).toBe(0o700);

    // Restaura numa pasta nova (e, com PostgreSQL, o dump num banco novo) e sobe um servidor nela.
    const restaurada = path.join(pasta(), "dados-restaurados");
    const env: Record<string, string> = { ZELVORA_DADOS: restaurada };
    if (pg_) {
      const original = new URL(compartilhado.env.DATABASE_URL);
      const nome = `zelvora_copia_${randomBytes(4).toString("hex")}`;
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query(`create database ${nome}`);
      await admin.end();
      // Registered before pg_restore runs, so the database is dropped even if the restore fails.
      // The force option ends connections still open to it.
      parar.push(async () => {
        const limpeza = new pg.Client({ connectionString: process.env.DATABASE_URL });
        await limpeza.connect();
        await limpeza.query(`drop database if exists ${nome} with (force)`);
        await limpeza.end();
      });
      // Keeps the original query, whose search_path names the schema that the dump brings along;
      // only the database name changes. The address without the query is for pg_restore alone.
      const novo = new URL(original);
      novo.pathname = `/${nome}`;
      const semOpcoes = new URL(novo);
      semOpcoes.search = "";
      rodarPg("pg_restore", ["--no-owner", `--dbname=${semOpcoes.toString()}`, dump]);
      env.DATABASE_URL = novo.toString();
    }
    const restauracao = await npmRun("restore", destino, env);
    expect(restauracao.codigo, restauracao.saida).toBe(0);
    expect(restauracao.saida).toMatch(/restaurada em/);
    const bancoRestaurado = env.DATABASE_URL
      ? abrirPostgres(env.DATABASE_URL, { max: 2 })
      : abrirSqlite(path.join(restaurada, "zelvora.db"));
    parar.push(bancoRestaurado.fechar);

    const novo = await subirServidor({ ...env, ZELVORA_SEGREDO: "" });
    parar.push(novo.parar);
    // Demonstration data is loaded into an empty database, so this message would mean the server
    // did not find the restored one.
    expect(novo.saida()).not.toMatch(/Dados de demonstração carregados/);
    const login = await fetch(`${novo.url}/api/token/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username: "bruno.lima", password: SENHA_DEMO }),
    });
    expect(login.status).toBe(200);
    const gestor = { authorization: `Bearer ${(await json(login)).access}` };
    for (const c of antes) {
      const detalhe = await fetch(`${novo.url}/api/cautelas/${c.cautelaId}/`, { headers: gestor });
      expect(detalhe.status, `cautela ${c.cautelaId}`).toBe(200);
      // Photo addresses are taken from the response text wherever they appear, up to the closing
      // quote. With none found the list is empty and the photo check below fails.
      const enderecos = JSON.stringify(await json(detalhe)).match(/\/media\/fotos\/[^"]+/g) ?? [];
      const recebidas = await Promise.all(
        enderecos.map(async (e) =>
          Buffer.from(await (await fetch(`${novo.url}${e}`)).arrayBuffer()).toString("hex"),
        ),
      );
      // Extra photos are accepted, such as a return that arrived while the copy was running; a
      // missing one is not.
      for (const foto of c.fotos) expect(recebidas, `cautela ${c.cautelaId}`).toContain(foto);
    }
    // E o que entrou durante a cópia: o que o banco copiado cita, a pasta copiada tem.
    expect(await fotosSemArquivo(bancoRestaurado, path.join(restaurada, "fotos"))).toEqual([]);
    // Compared after the restored server has started: had it not found a usable key in the folder,
    // it would have generated another and the two files would differ.
    expect(readFileSync(path.join(restaurada, "segredo"), "utf8")).toBe(
      readFileSync(path.join(compartilhado.dados, "segredo"), "utf8"),
    );
  }, 180_000);
});
