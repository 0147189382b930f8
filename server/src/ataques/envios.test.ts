/*
 * Posts malformed multipart bodies and unacceptable files to the two QR steps, then inspects the
 * database and the photo folder. The setup leaves one free vehicle for saida and one vehicle
 * already out for devolucao, and all cases share them. Malformed bodies are written by hand as raw
 * text, while the hostile parts are merged into a valid form and encoded by corpoMultipart. Each
 * case is sent without and with an idempotency key and ends in nadaGravado, which expects exactly
 * the starting state, so a stray write would fail the later cases too.
 */
import { readdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarCautela } from "../testes/cautelas.ts";
import {
  camposDevolucao,
  camposSaida,
  comAvaria,
  corpoMultipart,
  JPEG,
  jpegDe,
  mesclar,
  motoristaComVeiculo,
  type Parte,
} from "../testes/envios.ts";
import { criarVeiculo } from "../testes/fabricas.ts";

/**
 * Os envios que um atacante (ou um aparelho com a conexão ruim) manda: corpos malformados e
 * arquivos hostis. Todos recebem uma recusa 4xx com {titulo, mensagem}, na saída e na devolução,
 * com e sem a chave de envio, e nada fica gravado: nem registro, nem arquivo.
 */

let t: AppTeste;
let token: string;
let livre: string;
let emCautela: string;
let veiculos: number[];

beforeAll(async () => {
  // Low limits keep the oversized cases small: a photo of 1024 * 1024 + 10 bytes is just over 1
  // MB, and four photos are one more than the three allowed.
  t = await criarAppTeste({ env: { ZELVORA_FOTO_MAX_MB: "1", ZELVORA_FOTOS_MAX: "3" } });
  const db = t.banco.db;
  const m = await motoristaComVeiculo(db);
  token = m.token;
  livre = m.veiculo.qr_token;
  const fora = await criarVeiculo(db, { unidade_id: m.unidade.id, status: "EM_CAUTELA", km_atual: 1000 });
  emCautela = fora.qr_token;
  // Opened one hour ago (3600_000 ms) at km 1000, so the return sent later with km 1010 is
  // plausible. It also accounts for the single cautela_registros row that nadaGravado expects.
  await criarCautela(db, {
    veiculoId: fora.id,
    unidadeId: m.unidade.id,
    agenteId: m.agente.id,
    saidaEm: new Date(Date.now() - 3600_000).toISOString(),
    saida: { km: 1000, combustivel: "MEIO" },
  });
  // The free vehicle is created first and so has the lower id. nadaGravado relies on that when it
  // sorts by id and expects LIVRE before EM_CAUTELA.
  veiculos = [m.veiculo.id, fora.id];
});
afterAll(async () => {
  await t?.fechar();
});

/**
 * The content-type header carries this value as it stands, while each delimiter in the body puts
 * two more hyphens in front of it.
 */
const FRONTEIRA = "----zelvora-teste";
/**
 * The blank line ends the part's headers, and the last line break belongs to the delimiter that
 * must follow. Used alone, this yields a body without its closing delimiter.
 */
const parte = (nome: string, valor: string) =>
  `--${FRONTEIRA}\r\nContent-Disposition: form-data; name="${nome}"\r\n\r\n${valor}\r\n`;
/**
 * Ends right after the data, with no line break or delimiter, so a body that stops here is cut in
 * the middle of the file.
 */
const arquivoBruto = (nome: string, dados: string, tipo = "image/jpeg") =>
  `--${FRONTEIRA}\r\nContent-Disposition: form-data; name="${nome}"; filename="a.jpg"\r\nContent-Type: ${tipo}\r\n\r\n${dados}`;
const tipoComFronteira = (f = FRONTEIRA) => `multipart/form-data; boundary=${f}`;
/**
 * latin1 maps each byte to one character, which lets the JPEG sit in a template string beside the
 * text headers.
 */
const jpegBinario = JPEG.toString("latin1");

/** Corpos que o leitor do multipart não entende. [caso, content-type, corpo] */
const MALFORMADOS: [string, string, string | Buffer][] = [
  ["sem fronteira no cabeçalho", "multipart/form-data", `${parte("km_saida", "1")}--${FRONTEIRA}--\r\n`],
  [
    "fronteira com mais de 256 caracteres",
    tipoComFronteira("f".repeat(300)),
    `--${"f".repeat(300)}\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--${"f".repeat(300)}--\r\n`,
  ],
  [
    "cortado no meio de um campo",
    tipoComFronteira(),
    `${parte("km_saida", "1000")}--${FRONTEIRA}\r\nContent-Disp`,
  ],
  [
    "cortado no meio de uma foto",
    tipoComFronteira(),
    `${parte("km_saida", "1000")}${arquivoBruto("foto_avaria_saida_1", `${jpegBinario}abc`)}`,
  ],
  ["sem a fronteira final", tipoComFronteira(), parte("km_saida", "1000")],
  ["bytes que não são multipart", tipoComFronteira(), Buffer.from([0, 1, 2, 0xff, 0xfe, 13, 10, 13, 10])],
  [
    "outra fronteira no corpo",
    tipoComFronteira(),
    `--outra\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--outra--\r\n`,
  ],
];

/** Arquivos hostis num corpo bem formado. [caso, partes a mais, status] */
const HOSTIS: [string, (etapa: "saida" | "devolucao") => Parte[], number][] = [
  [
    "um HTML com nome de foto",
    (e) => comAvaria(e, Buffer.from("<html><script>alert(1)</script></html>")),
    400,
  ],
  [
    "um SVG com script",
    (e) => comAvaria(e, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')),
    400,
  ],
  ["um PHP disfarçado", (e) => comAvaria(e, Buffer.from("<?php system($_GET['c']); ?>")), 400],
  ["um arquivo vazio", (e) => comAvaria(e, Buffer.alloc(0)), 400],
  ["uma foto acima do tamanho", (e) => comAvaria(e, jpegDe(1024 * 1024 + 10)), 413],
  [
    "fotos demais",
    (e) => [...comAvaria(e, JPEG), ...[2, 3, 4].map((i): Parte => [`foto_avaria_${e}_${i}`, JPEG, "a.jpg"])],
    413,
  ],
  ["uma foto num campo que não existe", (e) => [[`foto_qualquer_${e}`, JPEG, "../../../etc/passwd"]], 400],
  ["um campo de texto com o caractere nulo", (e) => [[`observacoes_${e}`, "a\u0000b"]], 400],
];

/**
 * The step also selects the vehicle, free for saida and out for devolucao, so a refusal comes from
 * the body and not from the vehicle's status. The key header is left out entirely when no key is
 * given.
 */
function envio(
  etapa: "saida" | "devolucao",
  headers: Record<string, string>,
  payload: string | Buffer,
  chave?: string,
) {
  return t.app.inject({
    method: "POST",
    url: `/api/qr/${etapa === "saida" ? livre : emCautela}/${etapa}/`,
    headers: { ...headers, authorization: `Bearer ${token}`, ...(chave ? { "idempotency-key": chave } : {}) },
    payload,
  });
}

async function nadaGravado() {
  const db = t.banco.db;
  const status = await db
    .selectFrom("veiculos")
    .select("status")
    .where("id", "in", veiculos)
    .orderBy("id")
    .execute();
  expect(status.map((v) => v.status)).toEqual(["LIVRE", "EM_CAUTELA"]);
  expect(await db.selectFrom("cautela_fotos").select("id").execute()).toEqual([]);
  // The one row is the departure recorded in beforeAll; a second would mean that a refused request
  // was registered.
  expect((await db.selectFrom("cautela_registros").select("id").execute()).length).toBe(1);
  let arquivos: string[] = [];
  try {
    // Reading throws when the folder does not exist, and that counts as having no files.
    arquivos = readdirSync(t.config.pastaFotos);
  } catch {
    arquivos = [];
  }
  expect(arquivos).toEqual([]);
}

/**
 * Shared by both tables so that each keyed request uses a new key, and no answer can depend on an
 * earlier use of the same one.
 */
let sequencia = 0;
const COM_E_SEM_CHAVE = [false, true] as const;

describe.each(["saida", "devolucao"] as const)("envios hostis na %s", (etapa) => {
  it.each(MALFORMADOS)("corpo %s: 400 com {titulo, mensagem}", async (_caso, tipo, corpo) => {
    for (const comChave of COM_E_SEM_CHAVE) {
      const r = await envio(
        etapa,
        { "content-type": tipo },
        corpo,
        comChave ? `chave-malformada-${++sequencia}` : undefined,
      );
      expect(r.statusCode).toBe(400);
      // toEqual compares the whole object, so an extra key in the answer fails as well as a
      // missing one.
      expect(r.json()).toEqual({ titulo: expect.any(String), mensagem: expect.any(String) });
    }
    await nadaGravado();
  });

  it.each(HOSTIS)("%s é recusado sem deixar nada", async (_caso, partes, status) => {
    // The base form is valid for the step, which leaves the merged parts as the only reason to
    // refuse.
    const base = etapa === "saida" ? camposSaida(1000) : camposDevolucao(1010);
    for (const comChave of COM_E_SEM_CHAVE) {
      const corpo = await corpoMultipart(mesclar(base, partes(etapa)));
      const r = await envio(
        etapa,
        corpo.headers,
        corpo.payload,
        comChave ? `chave-hostil-${++sequencia}` : undefined,
      );
      // The size and count cases expect 413, the others 400.
      expect(r.statusCode).toBe(status);
      expect(r.json()).toEqual({ titulo: expect.any(String), mensagem: expect.any(String) });
    }
    await nadaGravado();
  });
});
