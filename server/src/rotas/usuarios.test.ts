/*
 * Checks user administration over HTTP: listing and search, creation, editing, activation and
 * provisional passwords. Setup builds one panel, adds users that the demonstration data does not
 * have, and keeps their tokens for the tests. Data, clock and sessions are shared, and later tests
 * alter or add users, so the exact lists in the first group hold only because it runs first.
 * Refusals are verified by comparing the data before and after the request. Most requests go
 * through small helpers that supply a complete body or turn a login into an id.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { criarDemoPainel, type DemoPainel } from "../testes/demoPainel.ts";
import { criarUsuario } from "../testes/fabricas.ts";

let d: DemoPainel;
const tokens: Record<string, string> = {};
/**
 * These ids are generated by the database, so they have no value until setup has run. Code
 * evaluated while the tests are being declared, such as the case tables, cannot use them.
 */
let sms: number;
let smo: number;
let diretoriaSmo: number;
let diretoriaSms: number;

const token = (quem: string) => tokens[quem];

beforeAll(async () => {
  d = await criarDemoPainel();
  sms = d.unidades.get("SMS") as number;
  smo = d.unidades.get("SMO") as number;
  // Ordering by id makes the choice below repeatable: find returns the diretoria with the lowest
  // id in each unit.
  const diretorias = await d.t.banco.db
    .selectFrom("diretorias")
    .select(["id", "unidade_id"])
    .orderBy("id")
    .execute();
  diretoriaSmo = (diretorias.find((x) => x.unidade_id === smo) as { id: number }).id;
  diretoriaSms = (diretorias.find((x) => x.unidade_id === sms) as { id: number }).id;
  for (const u of ["ana.souza", "bruno.lima", "carla.dias"]) tokens[u] = await d.entrar(u);
  // An administrator without access to all units, used to test the limits of reach inside the
  // administrators' area.
  await criarUsuario(d.t.banco.db, {
    username: "admin.obras",
    nome: "Administrador de Obras",
    senha: "senha-admin-obras",
    unidade_id: smo,
    grupos: ["Administradores"],
  });
  tokens["admin.obras"] = await d.entrar("admin.obras", "senha-admin-obras");
  // A superuser placed in GAB, the same unit as ana.souza, which is why both appear when she lists
  // her own unit.
  await criarUsuario(d.t.banco.db, {
    username: "super.root",
    nome: "Superusuário",
    senha: "senha-do-super",
    unidade_id: d.unidades.get("GAB"),
    acesso_todas: 1,
    is_superuser: 1,
  });
  tokens["super.root"] = await d.entrar("super.root", "senha-do-super");
  // The values are chosen for the tests below: accents in the name and capitals in the e-mail for
  // the search, and groups out of alphabetical order to show that the answer sorts them.
  await criarUsuario(d.t.banco.db, {
    username: "joao.goncalves",
    nome: "João Gonçalves",
    email: "JOAO@obras.example",
    unidade_id: smo,
    diretoria_id: diretoriaSmo,
    grupos: ["Frotas", "Consulta"],
  });
  // An empty name tests the ordering. By name alone this user would come first in the list.
  await criarUsuario(d.t.banco.db, { username: "sem.nome", nome: "", unidade_id: smo });
});
afterAll(async () => {
  await d?.t.fechar();
});

/**
 * Already requires status 200, so it serves only for requests expected to succeed; refusals call
 * d.pedir directly. The default query covers the whole reach of whoever asks.
 */
const lista = async (quem: string, consulta = "?unidade=todas") => {
  const r = await d.pedir(token(quem), "GET", `/api/usuarios/${consulta}`);
  expect(r.statusCode).toBe(200);
  return r.json() as { usuarios: { username: string; [k: string]: unknown }[]; total: number };
};
const logins = async (quem: string, consulta?: string) =>
  (await lista(quem, consulta)).usuarios.map((u) => u.username);
/**
 * Searches as ana.souza, who sees all units. The cast hides the undefined of a login that is not
 * found, so a wrong login fails only when a field is read.
 */
const usuario = async (username: string) =>
  (await lista("ana.souza")).usuarios.find((u) => u.username === username) as Record<string, unknown>;

/**
 * Builds a complete, valid body, and extra comes last so that it replaces the defaults. With {
 * email: "paula@" }, for example, only the e-mail becomes invalid. It must be called inside a
 * test, because smo is read at that moment.
 */
const novo = (extra: Record<string, unknown> = {}) => ({
  username: "paula.neves",
  nome: "Paula Neves",
  email: "",
  grupos: ["Frotas"],
  unidade_id: String(smo),
  diretoria_id: "",
  acesso_todas: false,
  is_staff: false,
  ...extra,
});

describe("GET /api/usuarios/", () => {
  it("cada usuário com a unidade, a diretoria, os grupos e as permissões, por nome", async () => {
    const r = await lista("ana.souza");
    expect(r.total).toBe(r.usuarios.length);
    // The order follows the name, and sem.nome falls between "João Gonçalves" and "Superusuário",
    // the place its login would take.
    expect(r.usuarios.map((u) => u.username)).toEqual([
      "admin.obras",
      "ana.souza",
      "bruno.lima",
      "carla.dias",
      "diego.ramos",
      "joao.goncalves",
      "sem.nome",
      "super.root",
    ]);
    // The whole object is compared, so an additional field in the answer, such as the password
    // hash, would make this fail. The groups were given as Frotas, Consulta and come back sorted.
    expect(await usuario("joao.goncalves")).toEqual({
      id: expect.any(Number),
      username: "joao.goncalves",
      nome: "João Gonçalves",
      email: "JOAO@obras.example",
      unidade: "SMO",
      diretoria: "Manutenção Viária",
      unidade_id: smo,
      diretoria_id: diretoriaSmo,
      grupos: ["Consulta", "Frotas"],
      acesso_todas: false,
      is_staff: false,
      is_superuser: false,
      ultimo_login: null,
      ativo: true,
    });
    // She logged in during setup, so a date is present; joao.goncalves never did, hence the null
    // above.
    expect((await usuario("ana.souza")).ultimo_login).toEqual(expect.any(String));
  });

  // The search covers name, login and e-mail. The "vilarema" row expects exactly four users
  // because joao.goncalves still has an address in another domain here; a later test changes it.
  it.each([
    ["parte do nome sem acentos nem caixa", "JOAO GONC", ["joao.goncalves"]],
    ["parte do login", "lima", ["bruno.lima"]],
    ["parte do e-mail", "@obras.EXAMPLE", ["joao.goncalves"]],
    [
      "o domínio de todos da demonstração",
      "vilarema",
      ["ana.souza", "bruno.lima", "carla.dias", "diego.ramos"],
    ],
    ["nada que exista", "zzz", []],
    ["espaços nas pontas", "  souza  ", ["ana.souza"]],
  ])("busca por %s", async (_caso, busca, esperados) => {
    // Encoding is needed because the terms contain spaces and "@". In "  souza  " the outer spaces
    // reach the server, which has to ignore them.
    const r = await lista("ana.souza", `?unidade=todas&busca=${encodeURIComponent(busca)}`);
    expect(r.usuarios.map((u) => u.username)).toEqual(esperados);
    expect(r.total).toBe(esperados.length);
  });

  it("segue o escopo e o alcance: sem escopo a própria unidade; fora do alcance, 403", async () => {
    // With no query at all the scope is the user's own unit, GAB, even for someone who can see all
    // of them.
    expect(await logins("ana.souza", "")).toEqual(["ana.souza", "super.root"]);
    expect(await logins("ana.souza", `?unidade=${smo}&diretoria=${diretoriaSmo}`)).toEqual([
      "joao.goncalves",
    ]);
    // For this administrator, "todas" means everything within reach, which is SMO alone. Asking
    // for SMS by id, just below, is refused instead of answered with an empty list.
    expect(await logins("admin.obras", "?unidade=todas")).toEqual([
      "admin.obras",
      "bruno.lima",
      "joao.goncalves",
      "sem.nome",
    ]);
    expect((await d.pedir(token("admin.obras"), "GET", `/api/usuarios/?unidade=${sms}`)).statusCode).toBe(
      403,
    );
  });

  it("é só de administradores", async () => {
    for (const quem of ["bruno.lima", "carla.dias"]) {
      const r = await d.pedir(token(quem), "GET", "/api/usuarios/");
      expect([quem, r.statusCode]).toEqual([quem, 403]);
    }
  });
});

describe("POST /api/usuarios/criar/", () => {
  it("cria com uma senha provisória que entra uma vez no painel e vence no prazo", async () => {
    // The input is untidy on purpose: " Paula.Neves " must become "paula.neves", the e-mail loses
    // its outer spaces, and the repeated "Frotas" counts once.
    const r = await d.pedir(token("ana.souza"), "POST", "/api/usuarios/criar/", {
      ...novo(),
      username: " Paula.Neves ",
      email: " paula@vilarema.example ",
      diretoria_id: String(diretoriaSmo),
      grupos: ["Frotas", "Consulta", "Frotas"],
    });
    expect(r.statusCode).toBe(201);
    const { senha_provisoria } = r.json();
    expect(senha_provisoria).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(await usuario("paula.neves")).toMatchObject({
      nome: "Paula Neves",
      email: "paula@vilarema.example",
      unidade: "SMO",
      diretoria: "Manutenção Viária",
      grupos: ["Consulta", "Frotas"],
      ativo: true,
    });
    // Reads the table directly, because the hash and the flag that forces a password change are
    // not in the listing.
    const conta = await d.t.banco.db
      .selectFrom("usuarios")
      .where("username", "=", "paula.neves")
      .select(["senha_hash", "precisa_trocar_senha"])
      .executeTakeFirstOrThrow();
    expect(conta.precisa_trocar_senha).toBe(1);
    // Guards against the password being stored in readable form within the hash column.
    expect(conta.senha_hash).not.toContain(senha_provisoria);
    // This login has to come before the clock moves: it shows that the same password works within
    // the deadline, so the later refusal can only be due to time.
    expect((await d.tentarEntrar("paula.neves", senha_provisoria)).statusCode).toBe(200);

    // Goes one hour past the deadline, in milliseconds. If the setting were 24 hours, this would
    // advance 25 × 3,600,000 = 90,000,000 ms.
    d.t.relogio.avancar((d.t.config.senhaProvisoriaHoras + 1) * 3600_000);
    try {
      const vencida = await d.tentarEntrar("paula.neves", senha_provisoria);
      expect([vencida.statusCode, vencida.json().titulo]).toEqual([401, "Senha provisória vencida"]);
    } finally {
      // Moves the clock back by the same amount even when an expectation fails; otherwise the
      // following tests would run with the time shifted.
      d.t.relogio.avancar(-(d.t.config.senhaProvisoriaHoras + 1) * 3600_000);
    }
  });

  // Each row gives the case, who asks, the fields that differ from a valid body, the status and
  // the message. As the rest of the body is valid, the refusal can be put down to those fields or
  // to who asks. The test supplies a free login of its own, which a row may replace, as
  // "Ana.Souza" does to clash with the existing login in another case.
  it.each([
    [
      "um grupo desconhecido",
      "ana.souza",
      { grupos: ["Frotas", "Motoristas"] },
      400,
      'O grupo "Motoristas" não existe.',
    ],
    [
      "um login que já existe em outra caixa",
      "ana.souza",
      { username: "Ana.Souza" },
      409,
      "Já existe um usuário com o login ana.souza.",
    ],
    [
      "um login só de números",
      "ana.souza",
      { username: "12345" },
      400,
      "O login não pode ter só números: esse é o formato da matrícula dos motoristas.",
    ],
    [
      "um login com espaço no meio",
      "ana.souza",
      { username: "paula neves" },
      400,
      "O login deve ter só letras sem acento, números, ponto, hífen ou sublinhado, como nome.sobrenome.",
    ],
    ["um nome vazio", "ana.souza", { nome: "  " }, 400, "Informe o nome do usuário."],
    [
      "um e-mail inválido",
      "ana.souza",
      { email: "paula@" },
      400,
      "Informe um e-mail válido ou deixe o campo vazio.",
    ],
    [
      "a diretoria de outra unidade",
      "ana.souza",
      { diretoria_id: 0 },
      400,
      "A diretoria escolhida não pertence à unidade.",
    ],
    [
      "uma diretoria sem unidade",
      "ana.souza",
      { unidade_id: "", diretoria_id: 1 },
      400,
      "Escolha a unidade da diretoria.",
    ],
    [
      "uma unidade que não existe",
      "ana.souza",
      { unidade_id: 999999 },
      400,
      "A unidade informada não existe.",
    ],
    ["um campo a mais", "ana.souza", { ativo: false }, 400, 'O campo "ativo" não é aceito aqui.'],
    [
      "superusuário pedido por quem não é",
      "ana.souza",
      { is_superuser: true },
      403,
      "Só um superusuário pode tornar outro usuário superusuário.",
    ],
    [
      "uma unidade fora do alcance",
      "admin.obras",
      { unidade_id: 0 },
      403,
      "A unidade escolhida está fora do seu alcance.",
    ],
    [
      "nenhuma unidade, por quem não vê todas",
      "admin.obras",
      { unidade_id: null },
      403,
      "Escolha uma unidade do seu alcance para o usuário.",
    ],
    [
      "acesso a todas, por quem não o tem",
      "admin.obras",
      { acesso_todas: true },
      403,
      "Só quem tem acesso a todas as unidades pode concedê-lo a outro usuário.",
    ],
    ["quem não é administrador", "bruno.lima", {}, 403, "Só administradores podem acessar esta área."],
  ])("recusa %s sem criar nada", async (_caso, quem, extra, status, mensagem) => {
    // 0 fica no lugar de um id que só existe depois de montar os dados.
    const corpo = novo({ username: "recusado.um", ...extra }) as Record<string, unknown>;
    // The strict comparison touches only the number 0: null, an empty string and 1 go through as
    // written. The unit stays SMO by default, so this diretoria of SMS creates the mismatch the
    // row needs.
    if (corpo.diretoria_id === 0) corpo.diretoria_id = diretoriaSms;
    if (corpo.unidade_id === 0) corpo.unidade_id = sms;
    // The snapshot is taken as ana.souza and not as the requester, who may be barred from listing
    // or may see only part of the users.
    const antes = await lista("ana.souza");
    const r = await d.pedir(token(quem), "POST", "/api/usuarios/criar/", corpo);
    expect([r.statusCode, r.json().mensagem]).toEqual([status, mensagem]);
    expect(await lista("ana.souza")).toEqual(antes);
  });

  // The counterpart of the 403 in the table above: the same field is accepted when the requester
  // is a superuser.
  it("um superusuário pode criar outro", async () => {
    const r = await d.pedir(
      token("super.root"),
      "POST",
      "/api/usuarios/criar/",
      novo({ username: "super.dois", is_superuser: true }),
    );
    expect(r.statusCode).toBe(201);
    expect((await usuario("super.dois")).is_superuser).toBe(true);
  });
});

describe("PATCH /api/usuarios/{id}/editar/", () => {
  const idDe = async (username: string) => (await usuario(username)).id as number;
  // Sends the whole record, not just the changes: whatever extra leaves out goes with the defaults
  // of novo, including the name "Paula Neves" and the group Frotas. Tests that care about a field
  // must state it.
  const editar = async (quem: string, username: string, extra: Record<string, unknown>) =>
    d.pedir(
      token(quem),
      "PATCH",
      `/api/usuarios/${await idDe(username)}/editar/`,
      novo({ username, ...extra }),
    );

  it("altera o cadastro e os grupos; sem nenhum grupo marcado, fica sem grupos", async () => {
    // Unit and diretoria change together, because a diretoria is accepted only with its own unit.
    // The empty group list has to clear the groups, not leave them as they were.
    const r = await editar("ana.souza", "joao.goncalves", {
      nome: "João G.",
      email: "joao@vilarema.example",
      grupos: [],
      unidade_id: sms,
      diretoria_id: diretoriaSms,
      is_staff: true,
    });
    expect(r.statusCode).toBe(200);
    expect(await usuario("joao.goncalves")).toMatchObject({
      nome: "João G.",
      email: "joao@vilarema.example",
      unidade: "SMS",
      diretoria: "Atenção Básica",
      grupos: [],
      is_staff: true,
    });
  });

  // The rows add the target user after the requester. An unreachable user answers 404 with the
  // same message as a missing one, which does not reveal that the account exists. Removing oneself
  // from Administradores is a conflict, 409, although the requester has the permission to edit.
  it.each([
    [
      "trocar o login",
      "ana.souza",
      "sem.nome",
      { username: "outro.nome" },
      400,
      "O login de um usuário não pode ser alterado.",
    ],
    [
      "tirar a si mesmo dos Administradores",
      "ana.souza",
      "ana.souza",
      { grupos: ["Frotas"], unidade_id: null, acesso_todas: true },
      409,
      "Você não pode tirar a si mesmo do grupo Administradores. Peça a outro administrador, se for o caso.",
    ],
    [
      "editar um superusuário sem ser um",
      "ana.souza",
      "super.root",
      { unidade_id: null, acesso_todas: true },
      403,
      "Só um superusuário pode alterar outro superusuário.",
    ],
    ["um usuário fora do alcance", "admin.obras", "carla.dias", {}, 404, "O usuário não foi encontrado."],
  ])("recusa %s sem mudar nada", async (_caso, quem, alvo, extra, status, mensagem) => {
    const antes = await lista("ana.souza");
    // The id comes from the target's current login, so the row that sends "outro.nome" changes
    // only the body and still reaches the right user.
    const id = await idDe(alvo);
    const corpo = novo({ username: alvo, ...extra });
    const r = await d.pedir(token(quem), "PATCH", `/api/usuarios/${id}/editar/`, corpo);
    expect([r.statusCode, r.json().mensagem]).toEqual([status, mensagem]);
    expect(await lista("ana.souza")).toEqual(antes);
  });

  // The steps depend on each other. ana.souza first grants the access; then admin.obras sends it
  // again unchanged while altering is_staff, which is accepted. bruno.lima does not have that
  // access, so sending the same value for him would grant it, and the answer is 403.
  it("quem não vê todas as unidades mantém o acesso a todas de quem já o tinha, mas não o concede", async () => {
    const todas = { nome: "Sem Nome", acesso_todas: true };
    expect((await editar("ana.souza", "sem.nome", todas)).statusCode).toBe(200);
    expect((await editar("admin.obras", "sem.nome", { ...todas, is_staff: true })).statusCode).toBe(200);
    expect((await usuario("sem.nome")).is_staff).toBe(true);
    expect(
      (await editar("admin.obras", "bruno.lima", { nome: "Bruno Lima", acesso_todas: true })).statusCode,
    ).toBe(403);
  });
});

describe("situação e senha provisória", () => {
  const idDe = async (username: string) => (await usuario(username)).id as number;
  // Neither action takes a body. The status route switches the current situation, so its effect
  // depends on the state the user is in.
  const acao = async (quem: string, username: string, qual: "status" | "reset-senha") =>
    d.pedir(token(quem), "POST", `/api/usuarios/${await idDe(username)}/${qual}/`);

  it("desativar encerra as sessões e impede o acesso; ativar devolve o acesso", async () => {
    // A session opened just for this test, to see whether deactivation ends it.
    const tokenCarla = await d.entrar("carla.dias");
    const desativado = await acao("ana.souza", "carla.dias", "status");
    expect(desativado.json()).toMatchObject({ ativo: false });
    expect((await d.pedir(tokenCarla, "GET", "/api/me/")).statusCode).toBe(401);
    expect((await d.tentarEntrar("carla.dias", "senha-da-demonstracao")).statusCode).toBe(401);

    // The second call to the same route reactivates the account, and leaves this user able to log
    // in at the end of the test.
    expect((await acao("ana.souza", "carla.dias", "status")).json()).toMatchObject({ ativo: true });
    // Reactivation does not bring the old session back: the token stays refused, and a new login
    // is required.
    expect((await d.pedir(tokenCarla, "GET", "/api/me/")).statusCode).toBe(401);
    expect((await d.tentarEntrar("carla.dias", "senha-da-demonstracao")).statusCode).toBe(200);
  });

  it("nova senha: a anterior deixa de valer, as sessões acabam e a nova pede troca", async () => {
    const tokenDiego = await d.entrar("diego.ramos");
    const r = await acao("ana.souza", "diego.ramos", "reset-senha");
    expect(r.statusCode).toBe(200);
    // The order shows both effects separately: the open session ends at once, and the old password
    // is refused before the new one is tried.
    expect((await d.pedir(tokenDiego, "GET", "/api/me/")).statusCode).toBe(401);
    expect((await d.tentarEntrar("diego.ramos", "senha-da-demonstracao")).statusCode).toBe(401);
    expect((await d.tentarEntrar("diego.ramos", r.json().senha_provisoria)).statusCode).toBe(200);
  });

  // The final "as const" keeps the action names as literal types; as plain strings they would not
  // fit the parameter of acao.
  it.each([
    [
      "desativar a si mesmo",
      "ana.souza",
      "ana.souza",
      "status",
      409,
      "Você não pode desativar a própria conta. Peça a outro administrador, se for o caso.",
    ],
    [
      "desativar um superusuário sem ser um",
      "ana.souza",
      "super.root",
      "status",
      403,
      "Só um superusuário pode alterar outro superusuário.",
    ],
    [
      "nova senha de um superusuário sem ser um",
      "ana.souza",
      "super.root",
      "reset-senha",
      403,
      "Só um superusuário pode alterar outro superusuário.",
    ],
    [
      "um usuário fora do alcance",
      "admin.obras",
      "carla.dias",
      "status",
      404,
      "O usuário não foi encontrado.",
    ],
    [
      "quem não é administrador",
      "bruno.lima",
      "carla.dias",
      "reset-senha",
      403,
      "Só administradores podem acessar esta área.",
    ],
  ] as const)("recusa %s sem mudar nada", async (_caso, quem, alvo, qual, status, mensagem) => {
    // Compares complete rows from the table instead of the listing, since a changed password hash
    // would not show there. The fixed order by id keeps the two readings comparable.
    const antes = await d.t.banco.db.selectFrom("usuarios").selectAll().orderBy("id").execute();
    const r = await acao(quem, alvo, qual);
    expect([r.statusCode, r.json().mensagem]).toEqual([status, mensagem]);
    expect(await d.t.banco.db.selectFrom("usuarios").selectAll().orderBy("id").execute()).toEqual(antes);
  });

  it("ids que não são de ninguém respondem 404", async () => {
    // Covers a free id, text, zero and a number too large for a signed 32-bit integer. All must
    // answer 404, so none may surface as a validation or database error.
    for (const id of ["999999", "abc", "0", "99999999999"]) {
      const r = await d.pedir(token("ana.souza"), "POST", `/api/usuarios/${id}/status/`);
      expect([id, r.statusCode]).toEqual([id, 404]);
    }
  });
});
