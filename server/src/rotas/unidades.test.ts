/*
 * Exercises the unit listing over injected HTTP requests, against an application filled with
 * demonstration data. The setup step logs in three users and records the generated unit ids; the
 * tests then look up a token by login and an id by sigla. They send only reads, so none depends on
 * what another left behind. The expected counts come from the demonstration data and must change
 * with it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { carregarDemo } from "../db/demo/carregar.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";

const SENHA = "senha-da-demonstracao";
let t: AppTeste;
const tokens = new Map<string, string>();
const ids = new Map<string, number>();

beforeAll(async () => {
  t = await criarAppTeste();
  // The same password goes to the loader and to the logins below, which fail if the two differ.
  // The low scrypt cost keeps hashing quick.
  await carregarDemo(t.banco.db, { senha: SENHA, scryptN: 1024, fuso: t.config.fuso });
  for (const u of await t.banco.db.selectFrom("unidades").select(["id", "sigla"]).execute())
    ids.set(u.sigla, u.id);
  for (const username of ["ana.souza", "bruno.lima", "carla.dias"]) {
    const r = await t.app.inject({
      method: "POST",
      url: "/api/token/",
      payload: { username, password: SENHA },
    });
    tokens.set(username, r.json().access);
  }
});
afterAll(async () => {
  // The optional call covers a setup that failed before t was assigned.
  await t?.fechar();
});

function ler(username: string, consulta = "") {
  return t.app.inject({
    method: "GET",
    url: `/api/unidades/${consulta}`,
    headers: { authorization: `Bearer ${tokens.get(username)}` },
  });
}

type Resumo = { sigla: string; veiculos: number; agentes: number; diretorias: string[] };
/**
 * Drops ids and nested fields, which leaves values that can be written out literally in the
 * expectations.
 */
function resumo(corpo: {
  unidades: { sigla: string; veiculos: number; agentes: number; diretorias: { nome: string }[] }[];
}): Resumo[] {
  return corpo.unidades.map((u) => ({
    sigla: u.sigla,
    veiculos: u.veiculos,
    agentes: u.agentes,
    diretorias: u.diretorias.map((d) => d.nome),
  }));
}

describe("GET /api/unidades/", () => {
  it("sem unidade, e com todas, lista o alcance inteiro por sigla com as contagens", async () => {
    const semParametro = await ler("ana.souza");
    expect(semParametro.statusCode).toBe(200);
    expect(resumo(semParametro.json()).map((u) => [u.sigla, u.veiculos, u.agentes])).toEqual([
      ["GAB", 4, 2],
      ["SME", 7, 5],
      ["SMO", 10, 7],
      ["SMS", 9, 6],
    ]);
    expect((await ler("ana.souza", "?unidade=todas")).json()).toEqual(semParametro.json());
    // Index 2 is SMO because the list is ordered by sigla: GAB, SME, SMO, SMS.
    expect(semParametro.json().unidades[2]).toEqual({
      id: ids.get("SMO"),
      sigla: "SMO",
      nome: "Secretaria Municipal de Obras",
      codigo_externo: "02.030",
      ativa: true,
      veiculos: 10,
      agentes: 7,
      diretorias: [
        { id: expect.any(Number), nome: "Iluminação Pública", ativa: true },
        { id: expect.any(Number), nome: "Manutenção Viária", ativa: true },
      ],
    });
  });

  it("uma unidade no escopo estreita a ela; quem tem diretoria só vê a sua", async () => {
    expect(resumo((await ler("ana.souza", `?unidade=${ids.get("SMS")}`)).json())).toEqual([
      {
        sigla: "SMS",
        veiculos: 9,
        agentes: 6,
        diretorias: ["Atenção Básica", "Urgência e Emergência", "Vigilância Sanitária"],
      },
    ]);
    expect(resumo((await ler("bruno.lima", "?unidade=todas")).json()).map((u) => u.sigla)).toEqual(["SMO"]);
    // The counts shrink along with the diretorias: the whole of SMS has 9 vehicles and 6 agents,
    // but this user gets 3 and 2.
    expect(resumo((await ler("carla.dias", "?unidade=todas")).json())).toEqual([
      { sigla: "SMS", veiculos: 3, agentes: 2, diretorias: ["Atenção Básica"] },
    ]);
  });

  it("uma unidade fora do alcance é recusada, não respondida vazia", async () => {
    const r = await ler("bruno.lima", `?unidade=${ids.get("SMS")}`);
    expect(r.statusCode).toBe(403);
    expect(r.json().mensagem).toBe("A unidade escolhida está fora do seu alcance.");
    // No authorization header is sent here, so the answer is 401 rather than the 403 given to an
    // identified user.
    expect((await t.app.inject({ method: "GET", url: "/api/unidades/" })).statusCode).toBe(401);
  });
});
