/*
 * Generates requests for each route of the application and checks that the answer stays below 500,
 * shows no internals and, when it is a refusal, has exactly two keys. pedidoDe derives a generator
 * from the route's schema, enviar turns each generated Pedido into one in-process request, and
 * fast-check repeats this CASOS times per route. The scenario is created while the module loads,
 * because describe.each needs the route list to register the tests. The tests leave their counts
 * in contagem, which afterAll sums and prints before closing the scenario.
 */
import * as fc from "fast-check";
import type { InjectOptions } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { conforme, corpoDe } from "../testes/arbitrarios.ts";
import { preencher, type RotaDeclarada } from "../testes/catalogo.ts";
import { type Cenario, cabecalhos, criarCenario, IDENTIDADES } from "../testes/cenario.ts";
import { corpoMultipart, JPEG, type Parte } from "../testes/envios.ts";

/**
 * Fuzz de toda rota da aplicação, com sementes fixas: cada operação recebe `ZELVORA_FUZZ_CASOS`
 * pedidos gerados (300 na CI; mais em `npm run bench seguranca`) de toda identidade, com
 * parâmetros, consulta e corpo conformes ao esquema, quase conformes ou de qualquer coisa, e
 * corpos multipart bem e malformados. Nenhum pode dar 5xx, e toda recusa sai como
 * {titulo, mensagem}, sem pilha nem SQL. A lista das operações sai da própria aplicação.
 */

const CASOS = Number(process.env.ZELVORA_FUZZ_CASOS || 300);
/**
 * Each route adds its index to this, so the route at index 3 runs with seed 25 by default. Adding
 * or reordering routes changes which cases a route receives.
 */
const SEMENTE = Number(process.env.ZELVORA_FUZZ_SEMENTE || 22);

const c: Cenario = await criarCenario({
  // Fundo o bastante para o fuzz chegar às regras, e não só às cotas e aos atrasos.
  ZELVORA_ENVIOS_POR_HORA: "100000",
  ZELVORA_LOGIN_ATRASO_MAX_SEGUNDOS: "0",
});
afterAll(async () => {
  // contagem is declared further down, which is fine because this callback runs only after the
  // whole module has been evaluated.
  const total = [...contagem.values()].reduce((a, b) => a + b.pedidos, 0);
  const falhas = [...contagem.values()].reduce((a, b) => a + b.erros5xx, 0);
  const aceitos = [...contagem.values()].reduce((a, b) => a + b.aceitos, 0);
  // An operation with no 2xx at all is listed by name, since its cases may never have got past the
  // refusals.
  const semAceito = [...contagem.entries()].filter(([, v]) => v.aceitos === 0).map(([k]) => k);
  console.log(
    `[fuzz] ${contagem.size} operações × ${CASOS} casos (semente ${SEMENTE}): ${total} pedidos, ${aceitos} aceitos (2xx), ${falhas} respostas 5xx` +
      (semAceito.length > 0 ? `; sem nenhum 2xx: ${semAceito.join(", ")}` : ""),
  );
  await c.fechar();
});

const contagem = new Map<string, { pedidos: number; erros5xx: number; aceitos: number }>();

/** O que uma resposta nunca pode mostrar: pilha, caminho do código ou texto do banco. */
const VAZAMENTO =
  /\bat .+\.(ts|js):\d+|node_modules|SQLITE_|syntax error at|violates .+ constraint|relation ".+" does not exist|TypeError|ReferenceError/;

/**
 * Fields of both steps share one list with "status" and "agente_id", so a departure can arrive
 * with return fields or with names that the form does not list.
 */
const CAMPOS_MULTIPART = [
  "km_saida",
  "destino",
  "estado_saida",
  "higiene_saida",
  "nivel_combustivel_saida",
  "latitude_saida",
  "longitude_saida",
  "tripulantes",
  "descricao_avaria_saida",
  "km_devolucao",
  "estado_devolucao",
  "higiene_devolucao",
  "nivel_combustivel_devolucao",
  "latitude_devolucao",
  "longitude_devolucao",
  "obs_avaria_devolucao",
  "tem_cones_saida",
  "qtd_cones_saida",
  "observacoes_saida",
  "avaria_ja_registrada",
  "status",
  "agente_id",
];
const CAMPOS_FOTO = [
  "foto_avaria_saida_1",
  "foto_higiene_saida_1",
  "foto_avaria_devolucao_1",
  "foto_cones_devolucao",
];

/**
 * The weights add up to 7, so about 57% of the ids come from the scenario and can reach real
 * records. The rest are large numbers, odd spellings of numbers and free text. c.ids() is read
 * when the generator is built, so build it after c.renovar().
 */
function idDoEndereco(): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...c.ids()).map(String) },
    { weight: 1, arbitrary: fc.nat({ max: 2 ** 32 }).map(String) },
    {
      weight: 1,
      arbitrary: fc.constantFrom("0", "-1", "0x1", "1e0", "01", "1.0", "9".repeat(30), "abc", "%00"),
    },
    { weight: 1, arbitrary: fc.string({ maxLength: 30 }) },
  );
}

function tokenDoEndereco(): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(c.registros.qrLivreA, c.registros.qrForaA) },
    { weight: 1, arbitrary: fc.uuid() },
    { weight: 1, arbitrary: fc.string({ maxLength: 120 }) },
  );
}

function multipart(): fc.Arbitrary<NonNullable<Pedido["multipart"]>> {
  // Name and value are drawn independently, so a mileage field may well receive "RUIM".
  const campo = fc.tuple(
    fc.oneof(fc.constantFrom(...CAMPOS_MULTIPART), fc.string({ minLength: 1, maxLength: 20 })),
    fc.oneof(
      fc.constantFrom("1000", "1010", "OK", "AVARIA", "BOA", "RUIM", "MEIO", "CHEIO", "-21.7", "on"),
      fc.string({ maxLength: 50 }),
    ),
  );
  // A photo is the valid JPEG, up to 64 arbitrary bytes, or the JPEG followed by such bytes.
  const foto = fc.tuple(
    fc.oneof(fc.constantFrom(...CAMPOS_FOTO), fc.string({ minLength: 1, maxLength: 20 })),
    fc.oneof(
      fc.constant(JPEG),
      fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
      fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.concat([JPEG, Buffer.from(b)])),
    ),
  );
  // Text fields always come before photos. Both lists may be empty, which gives a form without
  // parts.
  const bemFormado = fc
    .tuple(fc.array(campo, { maxLength: 16 }), fc.array(foto, { maxLength: 3 }))
    .map(([campos, fotos]) => ({ partes: [...campos, ...fotos.map(([n, b]): Parte => [n, b, "f.jpg"])] }));
  // Type and payload are also independent. The text payload opens with the delimiter --x and is
  // never closed, so it matches only boundary=x and even then is cut short.
  const cru = fc.record({
    tipo: fc.constantFrom(
      "multipart/form-data",
      "multipart/form-data; boundary=x",
      `multipart/form-data; boundary=${"b".repeat(300)}`,
      'multipart/form-data; boundary=""',
    ),
    payload: fc.oneof(
      fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)),
      fc
        .string({ maxLength: 200 })
        .map((s) => Buffer.from(`--x\r\nContent-Disposition: form-data; name="km_saida"\r\n\r\n${s}`)),
    ),
  });
  // Three in five bodies are well formed and two in five are raw.
  return fc.oneof({ weight: 3, arbitrary: bemFormado }, { weight: 2, arbitrary: cru });
}

/**
 * corpo, cru and multipart are generated side by side, and forma decides which of them is sent.
 * Changing forma alone is enough to send the same Pedido another way.
 */
interface Pedido {
  quem: (typeof IDENTIDADES)[number];
  params: Record<string, string>;
  consulta: string;
  corpo: unknown;
  forma: "json" | "texto" | "quebrado" | "form" | "nenhum" | "multipart";
  cru: string;
  chave: string | null;
  /**
   * Holds either partes, to be encoded, or tipo with payload, to be sent as they are.
   */
  multipart?: { partes?: Parte[]; tipo?: string; payload?: Buffer };
}

function pedidoDe(rota: RotaDeclarada): fc.Arbitrary<Pedido> {
  const params: Record<string, fc.Arbitrary<string>> = {};
  for (const nome of rota.parametros) params[nome] = nome === "token" ? tokenDoEndereco() : idDoEndereco();
  // With a query schema, half of the cases follow it and half are arbitrary pairs. Without one,
  // half are empty and the rest have at most three keys.
  const consulta = rota.esquema.querystring
    ? fc.oneof(
        conforme(rota.esquema.querystring as never),
        fc.dictionary(fc.string({ maxLength: 10 }), fc.string({ maxLength: 30 })),
      )
    : fc.oneof(
        fc.constant({}),
        fc.dictionary(fc.string({ maxLength: 10 }), fc.string({ maxLength: 30 }), { maxKeys: 3 }),
      );
  // A POST that declares no body is mostly tried with none, but also with JSON and broken JSON it
  // did not ask for.
  const semCorpoNoEsquema = !rota.esquema.body && rota.metodo === "POST";
  const multipartDaRota = rota.url.includes("/saida/") || rota.url.includes("/devolucao/");
  // Four in five requests take one of the first seven identities, the rest any of them. Query
  // values pass through String, so [1,2] travels as "1,2". The fixed key "chave-fuzz-0001" recurs
  // across requests, which brings the same key back with different bodies.
  return fc.record({
    quem: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom(...IDENTIDADES.slice(0, 7)) },
      { weight: 1, arbitrary: fc.constantFrom(...IDENTIDADES) },
    ),
    params: fc.record(params),
    consulta: consulta.map((q) =>
      new URLSearchParams(
        Object.entries((q ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
      ).toString(),
    ),
    corpo: rota.metodo === "GET" ? fc.constant(undefined) : corpoDe(rota.esquema.body as never),
    forma: multipartDaRota
      ? fc.constantFrom("multipart", "multipart", "multipart", "json", "nenhum")
      : rota.metodo === "GET"
        ? fc.constantFrom("nenhum" as const)
        : fc.constantFrom(
            ...((semCorpoNoEsquema
              ? ["nenhum", "json", "quebrado"]
              : ["json", "json", "json", "texto", "quebrado", "form", "nenhum"]) as Pedido["forma"][]),
          ),
    cru: fc.oneof(
      fc.constantFrom('{"a":', "[1,2", "{'x':1}", "\u0000", "{}}", '{"__proto__":{"x":1}}'),
      fc.string({ maxLength: 100 }),
    ),
    chave: fc.oneof(
      fc.constant(null),
      fc.constantFrom("chave-fuzz-0001", "curta", "x".repeat(200)),
      fc.uuid(),
    ),
    multipart: multipartDaRota ? multipart() : fc.constant(undefined),
  }) as fc.Arbitrary<Pedido>;
}

async function enviar(rota: RotaDeclarada, p: Pedido) {
  const url = preencher(rota.url, p.params) + (p.consulta ? `?${p.consulta}` : "");
  // Copied because content-type and the key are added below, and they must not end up in an object
  // that cabecalhos might share.
  const headers: Record<string, string> = { ...cabecalhos(c, p.quem) };
  if (p.chave) headers["idempotency-key"] = p.chave;
  // opcoes keeps a reference to headers, so entries added after this line still reach the request.
  const opcoes: InjectOptions = { method: rota.metodo as "GET", url, headers };
  if (p.forma === "multipart" && p.multipart) {
    if (p.multipart.partes) {
      const corpo = await corpoMultipart(p.multipart.partes);
      Object.assign(headers, corpo.headers);
      opcoes.payload = corpo.payload;
    } else {
      headers["content-type"] = p.multipart.tipo ?? "multipart/form-data";
      opcoes.payload = p.multipart.payload;
    }
  } else if (p.forma === "json" && p.corpo !== undefined) {
    // When forma is "json" but no body was generated, no branch matches and the request leaves
    // without a payload, like "nenhum".
    headers["content-type"] = "application/json";
    opcoes.payload = JSON.stringify(p.corpo);
  } else if (p.forma === "quebrado") {
    headers["content-type"] = "application/json";
    // The raw text is usually invalid JSON but not always: the "__proto__" sample parses and
    // reaches the server as an object.
    opcoes.payload = p.cru;
  } else if (p.forma === "texto") {
    headers["content-type"] = "text/plain";
    opcoes.payload = p.cru;
  } else if (p.forma === "form") {
    headers["content-type"] = "application/x-www-form-urlencoded";
    opcoes.payload = "a=1&b=2";
  }
  return c.t.app.inject(opcoes);
}

describe.each(c.rotas.map((r, i) => [r.chave, r, i] as const))("fuzz de %s", (_chave, rota, indice) => {
  it(`${CASOS} pedidos gerados: nenhum 5xx, toda recusa com {titulo, mensagem}`, async () => {
    // Runs once per route and before pedidoDe, so the generator picks up the current ids and
    // tokens. Requests of the same route then act on whatever the earlier ones left behind.
    await c.renovar();
    const conta = { pedidos: 0, erros5xx: 0, aceitos: 0 };
    // Stored before the first request and updated in place, so a route that fails midway still
    // appears in the summary.
    contagem.set(rota.chave, conta);
    // endOnFailure stops at the first failing case without shrinking it: earlier requests may have
    // changed the database, so smaller variants would not run against the same state. The
    // five-minute limit covers all the cases of one route.
    await fc.assert(
      fc.asyncProperty(pedidoDe(rota), async (p) => {
        const r = await enviar(rota, p);
        // Counting comes before the checks, so the response that fails the test is included in the
        // totals.
        conta.pedidos++;
        if (r.statusCode >= 500) conta.erros5xx++;
        if (r.statusCode < 300) conta.aceitos++;
        expect(r.statusCode, r.body.slice(0, 300)).toBeLessThan(500);
        // Applies to accepted answers too, not only to refusals.
        expect(r.body).not.toMatch(VAZAMENTO);
        if (r.statusCode >= 400) {
          const corpo = r.json();
          expect(Object.keys(corpo).sort()).toEqual(["mensagem", "titulo"]);
          expect(typeof corpo.titulo === "string" && corpo.titulo !== "").toBe(true);
          expect(typeof corpo.mensagem === "string" && corpo.mensagem !== "").toBe(true);
        }
      }),
      { numRuns: CASOS, seed: SEMENTE + indice, endOnFailure: true },
    );
  }, 300_000);
});
