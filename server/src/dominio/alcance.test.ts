/*
 * Checks against a real test database which vehicles a manager's scope lets through, or which
 * refusal it brings. The demo data is loaded once, and its units, directorates and managers are
 * indexed by readable keys, so the cases can be written with names instead of ids. Each counting
 * case turns names into ids, has resolverEscopo build the scope, and counts the vehicles that
 * noEscopo lets through. The tests share one database, and the user one of them inserts leaves the
 * vehicle counts unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { carregarDemo } from "../db/demo/carregar.ts";
import { type Escopo, noEscopo } from "../db/escopo.ts";
import { erroHttpDe } from "../erros.ts";
import { type BancoTeste, criarBancoTeste } from "../testes/banco.ts";
import { criarUsuario } from "../testes/fabricas.ts";
import { type DonoAlcance, resolverEscopo } from "./alcance.ts";
import { ErroDominio } from "./erros.ts";

let banco: BancoTeste;
const unidades = new Map<string, number>();
const diretorias = new Map<string, number>();
const gestores = new Map<string, DonoAlcance>();

beforeAll(async () => {
  banco = await criarBancoTeste();
  // No test here checks a password, so a low scrypt cost is enough and keeps the setup quick.
  await carregarDemo(banco.db, { senha: "senha-da-demonstracao", scryptN: 1024, fuso: "America/Sao_Paulo" });
  for (const u of await banco.db.selectFrom("unidades").select(["id", "sigla"]).execute()) {
    unidades.set(u.sigla, u.id);
  }
  for (const d of await banco.db
    .selectFrom("diretorias")
    .innerJoin("unidades", "unidades.id", "diretorias.unidade_id")
    .select(["diretorias.id", "diretorias.nome", "unidades.sigla"])
    .execute()) {
    // The key joins sigla and name, the same form valor looks up, so equal directorate names in
    // two units would stay apart.
    diretorias.set(`${d.sigla}/${d.nome}`, d.id);
  }
  for (const g of await banco.db
    .selectFrom("usuarios")
    .select(["username", "unidade_id", "diretoria_id", "acesso_todas"])
    .execute()) {
    // The column holds 0 or 1, while DonoAlcance wants a boolean.
    gestores.set(g.username, { ...g, acesso_todas: g.acesso_todas === 1 });
  }
});
afterAll(async () => {
  // If the setup fails before banco is assigned, the optional call keeps this hook from adding a
  // second error.
  await banco?.fechar();
});

/** Os valores da tabela em texto legível: siglas e "SIGLA/Diretoria" viram os ids do banco; o resto vai como está. */
function valor(texto: string): string {
  // The slash picks the map. "SMS" becomes its id, while "", "todas", "999999" and the lower-case
  // "sms" are in neither map and reach resolverEscopo unchanged.
  const id = texto.includes("/") ? diretorias.get(texto) : unidades.get(texto);
  return id === undefined ? texto : String(id);
}

async function veiculosNoEscopo(escopo: Escopo): Promise<number> {
  const { n } = await banco.db
    .selectFrom("veiculos")
    .where((eb) => noEscopo(eb, escopo, "veiculos.unidade_id", "veiculos.diretoria_id"))
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // Some drivers return a count as text, and toBe would not accept "10" for 10.
  return Number(n);
}

async function resultado(dono: DonoAlcance, unidade: string, diretoria: string): Promise<number | string> {
  try {
    const escopo = await resolverEscopo(banco.db, dono, {
      unidade: valor(unidade),
      diretoria: valor(diretoria),
    });
    return await veiculosNoEscopo(escopo);
  } catch (erro) {
    // Only domain refusals become a status; anything else is rethrown, so a broken query fails the
    // test. With 30 vehicles at most, a count can't be mistaken for 400 or 403.
    if (erro instanceof ErroDominio) return erroHttpDe(erro).status;
    throw erro;
  }
}

// Frota da demonstração: 30 veículos; SMO 10 (Manutenção Viária 3), SMS 9 (Atenção Básica 3,
// Urgência e Emergência 2), SME 7 (Transporte Escolar 3), GAB 4.
// ana.souza vê todas (unidade GAB); bruno.lima só SMO; carla.dias só SMS/Atenção Básica;
// diego.ramos só SME/Transporte Escolar.
describe("escopo de cada gestor da demonstração: veículos vistos, ou a recusa", () => {
  // Columns are username, unidade, diretoria and the expected result. An empty unidade means the
  // manager's own unit: for ana.souza that is GAB, so adding "SMS/Atenção Básica" gives 403, while
  // "todas" with the same directorate gives 3.
  it.each<[string, string, string, number | string]>([
    ["ana.souza", "", "", 4],
    ["ana.souza", "todas", "", 30],
    ["ana.souza", "todas", "todas", 30],
    ["ana.souza", "SMS", "", 9],
    ["ana.souza", "SMO", "todas", 10],
    ["ana.souza", "todas", "SMS/Atenção Básica", 3],
    ["ana.souza", "SMS", "SMS/Atenção Básica", 3],
    ["ana.souza", "SMO", "SMS/Atenção Básica", 403],
    ["ana.souza", "", "SMS/Atenção Básica", 403],
    ["ana.souza", "999999", "", 403],
    ["ana.souza", "todas", "999999", 403],
    // Maior do que uma coluna inteira guarda: não existe (o PostgreSQL recusaria a comparação).
    ["ana.souza", "99999999999", "", 403],
    ["ana.souza", "todas", "99999999999", 403],
    ["bruno.lima", "", "", 10],
    ["bruno.lima", "todas", "", 10],
    ["bruno.lima", "SMO", "", 10],
    ["bruno.lima", "", "SMO/Manutenção Viária", 3],
    ["bruno.lima", "todas", "SMO/Manutenção Viária", 3],
    ["bruno.lima", "", "todas", 10],
    ["bruno.lima", "SMS", "", 403],
    ["bruno.lima", "GAB", "todas", 403],
    ["bruno.lima", "todas", "SMS/Atenção Básica", 403],
    ["carla.dias", "", "", 3],
    ["carla.dias", "todas", "todas", 3],
    ["carla.dias", "SMS", "", 3],
    ["carla.dias", "SMS", "SMS/Atenção Básica", 3],
    ["carla.dias", "SMS", "SMS/Urgência e Emergência", 403],
    ["carla.dias", "SMO", "", 403],
    ["diego.ramos", "", "", 3],
    ["diego.ramos", "todas", "", 3],
    ["diego.ramos", "SME", "todas", 3],
    ["diego.ramos", "GAB", "", 403],
    ["diego.ramos", "", "SME/Ensino Fundamental", 403],
    ["diego.ramos", "todas", "SMS/Atenção Básica", 403],
    ["ana.souza", "sms", "", 400],
    ["bruno.lima", "", "1 or 1=1", 400],
  ])("%s com unidade=%j e diretoria=%j → %s", async (username, unidade, diretoria, esperado) => {
    const dono = gestores.get(username);
    if (!dono) throw new Error(`sem ${username}`);
    expect(await resultado(dono, unidade, diretoria)).toBe(esperado);
  });

  it("a recusa explica em português, sem nomear o que está fora do alcance", async () => {
    const dono = gestores.get("bruno.lima") as DonoAlcance;
    // Calls resolverEscopo directly, because resultado would reduce the error to its status and
    // lose the text.
    await expect(resolverEscopo(banco.db, dono, { unidade: valor("SMS") })).rejects.toMatchObject({
      tipo: "proibido",
      titulo: "Acesso negado",
      mensagem: "A unidade escolhida está fora do seu alcance.",
    });
  });
});

describe("gestores fora do comum", () => {
  it("sem unidade: com acesso a todas vê tudo por padrão; sem ele, nada, e nenhum id o abre", async () => {
    const semUnidade = { unidade_id: null, diretoria_id: null };
    const todas = { ...semUnidade, acesso_todas: true };
    const nenhuma = { ...semUnidade, acesso_todas: false };
    // With no unit of their own, an empty unidade falls back to the whole reach: "todas" here, an
    // empty list on the next line.
    expect(await resultado(todas, "", "")).toBe(30);
    expect(await resultado(nenhuma, "", "")).toBe(0);
    expect(await resultado(nenhuma, "todas", "todas")).toBe(0);
    expect(await resultado(nenhuma, "SMS", "")).toBe(403);
  });

  it("com acesso a todas e uma diretoria: ela é o padrão na própria unidade, não nas outras", async () => {
    const { id } = await criarUsuario(banco.db, {
      unidade_id: unidades.get("SMS"),
      diretoria_id: diretorias.get("SMS/Atenção Básica"),
      acesso_todas: 1,
    });
    const dono = {
      ...(await banco.db
        .selectFrom("usuarios")
        .where("id", "=", id)
        .select(["unidade_id", "diretoria_id"])
        .executeTakeFirstOrThrow()),
      acesso_todas: true,
    };
    // Full access leaves the reach without a directorate, so the 3 comes from the default applied
    // when the scope is exactly the manager's own unit. An explicit "todas" lifts it (9), and
    // choosing SMO never triggers it (10).
    expect(await resultado(dono, "", "")).toBe(3);
    expect(await resultado(dono, "", "todas")).toBe(9);
    expect(await resultado(dono, "SMO", "")).toBe(10);
    expect(await resultado(dono, "todas", "SMO/Manutenção Viária")).toBe(3);
  });

  it("unidade vazia como alcance inteiro, para as listas de opção", async () => {
    const ana = gestores.get("ana.souza") as DonoAlcance;
    const carla = gestores.get("carla.dias") as DonoAlcance;
    // Without this option ana.souza would get only GAB, her own unit.
    expect(await resolverEscopo(banco.db, ana, {}, { unidadeVazia: "alcance" })).toEqual({
      unidades: "todas",
      diretoria: null,
    });
    // The option never widens the reach: carla.dias still gets her one unit and her fixed
    // directorate.
    expect(await resolverEscopo(banco.db, carla, {}, { unidadeVazia: "alcance" })).toEqual({
      unidades: [unidades.get("SMS")],
      diretoria: diretorias.get("SMS/Atenção Básica"),
    });
  });
});
