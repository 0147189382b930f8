/*
 * Exercises listing and creating groups over a shared demo panel, with Ana as the administrator
 * and Bruno as a manager who is not one. The setup adds two Frotas members in different units so
 * that counts differ by scope. Groups created by a test remain for the later ones, so the listing
 * test, which expects exactly three groups, has to run first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { criarDemoPainel, type DemoPainel } from "../testes/demoPainel.ts";
import { criarUsuario } from "../testes/fabricas.ts";

let d: DemoPainel;
let ana: string;
let bruno: string;

beforeAll(async () => {
  d = await criarDemoPainel();
  ana = await d.entrar("ana.souza");
  bruno = await d.entrar("bruno.lima");
  // Mais dois do grupo Frotas, em Obras e na Saúde, para as contagens por escopo.
  await criarUsuario(d.t.banco.db, { unidade_id: d.unidades.get("SMO"), grupos: ["Frotas"] });
  await criarUsuario(d.t.banco.db, { unidade_id: d.unidades.get("SMS"), grupos: ["Frotas"] });
});
afterAll(async () => {
  await d?.t.fechar();
});

/**
 * Reduces the listing to a map from group name to member count, always asked with Ana's token; the
 * argument is the raw query string, including its "?".
 */
const contagens = async (consulta: string) => {
  const r = await d.pedir(ana, "GET", `/api/grupos/${consulta}`);
  expect(r.statusCode).toBe(200);
  return Object.fromEntries(
    (r.json().grupos as { nome: string; usuarios: number }[]).map((g) => [g.nome, g.usuarios]),
  );
};

describe("GET /api/grupos/", () => {
  it("lista os grupos por nome com as permissões e os membros contados no escopo", async () => {
    const r = await d.pedir(ana, "GET", "/api/grupos/?unidade=todas");
    expect(r.json().grupos.map((g: { nome: string }) => g.nome)).toEqual([
      "Administradores",
      "Consulta",
      "Frotas",
    ]);
    expect(r.json().grupos[1]).toEqual({
      id: expect.any(Number),
      nome: "Consulta",
      usuarios: 1,
      permissoes: ["Consultar painel, cautelas, auditoria e mapa"],
    });
    // Of the four Frotas members, two come from the setup above and two from the demo. In SMO one
    // of each remains, hence 2 in the next check.
    expect(await contagens("?unidade=todas")).toEqual({ Administradores: 1, Consulta: 1, Frotas: 4 });
    expect(await contagens(`?unidade=${d.unidades.get("SMO")}`)).toEqual({
      Administradores: 0,
      Consulta: 0,
      Frotas: 2,
    });
    // Sem escopo, a unidade do gestor (Ana é do Gabinete).
    expect(await contagens("")).toEqual({ Administradores: 1, Consulta: 0, Frotas: 0 });
  });

  it("é só de administradores", async () => {
    const r = await d.pedir(bruno, "GET", "/api/grupos/");
    expect([r.statusCode, r.json().mensagem]).toEqual([403, "Só administradores podem acessar esta área."]);
    expect((await d.t.app.inject({ method: "GET", url: "/api/grupos/" })).statusCode).toBe(401);
  });
});

describe("POST /api/grupos/criar/", () => {
  it("cria um grupo vazio, sem permissões, com o nome sem os espaços das pontas", async () => {
    const r = await d.pedir(ana, "POST", "/api/grupos/criar/", { nome: "  Almoxarifado " });
    expect(r.statusCode).toBe(201);
    const lista = (await d.pedir(ana, "GET", "/api/grupos/?unidade=todas")).json().grupos;
    // Looks for the new group inside the list, so the groups already there don't matter; usuarios
    // 0 and empty permissoes show that nothing is granted on creation.
    expect(lista).toContainEqual({ id: r.json().id, nome: "Almoxarifado", usuarios: 0, permissoes: [] });
  });

  it.each([
    ["só espaços", "ana", { nome: "   " }, 400, "Informe o nome do grupo."],
    [
      "nome de um grupo em outra caixa",
      "ana",
      { nome: "administradores" },
      409,
      "Já existe um grupo chamado administradores.",
    ],
    ["campo a mais", "ana", { nome: "Novo", permissoes: [] }, 400, 'O campo "permissoes" não é aceito aqui.'],
    [
      "quem não é administrador",
      "bruno",
      { nome: "Novo" },
      403,
      "Só administradores podem acessar esta área.",
    ],
  ])("recusa %s sem criar nada", async (_caso, quem, corpo, status, mensagem) => {
    // The full listing before and after is compared, not a fixed list, because the previous test
    // has already added Almoxarifado.
    const antes = (await d.pedir(ana, "GET", "/api/grupos/?unidade=todas")).json();
    // The table names the person and not the token because it.each builds its rows before
    // beforeAll has filled ana and bruno.
    const r = await d.pedir(quem === "ana" ? ana : bruno, "POST", "/api/grupos/criar/", corpo);
    expect([r.statusCode, r.json().mensagem]).toEqual([status, mensagem]);
    expect((await d.pedir(ana, "GET", "/api/grupos/?unidade=todas")).json()).toEqual(antes);
  });
});
