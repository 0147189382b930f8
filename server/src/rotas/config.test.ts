/*
 * Checks how the institution's and a unit's settings are read, saved and combined in the driver's
 * QR screen. beforeAll loads the demonstration data, adds an administrator limited to one unit and
 * logs everyone in; the tests then share that database. Several of them save settings, so later
 * tests start from what earlier ones left behind. Tests of refused saves therefore compare
 * snapshots taken before and after the request instead of fixed values.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { carregarDemo } from "../db/demo/carregar.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarUnidade, criarUsuario } from "../testes/fabricas.ts";

/**
 * Shared by the demonstration accounts, the extra administrator and the driver, so one constant
 * logs everyone in.
 */
const SENHA = "senha-da-demonstracao";
let t: AppTeste;
/**
 * Keyed by username for managers and by matricula for the driver.
 */
const tokens = new Map<string, string>();
const ids = new Map<string, number>();

beforeAll(async () => {
  t = await criarAppTeste();
  // The low scrypt cost keeps password hashing quick; it suits throwaway accounts.
  await carregarDemo(t.banco.db, { senha: SENHA, scryptN: 1024, fuso: t.config.fuso });
  for (const u of await t.banco.db.selectFrom("unidades").select(["id", "sigla"]).execute())
    ids.set(u.sigla, u.id);
  // An administrator tied to SMO, needed to tell the right to edit from the reach over units.
  await criarUsuario(t.banco.db, {
    username: "admin.obras",
    senha: SENHA,
    unidade_id: ids.get("SMO"),
    grupos: ["Administradores"],
  });
  for (const username of ["ana.souza", "bruno.lima", "carla.dias", "admin.obras"]) {
    // tokens grows by one at each pass, so every one of these logins comes from a different client
    // address.
    const r = await t.app.inject({
      method: "POST",
      url: "/api/token/",
      payload: { username, password: SENHA },
      remoteAddress: `10.1.1.${tokens.size + 1}`,
    });
    tokens.set(username, r.json().access);
  }
  const motorista = await t.app.inject({
    method: "POST",
    url: "/api/motorista/login/",
    payload: { matricula: "1001", senha: SENHA },
  });
  tokens.set("1001", motorista.json().token);
});
afterAll(async () => {
  await t?.fechar();
});

/**
 * The caller includes the "?" in consulta; left empty, the request carries no scope.
 */
function ler(username: string, consulta = "") {
  return t.app.inject({
    method: "GET",
    url: `/api/config/${consulta}`,
    headers: { authorization: `Bearer ${tokens.get(username)}` },
  });
}

/**
 * The institution's settings as the demonstration data stores them. It is both an expected reply
 * and a valid body, which the cases spread and then break one field at a time.
 */
const SISTEMA = {
  nome_instituicao: "Prefeitura de Vilarema",
  cor_principal: "#FF7A1A",
  usar_cones: true,
  usar_pantografica: true,
  usar_serragem: true,
  usar_arla: true,
  usar_rastreamento: true,
};

describe("GET /api/config/", () => {
  it("sem escopo: o bloco da instituição e o da unidade do gestor", async () => {
    const r = await ler("carla.dias");
    expect(r.statusCode).toBe(200);
    // The two blocks are reported as stored, not combined: cones are on for the institution and
    // off for the unit in the same reply.
    expect(r.json()).toEqual({
      sistema: SISTEMA,
      unidade: {
        id: ids.get("SMS"),
        sigla: "SMS",
        nome: "Secretaria Municipal de Saúde",
        usar_cones: false,
        usar_pantografica: false,
        usar_serragem: false,
        usar_arla: false,
        usar_rastreamento: true,
        show_motos_cards: true,
      },
    });
  });

  it("uma unidade no escopo dá o bloco dela; todas, nenhum; unidade sem registro segue a instituição", async () => {
    const obras = (await ler("ana.souza", `?unidade=${ids.get("SMO")}`)).json();
    expect(obras.sistema).toEqual(SISTEMA);
    expect(obras.unidade).toMatchObject({ sigla: "SMO", usar_cones: true, usar_arla: true });
    // With every unit in scope there is no single unit to describe, so the key is absent rather
    // than null.
    expect((await ler("ana.souza", "?unidade=todas")).json()).toEqual({ sistema: SISTEMA });

    // This unit has no settings row, so its switches follow the institution's. show_motos_cards
    // has no counterpart there and comes out false.
    const nova = await criarUnidade(t.banco.db, { sigla: "NOVA" });
    expect((await ler("ana.souza", `?unidade=${nova.id}`)).json().unidade).toEqual({
      id: nova.id,
      sigla: "NOVA",
      nome: expect.any(String),
      // Nada foi desligado nela: vale o que a instituição liga, como na tela do QR.
      usar_cones: true,
      usar_pantografica: true,
      usar_serragem: true,
      usar_arla: true,
      usar_rastreamento: true,
      show_motos_cards: false,
    });
  });

  it("as configurações de outra unidade são recusadas a quem está fora dela", async () => {
    const r = await ler("carla.dias", `?unidade=${ids.get("SMO")}`);
    expect(r.statusCode).toBe(403);
    expect(r.json().titulo).toBe("Acesso negado");
  });
});

/**
 * corpo is unknown so that malformed bodies can be sent; the cast satisfies the type of inject and
 * checks nothing.
 */
function salvar(username: string, corpo: unknown) {
  return t.app.inject({
    method: "PUT",
    url: "/api/config/editar/",
    headers: { authorization: `Bearer ${tokens.get(username)}` },
    payload: corpo as object,
  });
}

/**
 * Lacks show_motos_cards, so each complete unit body must add it.
 */
const desligados = {
  usar_cones: false,
  usar_pantografica: false,
  usar_serragem: false,
  usar_arla: false,
  usar_rastreamento: false,
};

/** O que a tela do QR manda ao formulário do motorista para o caminhão a diesel de Obras. */
async function landingDoCaminhao() {
  // The QR route finds the vehicle by its token, not by its plate, so the token is looked up
  // first.
  const { qr_token } = await t.banco.db
    .selectFrom("veiculos")
    .where("placa", "=", "RVL4A21")
    .select("qr_token")
    .executeTakeFirstOrThrow();
  const r = await t.app.inject({
    method: "GET",
    url: `/api/qr/${qr_token}/`,
    headers: { authorization: `Bearer ${tokens.get("1001")}` },
  });
  // Failing here points at the request itself instead of at an undefined setting in the caller.
  expect(r.statusCode).toBe(200);
  return r.json() as { config: Record<string, boolean>; exige_arla: boolean };
}

/**
 * A full picture of both settings tables. The fixed row order lets two snapshots be compared
 * directly.
 */
async function gravado() {
  const [sistema, unidades] = await Promise.all([
    t.banco.db.selectFrom("configuracao_sistema").selectAll().executeTakeFirst(),
    t.banco.db.selectFrom("configuracoes_unidade").selectAll().orderBy("unidade_id").execute(),
  ]);
  return { sistema, unidades };
}

describe("PUT /api/config/editar/", () => {
  it("o administrador salva a instituição e a unidade juntas; a cor fica como veio e o nome sem espaços nas pontas", async () => {
    const smo = ids.get("SMO") as number;
    const r = await salvar("ana.souza", {
      sistema: { ...SISTEMA, nome_instituicao: "  Prefeitura de Vilarema (MG) ", cor_principal: "#F80" },
      unidade: { id: smo, ...desligados, usar_cones: true, show_motos_cards: false },
    });
    expect(r.statusCode).toBe(200);
    expect(r.json().sistema).toEqual({
      ...SISTEMA,
      nome_instituicao: "Prefeitura de Vilarema (MG)",
      cor_principal: "#F80",
    });
    // Reading again through GET shows that the values were stored, not just echoed by the save.
    expect((await ler("ana.souza", `?unidade=${smo}`)).json().unidade).toMatchObject({
      sigla: "SMO",
      usar_cones: true,
      usar_pantografica: false,
      usar_arla: false,
      show_motos_cards: false,
    });
    // A tela do QR já segue: cones ligados nos dois, pantográfica e ARLA desligados na unidade.
    expect(await landingDoCaminhao()).toMatchObject({
      config: { usar_cones: true, usar_pantografica: false, usar_serragem: false },
      exige_arla: false,
    });

    // A instituição desliga os cones: a unidade que os liga não os religa.
    expect((await salvar("ana.souza", { sistema: { ...SISTEMA, usar_cones: false } })).statusCode).toBe(200);
    // A switch takes effect only when institution and unit both have it on: here the unit says
    // true, the institution false, and the driver sees false.
    expect((await landingDoCaminhao()).config.usar_cones).toBe(false);
    const ligados = { usar_cones: true, usar_pantografica: true, usar_serragem: true, usar_arla: true };
    const unidade = { id: smo, ...ligados, usar_rastreamento: true, show_motos_cards: true };
    // Saving the unit block alone is accepted. With arla on at both levels, the diesel truck now
    // requires it.
    expect((await salvar("ana.souza", { unidade })).statusCode).toBe(200);
    expect((await landingDoCaminhao()).exige_arla).toBe(true);
  });

  it("uma instituição ainda sem registro é criada pelo primeiro salvamento", async () => {
    // Keeps the row so that it can be put back at the end, since later tests share this database.
    const antes = await t.banco.db.selectFrom("configuracao_sistema").selectAll().executeTakeFirstOrThrow();
    await t.banco.db.deleteFrom("configuracao_sistema").execute();
    // With no row stored the sistema key is missing altogether, instead of being filled with
    // defaults.
    expect((await ler("ana.souza", "?unidade=todas")).json()).toEqual({});
    expect((await salvar("ana.souza", { sistema: SISTEMA })).statusCode).toBe(200);
    expect((await ler("ana.souza", "?unidade=todas")).json()).toEqual({ sistema: SISTEMA });
    await t.banco.db.updateTable("configuracao_sistema").set(antes).execute();
  });

  it("o administrador de uma unidade salva a sua; outra unidade, inexistente ou além das colunas é 404", async () => {
    const smo = ids.get("SMO") as number;
    const unidade = (id: number) => ({ unidade: { id, ...desligados, show_motos_cards: true } });
    expect((await salvar("admin.obras", unidade(smo))).statusCode).toBe(200);
    const antes = await gravado();
    // A real unit outside this administrator's reach, an unused id, and 2147483648, one past the
    // largest signed 32-bit integer. The identical 404 does not reveal which units exist.
    for (const id of [ids.get("SMS") as number, 999_999, 2 ** 31]) {
      const r = await salvar("admin.obras", { sistema: SISTEMA, ...unidade(id) });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ titulo: "Não encontrado", mensagem: "A unidade não foi encontrada." });
    }
    // O bloco da instituição que veio junto também não foi gravado.
    expect(await gravado()).toEqual(antes);
  });

  it("só administradores: frotas e consulta recebem 403 e nada muda", async () => {
    const antes = await gravado();
    for (const quem of ["bruno.lima", "carla.dias"]) {
      // The body is valid, so the refusal can only come from the user's role.
      const r = await salvar(quem, { sistema: { ...SISTEMA, nome_instituicao: "Outra" } });
      expect(r.statusCode).toBe(403);
      expect(r.json().titulo).toBe("Acesso negado");
    }
    const sem = await t.app.inject({
      method: "PUT",
      url: "/api/config/editar/",
      payload: { sistema: SISTEMA },
    });
    // Without a token the answer is 401; the 403 above is for users who are known but not allowed.
    expect(sem.statusCode).toBe(401);
    expect(await gravado()).toEqual(antes);
  });

  // Extra fields are refused, not silently dropped. The undefined value disappears when the body
  // is turned into JSON, so that row really sends a body without the field.
  it.each([
    ["nenhum bloco", {}],
    ["nome vazio", { sistema: { ...SISTEMA, nome_instituicao: "   " } }],
    ["campo a mais na instituição", { sistema: { ...SISTEMA, atualizado_em: "2020-01-01" } }],
    ["sigla na unidade", { unidade: { id: 1, ...desligados, show_motos_cards: false, sigla: "X" } }],
    ["marcação faltando", { sistema: { ...SISTEMA, usar_arla: undefined } }],
    ["marcação como texto", { sistema: { ...SISTEMA, usar_cones: "sim" } }],
    ["id como texto", { unidade: { id: "abc", ...desligados, show_motos_cards: false } }],
    ["bloco a mais", { sistema: SISTEMA, extra: {} }],
  ])("%s: 400 com título e mensagem, nada gravado", async (_caso, corpo) => {
    const antes = await gravado();
    // Sent by the administrator whose saves succeed above, so the 400 comes from the body and not
    // from permissions.
    const r = await salvar("ana.souza", corpo);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ titulo: expect.any(String), mensagem: expect.any(String) });
    expect(await gravado()).toEqual(antes);
  });
});
