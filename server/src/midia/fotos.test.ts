/*
 * Checks image type detection on raw bytes, then the multipart reader through a real Fastify app
 * with one upload route. Requests are injected without opening a port, and photos land in a
 * temporary folder that the tests list to see what was kept. The route passes the parsed body to
 * the tests through a shared variable, and a shared flag decides whether it confirms the photos.
 * Both are reset before each test, so the tests rely on running one at a time.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppZelvora } from "../contexto.ts";
import { pluginFotos } from "../plugins/fotos.ts";
import { registrarTratamentoErros } from "../tratamentoErros.ts";
import { type CorpoMultipart, lerMultipart, tipoImagem } from "./fotos.ts";

/**
 * These samples are 12 to 16 bytes long and hold no complete picture, so detection has to answer
 * from the leading bytes alone.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 2, 3]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const WEBP = Buffer.concat([Buffer.from("RIFF"), Buffer.from([1, 0, 0, 0]), Buffer.from("WEBPVP8 ")]);
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypheic"), Buffer.from([0, 0, 0, 0])]);

describe("tipoImagem", () => {
  it.each([
    ["JPEG", JPEG, "image/jpeg"],
    ["PNG", PNG, "image/png"],
    ["WebP", WEBP, "image/webp"],
    ["HEIC", HEIC, "image/heic"],
    ["HEIF (mif1)", Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypmif1")]), "image/heif"],
    ["texto", Buffer.from("isto não é uma foto"), null],
    ["MP4 (ftyp de vídeo)", Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from("ftypisom")]), null],
    [
      "RIFF que não é WebP",
      Buffer.concat([Buffer.from("RIFF"), Buffer.from([1, 0, 0, 0]), Buffer.from("WAVE")]),
      null,
    ],
    ["vazio", Buffer.alloc(0), null],
  ])("%s", (_nome, bytes, mime) => {
    // Unrecognised bytes may give a result without a mime or no result; both become null here, to
    // match the table.
    expect(tipoImagem(bytes)?.mime ?? null).toBe(mime);
  });
});

describe("lerMultipart", () => {
  let app: FastifyInstance;
  let pasta: string;
  // The response carries only campos and three properties of each photo, so tests that need the
  // hash, the stored names or valores read the body from here.
  let ultimo: CorpoMultipart | null = null;
  let confirmarNaRota = false;

  beforeAll(async () => {
    pasta = mkdtempSync(path.join(tmpdir(), "zelvora-fotos-"));
    // The same small limits feed both the reader and the multipart plugin, so a fourth photo or a
    // file just over 1 MiB is enough to exceed them.
    const config = { pastaFotos: path.join(pasta, "fotos"), fotosMax: 3, fotoMaxMb: 1 };
    app = Fastify();
    registrarTratamentoErros(app as unknown as AppZelvora);
    await app.register(pluginFotos);
    await app.register(fastifyMultipart, {
      limits: { fileSize: config.fotoMaxMb * 1024 * 1024, files: config.fotosMax },
    });
    app.post("/envio", async (request) => {
      // A failed expectation here throws inside the handler, so it reaches the test as an error
      // response and not as a direct failure.
      const corpo = await lerMultipart(request, config);
      // Uma segunda leitura da mesma requisição dá o mesmo corpo (o stream já foi consumido).
      expect(await lerMultipart(request, config)).toBe(corpo);
      ultimo = corpo;
      if (confirmarNaRota) corpo.confirmar();
      return {
        campos: corpo.campos,
        fotos: corpo.fotos.map((f) => ({ campo: f.campo, mime: f.mime, tamanho: f.tamanho })),
      };
    });
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  });

  beforeEach(() => {
    confirmarNaRota = true;
    ultimo = null;
    // The app is built once for all tests but its photo folder is removed before each, so a photo
    // can be stored only if the folder is created again while the request is handled.
    rmSync(path.join(pasta, "fotos"), { recursive: true, force: true });
  });

  // A folder that was never created counts as empty, so a request refused before anything was
  // written passes the same check as one whose files were removed.
  const arquivosGravados = () => {
    try {
      return readdirSync(path.join(pasta, "fotos"));
    } catch {
      return [];
    }
  };

  async function enviar(partes: [string, string | Blob, string?][]) {
    const form = new FormData();
    for (const [nome, valor, arquivo] of partes) {
      if (typeof valor === "string") form.append(nome, valor);
      else form.append(nome, valor, arquivo);
    }
    // Request serialises the form and picks the multipart boundary. Header and bytes must come
    // from this same object, or the boundary in the header would not match the body; the host is
    // never contacted.
    const req = new Request("http://x/", { method: "POST", body: form });
    return app.inject({
      method: "POST",
      url: "/envio",
      headers: { "content-type": req.headers.get("content-type") ?? "" },
      payload: Buffer.from(await req.arrayBuffer()),
    });
  }

  // The first photo is declared as image/jpeg and named as a .jpg with a path, but holds PNG
  // bytes: it must come out as image/png, under a stored name of 32 hex digits plus .png. "045210"
  // must keep its leading zero, as fields stay text.
  it("mantém os campos em ordem com nomes repetidos e grava as fotos com nomes aleatórios do seu tipo real", async () => {
    const r = await enviar([
      ["km_saida", "045210"],
      ["tripulantes", "Ana"],
      ["tripulantes", "Bruno"],
      ["foto_cones_saida", new Blob([PNG], { type: "image/jpeg" }), "../../etc/passwd.jpg"],
      ["destino", "Centro"],
      ["foto_avaria_saida_1", new Blob([JPEG], { type: "application/octet-stream" }), "IMG_1.jpg"],
    ]);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({
      campos: [
        ["km_saida", "045210"],
        ["tripulantes", "Ana"],
        ["tripulantes", "Bruno"],
        ["destino", "Centro"],
      ],
      fotos: [
        { campo: "foto_cones_saida", mime: "image/png", tamanho: PNG.length },
        { campo: "foto_avaria_saida_1", mime: "image/jpeg", tamanho: JPEG.length },
      ],
    });
    const corpo = ultimo as unknown as CorpoMultipart;
    expect(corpo.valores("tripulantes")).toEqual(["Ana", "Bruno"]);
    // Directory order need not follow upload order, so both lists are sorted. Full equality also
    // rules out leftover extra files.
    const gravados = arquivosGravados().sort();
    expect(gravados).toEqual(corpo.fotos.map((f) => f.arquivo).sort());
    for (const nome of gravados) expect(nome).toMatch(/^[0-9a-f]{32}\.(png|jpg)$/);
    const png = corpo.fotos[0];
    expect(readFileSync(path.join(pasta, "fotos", png.arquivo))).toEqual(PNG);
  });

  // Each send stores its photo under a new random name, so equal hashes show that the name on disk
  // plays no part. The third body differs from the others by one appended byte.
  it("dá o mesmo hash ao mesmo conteúdo e outro a bytes diferentes", async () => {
    const partes = (foto: Uint8Array<ArrayBuffer>): [string, string | Blob, string?][] => [
      ["km_saida", "1"],
      ["foto_avaria_saida_1", new Blob([foto]), "a.jpg"],
    ];
    await enviar(partes(JPEG));
    const a = (ultimo as unknown as CorpoMultipart).hash;
    await enviar(partes(JPEG));
    const b = (ultimo as unknown as CorpoMultipart).hash;
    await enviar(partes(new Uint8Array([...JPEG, 9])));
    const c = (ultimo as unknown as CorpoMultipart).hash;
    expect(a).toBe(b);
    expect(c).not.toBe(a);
  });

  it.each([
    {
      caso: "um arquivo de texto renomeado para .jpg",
      partes: [["foto_avaria_saida_1", new Blob(["ola, isto é texto"], { type: "image/jpeg" }), "foto.jpg"]],
      status: 400,
      titulo: "Dados inválidos",
    },
    {
      caso: "um campo de texto com o caractere NUL, que o PostgreSQL não consegue guardar",
      partes: [["destino", "Centro\u0000"]],
      status: 400,
      titulo: "Dados inválidos",
    },
    {
      caso: "uma foto maior que o limite",
      partes: [["foto_avaria_saida_1", new Blob([JPEG, Buffer.alloc(1024 * 1024 + 10)]), "grande.jpg"]],
      status: 413,
      titulo: "Foto muito grande",
    },
    {
      caso: "mais fotos que o limite",
      partes: [1, 2, 3, 4].map((n) => [`foto_higiene_saida_${n}`, new Blob([JPEG]), `${n}.jpg`]),
      status: 413,
      titulo: "Fotos demais",
    },
  ] as { caso: string; partes: [string, string | Blob, string?][]; status: number; titulo: string }[])(
    "recusa $caso e não deixa arquivo para trás",
    async ({ partes, status, titulo }) => {
      // A valid photo goes ahead of the bad part, so there may already be a file to remove when
      // the refusal comes. It also counts towards the limit: the last case sends 1 + 4 = 5 photos
      // against 3.
      const r = await enviar([["foto_avaria_saida_1", new Blob([JPEG]), "boa.jpg"], ...partes]);
      expect(r.statusCode).toBe(status);
      expect(r.json().titulo).toBe(titulo);
      // Checked without waiting, so the cleanup after a refusal must be finished by the time the
      // response arrives.
      expect(arquivosGravados()).toEqual([]);
    },
  );

  it("apaga as fotos de um corpo que ninguém confirmou assim que a resposta sai", async () => {
    // The route still answers 200, which shows that success alone does not keep the photos;
    // confirmar has to be called.
    confirmarNaRota = false;
    const r = await enviar([["foto_avaria_saida_1", new Blob([JPEG]), "a.jpg"]]);
    expect(r.statusCode).toBe(200);
    // A limpeza corre no gancho de fim de resposta, que pode terminar depois do inject.
    await vi.waitFor(() => expect(arquivosGravados()).toEqual([]));
  });

  it("responde 415 a um corpo que não é multipart", async () => {
    // inject sends an object as JSON, which Fastify parses by default, so this 415 is not the
    // framework's usual answer to an unknown content type.
    const r = await app.inject({ method: "POST", url: "/envio", payload: { km_saida: "1" } });
    expect(r.statusCode).toBe(415);
  });
});
