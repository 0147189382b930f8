/*
 * Sends write requests that carry one undeclared field to an in-process application and compares
 * the database before and after. The JSON routes come from the route catalogue, filtered by body
 * schema, while the two multipart steps under /api/qr/ start from their own field builders. Every
 * test shares one scenario, which works because a refused request must leave the twelve snapshot
 * tables exactly as they were.
 */
import * as fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { conforme } from "../testes/arbitrarios.ts";
import { preencher, type RotaDeclarada } from "../testes/catalogo.ts";
import { type Cenario, cabecalhos, criarCenario } from "../testes/cenario.ts";
import { camposDevolucao, camposSaida, corpoMultipart, mesclar } from "../testes/envios.ts";

/**
 * Atribuição em massa: toda escrita aceita só os campos que lista. Um campo a mais (um status, um
 * nível, um id, a unidade de outro) num corpo de resto válido é 400 que nomeia o campo, e nada
 * muda no banco. A lista das escritas sai da aplicação.
 */

let c: Cenario;
beforeAll(async () => {
  c = await criarCenario();
});
afterAll(async () => {
  // The optional call keeps a failed setup from being followed by a second error here, since c is
  // then still undefined.
  await c?.fechar();
});

/** Campos que dariam poder a quem os mandasse, se fossem aceitos. */
const CAMPOS_PERIGOSOS = [
  "id",
  "status",
  "is_superuser",
  "acesso_todas",
  "ativo",
  "senha_hash",
  "precisa_trocar_senha",
  "unidade_id",
  "agente_id",
  "usuario_id",
  "painel",
  "criado_em",
  "qr_token",
];

const TABELAS = [
  "usuarios",
  "usuario_grupos",
  "grupos",
  "agentes",
  "veiculos",
  "unidades",
  "diretorias",
  "cautelas",
  "cautela_registros",
  "cautela_fotos",
  "pendencias",
  "posicoes",
] as const;

/** Tudo o que as escritas poderiam mudar, para comparar antes e depois. */
async function retrato(): Promise<string> {
  const partes: unknown[] = [];
  for (const tabela of TABELAS) {
    // Each table is read whole, so an added row, a removed row or one changed value makes two
    // snapshots differ. A write to a table outside TABELAS would go unnoticed.
    partes.push(await c.t.banco.db.selectFrom(tabela).selectAll().execute());
  }
  return JSON.stringify(partes);
}

/**
 * Kept as a function because c.rotas exists only once beforeAll has run.
 */
const escritasJson = () =>
  c.rotas.filter((r) => ["POST", "PUT", "PATCH"].includes(r.metodo) && r.esquema.body !== undefined);

function parametrosDe(rota: RotaDeclarada): Record<string, string | number> {
  const valores: Record<string, string | number> = {};
  // Every parameter except token gets the id of usuarioA, whatever record the route expects, so
  // the 400 has to come from the body and not from the record.
  for (const p of rota.parametros) valores[p] = p === "token" ? c.registros.qrLivreA : c.registros.usuarioA;
  return valores;
}

describe("campos a mais nas escritas", () => {
  it("toda escrita JSON recusa um campo que não lista, com 400 que o nomeia, e não grava nada", async () => {
    const rotas = escritasJson();
    // Without this, an empty route list would skip the loop and pass.
    expect(rotas.length).toBeGreaterThan(0);
    const diferencas: string[] = [];
    for (const [i, rota] of rotas.entries()) {
      const esquema = rota.esquema.body as { properties?: Record<string, unknown> };
      const proprios = Object.keys(esquema.properties ?? {});
      // A field the route declares is legitimate there and is dropped: a body listing "ativo"
      // leaves 12 of the 13 names.
      const extras = CAMPOS_PERIGOSOS.filter((campo) => !proprios.includes(campo));
      const corpos = fc.sample(conforme(esquema as never), { numRuns: 3, seed: 22 + i }) as Record<
        string,
        unknown
      >[];
      for (const [j, corpo] of corpos.entries()) {
        // Three bodies give j from 0 to 2. A route that declares "status" is therefore tried with
        // "id", "is_superuser" and "acesso_todas".
        const extra = extras[j % extras.length];
        const antes = await retrato();
        const r = await c.t.app.inject({
          method: rota.metodo as "POST",
          url: preencher(rota.url, parametrosDe(rota)),
          headers: cabecalhos(c, "admin"),
          payload: { ...(corpo ?? {}), [extra]: 1 },
        });
        if (r.statusCode !== 400 || !r.json().mensagem.includes(`"${extra}"`)) {
          diferencas.push(`${rota.chave} com "${extra}": ${r.statusCode} ${r.body.slice(0, 120)}`);
        }
        if ((await retrato()) !== antes) diferencas.push(`${rota.chave} com "${extra}" mudou o banco`);
      }
    }
    expect(diferencas).toEqual([]);
  });

  // The base fields and QR codes are functions because this table is built before beforeAll fills
  // c.
  it.each([
    ["saida", () => camposSaida(1000), () => c.registros.qrLivreA],
    ["devolucao", () => camposDevolucao(1010), () => c.registros.qrForaA],
  ] as const)(
    "a %s recusa todo campo que não lista, com 400 que o nomeia, e não grava nada",
    async (etapa, base, qr) => {
      for (const extra of CAMPOS_PERIGOSOS) {
        const antes = await retrato();
        const corpo = await corpoMultipart(mesclar(base(), [[extra, "1"]]));
        const r = await c.t.app.inject({
          method: "POST",
          url: `/api/qr/${qr()}/${etapa}/`,
          headers: { ...cabecalhos(c, "motoristaA"), ...corpo.headers },
          payload: corpo.payload,
        });
        expect(r.statusCode, extra).toBe(400);
        expect(r.json().mensagem).toContain(`"${extra}"`);
        expect(await retrato()).toBe(antes);
      }
    },
  );
});
