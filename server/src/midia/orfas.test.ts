/*
 * Exercises the orphan photo sweep twice: by calling it directly on a folder with known files,
 * then through a server that starts it by itself. The suite shares one test app, whose database
 * holds a checkout for a registered photo to hang from. Files are written by a helper that
 * backdates them, since the sweep judges age by modification time. The second test uses its own
 * configuration but the same database.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { construirApp } from "../app.ts";
import { idadeDeFotoOrfaMs } from "../plugins/fotos.ts";
import { type AppTeste, configTeste, criarAppTeste } from "../testes/app.ts";
import { criarCautela, criarFoto } from "../testes/cautelas.ts";
import { criarAgente, criarUnidade, criarVeiculo } from "../testes/fabricas.ts";
import { varrerFotosOrfas } from "./orfas.ts";

let t: AppTeste;
let cautelaId: number;

beforeAll(async () => {
  t = await criarAppTeste();
  const db = t.banco.db;
  const unidade = await criarUnidade(db);
  const agente = await criarAgente(db, { unidade_id: unidade.id });
  const veiculo = await criarVeiculo(db, { unidade_id: unidade.id });
  cautelaId = await criarCautela(db, {
    veiculoId: veiculo.id,
    unidadeId: unidade.id,
    agenteId: agente.id,
    saidaEm: new Date().toISOString(),
  });
});
afterAll(async () => {
  await t?.fechar();
});

const HORA = 3600_000;
let n = 0;
/** Um arquivo na pasta de fotos com o nome que a leitura dos envios dá, de `horas` atrás. */
function arquivo(pasta: string, extensao: string, horas: number): string {
  mkdirSync(pasta, { recursive: true });
  // The counter runs across both tests, so names never repeat. The first call gives 31 zeros, a 1
  // and the extension, which fits the 32 hex digit pattern that the sweep looks for.
  const nome = `${(++n).toString(16).padStart(32, "0")}.${extensao}`;
  const caminho = path.join(pasta, nome);
  writeFileSync(caminho, "x");
  const quando = new Date(Date.now() - horas * HORA);
  utimesSync(caminho, quando, quando);
  return nome;
}

describe("varredura das fotos órfãs", () => {
  it("apaga só o que nenhum registro nomeia e passou da idade mínima, provisórios inclusive", async () => {
    const pasta = t.config.pastaFotos;
    const fotoId = await criarFoto(t.banco.db, t.config, {
      cautelaId,
      etapa: "saida",
      tipo: "avaria",
      bytes: Buffer.from("registrada"),
    });
    const registrada = (
      await t.banco.db
        .selectFrom("cautela_fotos")
        .select("arquivo")
        .where("id", "=", fotoId)
        .executeTakeFirstOrThrow()
    ).arquivo;
    // Dated to 1970, so only its database record can save this photo from the sweep, not its age.
    utimesSync(path.join(pasta, registrada), new Date(0), new Date(0));
    const orfaVelha = arquivo(pasta, "jpg", 5);
    const provisoriaVelha = arquivo(pasta, "tmp", 5);
    const orfaRecente = arquivo(pasta, "jpg", 0);
    writeFileSync(path.join(pasta, "leia-me.txt"), "não é foto");

    // Two go: the 5-hour-old jpg and tmp, both past the one-hour minimum. The text file is passed
    // over because its name doesn't match the pattern.
    expect(await varrerFotosOrfas(t.banco.db, t.config, HORA)).toBe(2);
    const restam = readdirSync(pasta);
    expect(restam).toEqual(expect.arrayContaining([registrada, orfaRecente, "leia-me.txt"]));
    expect(restam).not.toContain(orfaVelha);
    expect(restam).not.toContain(provisoriaVelha);
    // A recente passa a ser apagada quando envelhece.
    expect(await varrerFotosOrfas(t.banco.db, t.config, HORA, Date.now() + 2 * HORA)).toBe(1);
    expect(existsSync(path.join(pasta, registrada))).toBe(true);
  });

  it("corre na partida, sem segurar o servidor, com a idade do dobro do prazo de um envio", async () => {
    const config = configTeste({ ZELVORA_ENVIO_MAX_SEGUNDOS: "60" });
    expect(idadeDeFotoOrfaMs(config)).toBe(120_000);
    const velha = arquivo(config.pastaFotos, "jpg", 1);
    const nova = arquivo(config.pastaFotos, "tmp", 0);
    const app = await construirApp({ config, db: t.banco.db });
    try {
      await app.ready();
      // Startup launches the sweep without awaiting it, so the folder is polled until only the new
      // file is left.
      await vi.waitFor(() => expect(readdirSync(config.pastaFotos)).toEqual([nova]));
      expect(velha).not.toBe(nova);
    } finally {
      await app.close();
      config.limpar();
    }
  });
});
