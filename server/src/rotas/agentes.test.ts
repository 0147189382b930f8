/*
 * Exercises the manager's driver endpoints through injected HTTP requests against an app loaded
 * with the demo data, reading the database directly where a response can't show the effect. One
 * app, its database and clock, and the token and id maps serve the whole run, and nothing is
 * rolled back between cases. Order therefore matters: the creation block registers 3001 and 3002,
 * and the editing and password blocks go on using them. Most checks pair a refused request with a
 * second read that shows the data did not move.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verificarSenha } from "../auth/senhas.ts";
import { carregarDemo } from "../db/demo/carregar.ts";
import { RECUSA_MOTORISTA } from "../dominio/acesso.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarCautela } from "../testes/cautelas.ts";

/**
 * The demo load receives this password, and both the manager logins and the login of driver 1001
 * rely on it.
 */
const SENHA = "senha-da-demonstracao";
/**
 * Assigned in beforeAll, so the helpers below may be called from hooks and cases but not from a
 * describe body, which runs earlier, while tests are being collected.
 */
let t: AppTeste;
/**
 * Username to access token. A user who was not logged in during beforeAll would send "Bearer
 * undefined".
 */
const tokens = new Map<string, string>();
/**
 * Sigla to id. Ids come from the loaded database, so cases look them up here instead of fixing
 * numbers.
 */
const unidades = new Map<string, number>();
/**
 * Keyed by name alone: if two units had a directorate with the same name, the later row would
 * replace the earlier one.
 */
const diretorias = new Map<string, number>();

/**
 * Shape assumed for a list entry; the JSON is not checked against it at run time. `unidade` is the
 * display text, such as "SMO · Manutenção Viária", while `unidade_id` is the key to compare. The
 * index signature admits the remaining fields, such as the CNH ones.
 */
type Item = {
  id: number;
  nome: string;
  matricula: string;
  cpf: string;
  unidade: string;
  unidade_id: number;
  diretoria_id: number | null;
  ativo: boolean;
  [campo: string]: unknown;
};

/**
 * The status is asserted here so that a failed login stops beforeAll at its cause, not later as a
 * series of 401 answers.
 */
async function entrarGestor(username: string): Promise<string> {
  const r = await t.app.inject({
    method: "POST",
    url: "/api/token/",
    payload: { username, password: SENHA },
  });
  expect(r.statusCode).toBe(200);
  return r.json().access;
}

/**
 * Returns the raw response, because callers check refusals as well as successful logins.
 */
function entrarMotorista(matricula: string, senha: string) {
  return t.app.inject({ method: "POST", url: "/api/motorista/login/", payload: { matricula, senha } });
}

/**
 * Leaves the payload key out when none is given, so a request with no body differs from one
 * carrying `{}`; the status cases send both forms. The status code is left for the caller to
 * check.
 */
function pedir(usuario: string, method: "GET" | "POST" | "PATCH", url: string, payload?: unknown) {
  return t.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${tokens.get(usuario)}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
}

/**
 * `consulta` must bring its own "?". A status other than 200 fails here, so cases that expect a
 * refusal go through pedir instead.
 */
async function lista(usuario: string, consulta = ""): Promise<Item[]> {
  const r = await pedir(usuario, "GET", `/api/agentes/${consulta}`);
  expect(r.statusCode).toBe(200);
  return r.json().agentes;
}

/**
 * Reads through the manager who reaches every unit, so a driver is found wherever they belong.
 * Each call makes a new request, which lets cases compare the state before and after a change.
 */
async function porMatricula(matricula: string): Promise<Item> {
  const item = (await lista("ana.souza", "?unidade=todas")).find((a) => a.matricula === matricula);
  // Throwing with the matrícula gives a clear failure, where an undefined item would only break
  // later on a property access.
  if (!item) throw new Error(`motorista ${matricula} não está na lista`);
  return item;
}

/** Um corpo de cadastro válido de Obras (SMO), com o que o caso mudar. */
function corpo(extra: Record<string, unknown> = {}) {
  // `extra` is spread last, so it overrides the defaults. A key set to undefined vanishes when the
  // body becomes JSON, which is how a case sends a missing field. The ids are looked up at call
  // time because the maps are empty until beforeAll has run.
  return {
    nome: "Helena Prado",
    matricula: "3001",
    cpf: "529.982.247-25",
    cnh: "04512345678",
    categoria_cnh: "B",
    validade_cnh: "2030-06-15",
    unidade_id: String(unidades.get("SMO")),
    diretoria_id: String(diretorias.get("Iluminação Pública")),
    ...extra,
  };
}

/**
 * Taken before and after refused requests: an equal count shows that no row was left behind. It
 * would not reveal a changed row, so the editing cases compare contents instead. Number() gives a
 * plain number even if the database driver returns the count in another form.
 */
const contarAgentes = async () =>
  Number(
    (
      await t.banco.db
        .selectFrom("agentes")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

// The steps depend on each other: the app supplies the database, the demo load creates units and
// accounts, and only then can ids be read and managers log in.
beforeAll(async () => {
  // The login limits are raised because the run logs in repeatedly from one address, often to the
  // same account; with low limits, a case could meet the limiter instead of the rule it tests.
  t = await criarAppTeste({
    env: { ZELVORA_LOGIN_LIMITE_CONTA: "1000", ZELVORA_LOGIN_LIMITE_ENDERECO: "10000" },
  });
  // A small scrypt cost (1024, a power of two as scrypt requires) keeps hashing the demo passwords
  // quick. The time zone is taken from the app's own configuration so that both work with the same
  // one.
  await carregarDemo(t.banco.db, { senha: SENHA, scryptN: 1024, fuso: t.config.fuso });
  for (const u of await t.banco.db.selectFrom("unidades").select(["id", "sigla"]).execute()) {
    unidades.set(u.sigla, u.id);
  }
  for (const d of await t.banco.db.selectFrom("diretorias").select(["id", "nome"]).execute()) {
    diretorias.set(d.nome, d.id);
  }
  // Four different reaches: every unit, the whole of SMO, one directorate with read-only access,
  // and one directorate with permission to register drivers.
  for (const username of ["ana.souza", "bruno.lima", "carla.dias", "diego.ramos"]) {
    tokens.set(username, await entrarGestor(username));
  }
});
// If creating the app failed, `t` is still undefined; the optional call keeps the teardown from
// adding a second error to the real one.
afterAll(async () => {
  await t?.fechar();
});

describe("GET /api/agentes/", () => {
  it("lista o escopo do gestor por nome, sem diferenciar acentos, com a unidade e a categoria como texto", async () => {
    const obras = await lista("bruno.lima");
    // The order proves that accents are ignored: by raw character code "á" comes after "e", which
    // would put "Fá…" behind "Fe…".
    expect(obras.map((a) => a.nome)).toEqual([
      "Antônio Carlos Ribeiro",
      "Fábio Monteiro",
      "Fernanda Oliveira",
      "João Pereira",
      "Renata Castro",
      "Ricardo Alves",
      "Roberto Teixeira",
    ]);
    // toEqual compares the whole object, so an extra field in the list, such as a password hash,
    // would fail here. The CPF is expected as eleven bare digits.
    expect(obras[3]).toEqual({
      id: expect.any(Number),
      nome: "João Pereira",
      matricula: "1001",
      cpf: expect.stringMatching(/^\d{11}$/),
      cnh: expect.stringMatching(/^\d+$/),
      categoria: "D",
      categoria_cnh: "D",
      validade_cnh: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      unidade: "SMO · Manutenção Viária",
      unidade_id: unidades.get("SMO"),
      diretoria_id: diretorias.get("Manutenção Viária"),
      ativo: true,
    });
    // Sem diretoria, a unidade é só a sigla.
    expect(obras[2]).toMatchObject({ nome: "Fernanda Oliveira", unidade: "SMO", diretoria_id: null });
  });

  it("segue o escopo dentro do alcance e recusa o que está fora dele", async () => {
    const todas = await lista("ana.souza", "?unidade=todas");
    // Twenty is the size of the demo load, so this case has to run before the blocks that register
    // drivers.
    expect(todas).toHaveLength(20);
    // Os inativos vêm na lista, com a situação.
    expect(todas.filter((a) => !a.ativo).map((a) => a.matricula)).toEqual(["1004", "1020"]);

    // The result keeps the order by name, which is why 1017 comes ahead of 1003.
    const iluminacao = await lista("bruno.lima", `?diretoria=${diretorias.get("Iluminação Pública")}`);
    expect(iluminacao.map((a) => a.matricula)).toEqual(["1017", "1003"]);

    // Carla só vê a sua diretoria, com ou sem escopo pedido.
    expect((await lista("carla.dias")).map((a) => a.matricula)).toEqual(["1010", "1002"]);
    expect((await lista("carla.dias", "?unidade=todas")).map((a) => a.matricula)).toEqual(["1010", "1002"]);

    // A well-formed id outside the manager's reach gives 403, while a value that is not an id
    // gives 400.
    for (const [usuario, consulta, status] of [
      ["bruno.lima", `?unidade=${unidades.get("SMS")}`, 403],
      ["carla.dias", `?diretoria=${diretorias.get("Urgência e Emergência")}`, 403],
      ["bruno.lima", "?unidade=abc", 400],
    ] as const) {
      const r = await pedir(usuario, "GET", `/api/agentes/${consulta}`);
      // The query travels inside the compared array so that a failure message shows which case
      // broke. The other loops in these tests use the same device.
      expect([consulta, r.statusCode]).toEqual([consulta, status]);
      expect(r.json()).toEqual({ titulo: expect.any(String), mensagem: expect.any(String) });
    }
    // Without an authorization header the answer is 401, before reach comes into question.
    expect((await t.app.inject({ method: "GET", url: "/api/agentes/" })).statusCode).toBe(401);
  });
});

describe("POST /api/agentes/criar/", () => {
  it("recusa com 400 e a regra quebrada cada valor inválido, sem gravar nada", async () => {
    const antes = await contarAgentes();
    // Each entry spoils one field of a valid body, so the message can be tied to one rule. For
    // 529.982.247 the check digits work out to 25, so "-24" fails. "111.111.111-11" does satisfy
    // that arithmetic and needs a refusal of its own. "529a982b247c25" would become valid if
    // letters were simply dropped, so it must be rejected. "2030-02-30" has the right form but is
    // not a real day.
    const casos: [Record<string, unknown>, string][] = [
      [{ nome: "   " }, "Informe o nome do motorista."],
      [{ matricula: "" }, "Informe a matrícula do motorista."],
      [{ matricula: "30a1" }, "A matrícula deve ter só números."],
      [{ matricula: "3.001" }, "A matrícula deve ter só números."],
      [{ cpf: "" }, "Informe o CPF do motorista."],
      [{ cpf: "529.982.247-24" }, "O CPF informado não é válido. Confira os números."],
      [{ cpf: "111.111.111-11" }, "O CPF informado não é válido. Confira os números."],
      [{ cpf: "5299822472" }, "O CPF informado não é válido. Confira os números."],
      [{ cpf: "529a982b247c25" }, "O CPF informado não é válido. Confira os números."],
      [{ cnh: "045.123" }, "O número da CNH deve ter só números."],
      [{ categoria_cnh: "F" }, "A categoria da CNH deve ser A, B, AB, C, D ou E."],
      [{ categoria_cnh: "b" }, "A categoria da CNH deve ser A, B, AB, C, D ou E."],
      [{ validade_cnh: "2030-02-30" }, "A validade da CNH não é uma data válida."],
      [{ validade_cnh: "15/06/2030" }, "A validade da CNH não é uma data válida."],
      [{ unidade_id: "" }, "Escolha a unidade do motorista."],
      [{ unidade_id: "SMO" }, "A unidade escolhida não é válida."],
      [{ unidade_id: "99999999999" }, "A unidade escolhida não é válida."],
      [{ diretoria_id: "x" }, "A diretoria escolhida não é válida."],
      [
        { diretoria_id: String(diretorias.get("Atenção Básica")) },
        "A diretoria escolhida não pertence à unidade do motorista.",
      ],
      [{ ativo: false }, 'O campo "ativo" não é aceito aqui.'],
      [{ senha: "123456" }, 'O campo "senha" não é aceito aqui.'],
      [{ cnh: undefined }, 'Informe o campo "cnh".'],
      [{ nome: 7 }, 'O campo "nome" deve ser um texto.'],
    ];
    for (const [mudanca, mensagem] of casos) {
      const r = await pedir("bruno.lima", "POST", "/api/agentes/criar/", corpo(mudanca));
      // The full body is compared, so a refusal must carry just a title and the exact message.
      expect([mudanca, r.statusCode, r.json()]).toEqual([
        mudanca,
        400,
        { titulo: expect.any(String), mensagem },
      ]);
    }
    expect(await contarAgentes()).toBe(antes);
  });

  it("cadastra com o CPF só em dígitos; matrícula e CPF repetidos dão 409", async () => {
    // The default body sends the CPF as "529.982.247-25"; the stored value checked below is
    // "52998224725".
    const r = await pedir("bruno.lima", "POST", "/api/agentes/criar/", corpo());
    expect(r.statusCode).toBe(201);
    const novo = await porMatricula("3001");
    expect(novo).toMatchObject({
      id: r.json().id,
      nome: "Helena Prado",
      cpf: "52998224725",
      cnh: "04512345678",
      categoria: "B",
      validade_cnh: "2030-06-15",
      unidade: "SMO · Iluminação Pública",
      ativo: true,
    });
    expect((await lista("bruno.lima")).map((a) => a.nome)).toContain("Helena Prado");

    // Sem validade, categoria nem diretoria: os vazios ficam vazios.
    const semOpcionais = corpo({
      matricula: "3002",
      cpf: "11144477735",
      cnh: "",
      categoria_cnh: "",
      validade_cnh: "",
      diretoria_id: "",
    });
    expect((await pedir("bruno.lima", "POST", "/api/agentes/criar/", semOpcionais)).statusCode).toBe(201);
    // Empty values are stored in two ways: the CNH number and category stay as empty text, while
    // the validity date and the directorate become null.
    expect(await porMatricula("3002")).toMatchObject({
      cnh: "",
      categoria: "",
      categoria_cnh: "",
      validade_cnh: null,
      diretoria_id: null,
      unidade: "SMO",
    });

    // A matrícula é de outro motorista (de outra unidade, inclusive): a conta de acesso é única.
    const cpfDeOutro = (await porMatricula("1006")).cpf;
    // Counted after the two successful registrations, so the final comparison covers just the
    // refusals in the loop.
    const antes = await contarAgentes();
    // Each entry repeats one key and leaves the other free, so the title shows which check fired.
    // " 3001 " must match 3001 once trimmed, and the punctuated CPF must match the digits already
    // stored. Driver 1006 is outside this manager's reach, yet still blocks the number.
    for (const [mudanca, titulo] of [
      [{ matricula: "1006", cpf: "39053344705" }, "Matrícula já cadastrada"],
      [{ matricula: " 3001 ", cpf: "39053344705" }, "Matrícula já cadastrada"],
      [{ matricula: "3003", cpf: cpfDeOutro }, "CPF já cadastrado"],
      [{ matricula: "3003", cpf: "529.982.247-25" }, "CPF já cadastrado"],
    ] as const) {
      const recusa = await pedir("bruno.lima", "POST", "/api/agentes/criar/", corpo(mudanca));
      expect([mudanca, recusa.statusCode, recusa.json().titulo]).toEqual([mudanca, 409, titulo]);
    }
    expect(await contarAgentes()).toBe(antes);
  });

  it("dois cadastros simultâneos com a mesma matrícula: um grava, o outro recebe 409", async () => {
    // The CPFs differ so that only the matrícula can collide. Both requests start before either is
    // awaited, so each may look for the number before the other has written it; the loser must
    // still get a 409 and not a server error.
    const [a, b] = await Promise.all([
      pedir("ana.souza", "POST", "/api/agentes/criar/", corpo({ matricula: "3100", cpf: "86288366757" })),
      pedir("ana.souza", "POST", "/api/agentes/criar/", corpo({ matricula: "3100", cpf: "71428793860" })),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 409]);
  });

  it("pede o nível admin ou frotas e uma unidade e diretoria no alcance", async () => {
    const antes = await contarAgentes();
    const sms = String(unidades.get("SMS"));
    const sme = String(unidades.get("SME"));
    const escolar = String(diretorias.get("Transporte Escolar"));
    // The first entry is refused for its level, although the default body is otherwise valid. A
    // unit that does not exist (999999) gets the same answer as one out of reach. For the manager
    // bound to a directorate, leaving it empty is refused just like naming another one, even
    // within the same unit.
    const casos: [string, Record<string, unknown>, number, string][] = [
      ["carla.dias", {}, 403, "Seu perfil permite só consultar os motoristas."],
      [
        "bruno.lima",
        { unidade_id: sms, diretoria_id: "" },
        403,
        "A unidade escolhida está fora do seu alcance.",
      ],
      [
        "ana.souza",
        { unidade_id: "999999", diretoria_id: "" },
        403,
        "A unidade escolhida está fora do seu alcance.",
      ],
      [
        "diego.ramos",
        { unidade_id: sme, diretoria_id: "" },
        403,
        "Você só pode cadastrar motoristas na sua diretoria.",
      ],
      [
        "diego.ramos",
        { unidade_id: sme, diretoria_id: String(diretorias.get("Ensino Fundamental")) },
        403,
        "Você só pode cadastrar motoristas na sua diretoria.",
      ],
    ];
    for (const [usuario, mudanca, status, mensagem] of casos) {
      // The default CPF already belongs to 3001 by now, so expecting 403 also fixes the order:
      // permission is decided before duplicates are reported.
      const r = await pedir(usuario, "POST", "/api/agentes/criar/", corpo({ matricula: "3200", ...mudanca }));
      expect([usuario, mudanca, r.statusCode, r.json().mensagem]).toEqual([
        usuario,
        mudanca,
        status,
        mensagem,
      ]);
    }
    expect(await contarAgentes()).toBe(antes);

    // Uses the matrícula from the refused attempts; its success shows that none of them had taken
    // the number.
    const doDiego = corpo({ matricula: "3200", cpf: "15350946056", unidade_id: sme, diretoria_id: escolar });
    expect((await pedir("diego.ramos", "POST", "/api/agentes/criar/", doDiego)).statusCode).toBe(201);
    // Um id numérico no corpo também serve.
    const comNumeros = corpo({
      matricula: "3201",
      cpf: "48695785068",
      unidade_id: Number(sms),
      diretoria_id: null,
    });
    // Covers the JSON forms other than text: a numeric unit id and null for no directorate.
    expect((await pedir("ana.souza", "POST", "/api/agentes/criar/", comNumeros)).statusCode).toBe(201);
  });

  it("o motorista novo não entra com senha nenhuma até a primeira senha provisória", async () => {
    // Tries the likely guesses for a new account: its own matrícula, its CPF and the demo
    // password. The empty entry is sent as a single space, so the request still carries a password
    // and must end in a 401.
    for (const senha of ["", "3001", "52998224725", "senha-da-demonstracao"]) {
      const r = await entrarMotorista("3001", senha || " ");
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual(RECUSA_MOTORISTA);
    }
  });
});

describe("PATCH /api/agentes/{id}/editar/", () => {
  it("regrava os oito valores, mantém a senha e a situação, e confere como na criação", async () => {
    const helena = await porMatricula("3001");
    // Hash and situation are kept from before the edit, to be compared with the row afterwards.
    const senhaAntes = await t.banco.db
      .selectFrom("agentes")
      .where("id", "=", helena.id)
      .select(["senha_hash", "ativo"])
      .executeTakeFirstOrThrow();
    const url = `/api/agentes/${helena.id}/editar/`;

    // A matrícula e o CPF que já são dele não contam como repetidos.
    const editado = corpo({
      nome: "Helena Prado Souza",
      categoria_cnh: "AB",
      validade_cnh: "",
      diretoria_id: "",
    });
    const r = await pedir("bruno.lima", "PATCH", url, editado);
    // The edited body still carries 3001 and its own CPF, so a 200 shows that the duplicate check
    // leaves out the driver being edited.
    expect([r.statusCode, r.json()]).toEqual([200, { id: helena.id }]);
    expect(await porMatricula("3001")).toMatchObject({
      nome: "Helena Prado Souza",
      categoria_cnh: "AB",
      validade_cnh: null,
      diretoria_id: null,
      ativo: true,
    });
    expect(
      await t.banco.db
        .selectFrom("agentes")
        .where("id", "=", helena.id)
        .select(["senha_hash", "ativo"])
        .executeTakeFirstOrThrow(),
    ).toEqual(senhaAntes);

    // Snapshot taken after the accepted edit. The refused bodies below carry the default name and
    // category, which differ from the edited ones, so even a partial write would show in the last
    // comparison.
    const depois = await porMatricula("3001");
    // Covers a duplicate of either key, an invalid value, a unit out of reach, and a field that
    // the body does not accept.
    for (const [mudanca, status] of [
      [{ matricula: "1001" }, 409],
      [{ cpf: (await porMatricula("1005")).cpf }, 409],
      [{ cpf: "123" }, 400],
      [{ unidade_id: String(unidades.get("SMS")) }, 403],
      [{ id: 5 }, 400],
    ] as const) {
      const recusa = await pedir("bruno.lima", "PATCH", url, corpo(mudanca));
      expect([mudanca, recusa.statusCode]).toEqual([mudanca, status]);
    }
    expect(await porMatricula("3001")).toEqual(depois);
  });

  it("motorista fora do alcance, inexistente ou de id inválido é 404; consulta é 403", async () => {
    const deSaude = await porMatricula("1006");
    // A real driver out of reach, an unknown id, text, zero and an oversized number all get the
    // same 404, so the answer does not reveal that the first one exists.
    for (const id of [deSaude.id, 999999, "abc", "0", "99999999999999"]) {
      const r = await pedir("bruno.lima", "PATCH", `/api/agentes/${id}/editar/`, corpo());
      expect([id, r.statusCode, r.json().titulo]).toEqual([id, 404, "Não encontrado"]);
    }
    // Driver 1002 is within this manager's reach, so the refusal comes from the read-only level
    // and is a 403 instead of a 404.
    const r = await pedir(
      "carla.dias",
      "PATCH",
      `/api/agentes/${(await porMatricula("1002")).id}/editar/`,
      corpo(),
    );
    expect(r.statusCode).toBe(403);
  });
});

describe("POST /api/agentes/{id}/status/", () => {
  it("desativar encerra os acessos do motorista; ativar não os devolve, mas ele volta a entrar", async () => {
    const joao = await porMatricula("1001");
    // Logged in before the deactivation, so that the same token can be tried in each later state.
    const acesso = await entrarMotorista("1001", SENHA);
    const token = acesso.json().token as string;
    const cautelas = (tk: string) =>
      t.app.inject({
        method: "GET",
        url: "/api/motorista/cautelas/",
        headers: { authorization: `Bearer ${tk}` },
      });
    // Baseline: the token works now, so the 401 further down can be put down to the deactivation.
    expect((await cautelas(token)).statusCode).toBe(200);

    // The request names no target state: the endpoint flips the current one and returns the
    // result. The same URL turns the driver off here and on again below.
    const desativar = await pedir("bruno.lima", "POST", `/api/agentes/${joao.id}/status/`);
    expect([desativar.statusCode, desativar.json()]).toEqual([200, { id: joao.id, ativo: false }]);
    expect((await cautelas(token)).statusCode).toBe(401);
    expect((await porMatricula("1001")).ativo).toBe(false);
    // The password is correct, yet the body equals the ordinary refusal, so the login does not
    // disclose that the account is inactive.
    expect((await entrarMotorista("1001", SENHA)).json()).toEqual(RECUSA_MOTORISTA);
    // Selects the driver's tokens that have no revocation date, that is, those still live; the
    // list must be empty.
    const revogados = await t.banco.db
      .selectFrom("tokens")
      .where("agente_id", "=", joao.id)
      .where("revogado_em", "is", null)
      .select("id")
      .execute();
    expect(revogados).toEqual([]);

    const ativar = await pedir("bruno.lima", "POST", `/api/agentes/${joao.id}/status/`, {});
    expect(ativar.json()).toEqual({ id: joao.id, ativo: true });
    // Reactivating does not revive the old token. The driver has to log in again, and the next
    // check shows that the password still works.
    expect((await cautelas(token)).statusCode).toBe(401);
    expect((await entrarMotorista("1001", SENHA)).statusCode).toBe(200);
  });

  it("com cautela aberta o motorista é desativado e a cautela segue aberta, para a viatura ser devolvida", async () => {
    const fernanda = await porMatricula("1005");
    // Any free SMO vehicle will do; if there were none, the query would throw and end the case
    // here.
    const veiculo = await t.banco.db
      .selectFrom("veiculos")
      .where("unidade_id", "=", unidades.get("SMO") as number)
      .where("status", "=", "LIVRE")
      .select(["id", "diretoria_id"])
      .executeTakeFirstOrThrow();
    // The vehicle is marked as out before the cautela is created, so that both records describe
    // the same situation when the driver is deactivated.
    await t.banco.db
      .updateTable("veiculos")
      .set({ status: "EM_CAUTELA" })
      .where("id", "=", veiculo.id)
      .execute();
    const cautela = await criarCautela(t.banco.db, {
      veiculoId: veiculo.id,
      unidadeId: unidades.get("SMO") as number,
      diretoriaId: veiculo.diretoria_id,
      agenteId: fernanda.id,
      saidaEm: new Date().toISOString(),
    });

    expect((await pedir("bruno.lima", "POST", `/api/agentes/${fernanda.id}/status/`)).json().ativo).toBe(
      false,
    );
    // One joined read checks both sides: deactivation must neither close the cautela nor free the
    // vehicle.
    const estado = await t.banco.db
      .selectFrom("cautelas")
      .innerJoin("veiculos", "veiculos.id", "cautelas.veiculo_id")
      .where("cautelas.id", "=", cautela)
      .select(["cautelas.status", "veiculos.status as veiculo"])
      .executeTakeFirstOrThrow();
    expect(estado).toEqual({ status: "ABERTA", veiculo: "EM_CAUTELA" });
  });

  it("não aceita estado no corpo, nem motorista fora do alcance, nem o nível consulta", async () => {
    const mariana = await porMatricula("1002");
    // One driver gives three different answers: 404 for a manager who can't reach them, 403 for
    // one who can but only consults, and 400 when a body tries to dictate the state.
    const casos: [string, string, unknown, number][] = [
      ["bruno.lima", `/api/agentes/${mariana.id}/status/`, undefined, 404],
      ["carla.dias", `/api/agentes/${mariana.id}/status/`, undefined, 403],
      ["ana.souza", `/api/agentes/${mariana.id}/status/`, { ativo: false }, 400],
      ["ana.souza", "/api/agentes/999999/status/", undefined, 404],
    ];
    for (const [usuario, url, payload, status] of casos) {
      const r = await pedir(usuario, "POST", url, payload);
      expect([usuario, url, r.statusCode]).toEqual([usuario, url, status]);
    }
    // As the endpoint flips the state, a single refused request that went through would have left
    // this driver inactive.
    expect((await porMatricula("1002")).ativo).toBe(true);
  });
});

describe("POST /api/agentes/{id}/reset-senha/", () => {
  // Exactly ten characters from a set without i, l, o, I, L, O, 0 and 1, which are easily confused
  // when read aloud or copied by hand.
  const ALFABETO = /^[abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789]{10}$/;

  it("dá uma senha provisória de 10 caracteres legíveis, guardada só como hash, que pede troca no acesso", async () => {
    const helena = await porMatricula("3001");
    const r = await pedir("bruno.lima", "POST", `/api/agentes/${helena.id}/reset-senha/`);
    expect(r.statusCode).toBe(200);
    const senha = r.json().senha_provisoria as string;
    expect(senha).toMatch(ALFABETO);
    // The response is the one place the password appears in clear, so the stored row is read to
    // confirm that it holds a hash which verifies against it.
    const conta = await t.banco.db
      .selectFrom("agentes")
      .where("id", "=", helena.id)
      .select(["senha_hash", "precisa_trocar_senha", "senha_emitida_em"])
      .executeTakeFirstOrThrow();
    expect(conta.senha_hash).not.toContain(senha);
    expect(await verificarSenha(senha, conta.senha_hash)).toBe(true);
    // The database keeps the flag as 1, while the login response below presents it as true.
    expect(conta).toMatchObject({ precisa_trocar_senha: 1, senha_emitida_em: expect.any(String) });

    const acesso = await entrarMotorista("3001", senha);
    expect(acesso.statusCode).toBe(200);
    expect(acesso.json().precisa_trocar_senha).toBe(true);

    // Trocada a senha, o pedido de troca acaba.
    const troca = await t.app.inject({
      method: "POST",
      url: "/api/motorista/trocar-senha/",
      headers: { authorization: `Bearer ${acesso.json().token}` },
      payload: { senha_atual: senha, senha_nova: "minha-senha-nova" },
    });
    expect(troca.statusCode).toBe(204);
    // The password chosen here remains in force, and the next case starts by logging in with it.
    expect((await entrarMotorista("3001", "minha-senha-nova")).json().precisa_trocar_senha).toBe(false);
  });

  it("uma nova senha derruba a anterior e todos os acessos abertos do motorista", async () => {
    const helena = await porMatricula("3001");
    // This token is obtained before the two resets, to show that a reset ends sessions that are
    // already open.
    const token = (await entrarMotorista("3001", "minha-senha-nova")).json().token as string;
    const primeira = (await pedir("bruno.lima", "POST", `/api/agentes/${helena.id}/reset-senha/`)).json();
    const segunda = (await pedir("bruno.lima", "POST", `/api/agentes/${helena.id}/reset-senha/`)).json();
    expect(segunda.senha_provisoria).not.toBe(primeira.senha_provisoria);

    // Both the password chosen by the driver and the first provisional one must fail; the second
    // reset replaced the first before it was used.
    for (const senha of ["minha-senha-nova", primeira.senha_provisoria]) {
      expect((await entrarMotorista("3001", senha)).json()).toEqual(RECUSA_MOTORISTA);
    }
    const lido = await t.app.inject({
      method: "GET",
      url: "/api/motorista/cautelas/",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(lido.statusCode).toBe(401);
    expect((await entrarMotorista("3001", segunda.senha_provisoria)).statusCode).toBe(200);
  });

  it("fora do alcance é 404, consulta é 403, e nada muda", async () => {
    // Driver 1002 is out of reach for the first manager and within reach of the second, which
    // separates the 404 from the 403.
    const mariana = await porMatricula("1002");
    const antes = await t.banco.db
      .selectFrom("agentes")
      .where("id", "=", mariana.id)
      .select(["senha_hash", "senha_emitida_em"])
      .executeTakeFirstOrThrow();
    expect((await pedir("bruno.lima", "POST", `/api/agentes/${mariana.id}/reset-senha/`)).statusCode).toBe(
      404,
    );
    expect((await pedir("carla.dias", "POST", `/api/agentes/${mariana.id}/reset-senha/`)).statusCode).toBe(
      403,
    );
    // The manager can't choose the password: a body with a field is refused even at the highest
    // reach.
    const corpoAMais = await pedir("ana.souza", "POST", `/api/agentes/${mariana.id}/reset-senha/`, {
      senha: "x",
    });
    expect(corpoAMais.statusCode).toBe(400);
    // Comparing the hash and the issue time shows that none of the three refusals issued a new
    // password.
    expect(
      await t.banco.db
        .selectFrom("agentes")
        .where("id", "=", mariana.id)
        .select(["senha_hash", "senha_emitida_em"])
        .executeTakeFirstOrThrow(),
    ).toEqual(antes);
  });

  it("a senha provisória vale só pelo prazo configurado", async () => {
    const helena = await porMatricula("3002");
    const { senha_provisoria } = (
      await pedir("ana.souza", "POST", `/api/agentes/${helena.id}/reset-senha/`)
    ).json();
    // Moves the shared clock one minute past the limit: with 24 hours configured, (24 × 60 + 1) ×
    // 60,000 = 86,460,000 ms. The clock is not set back, so a case added after this one would run
    // in that later time.
    t.relogio.avancar((t.config.senhaProvisoriaHoras * 60 + 1) * 60_000);
    const r = await entrarMotorista("3002", senha_provisoria);
    // The password is right but late, so the title states the expiry.
    expect([r.statusCode, r.json().titulo]).toEqual([401, "Senha provisória vencida"]);
  });
});
