/*
 * Checks the writes on units and diretorias through the HTTP routes: who may write, what is
 * accepted, and that a refusal leaves the data as it was. One demonstration database serves all
 * the tests, and records created by one remain for the next. Refusal tests therefore take a
 * snapshot of the unit list just before the request and compare it with a fresh one afterwards,
 * instead of relying on fixed totals. A test that edits a demonstration unit puts its values back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { criarDemoPainel, type DemoPainel } from "../testes/demoPainel.ts";
import { criarUsuario } from "../testes/fabricas.ts";

let d: DemoPainel;
/**
 * Access tokens by login, filled during setup, so they can be read only inside hooks and tests.
 */
const tokens: Record<string, string> = {};

// The order matters: the panel must exist before anyone can log in, and the extra administrator
// must be in the database before its own login.
beforeAll(async () => {
  d = await criarDemoPainel();
  for (const u of ["ana.souza", "bruno.lima", "carla.dias"]) tokens[u] = await d.entrar(u);
  // Administrador de Obras sem acesso a todas as unidades: vê as unidades, não as altera.
  await criarUsuario(d.t.banco.db, {
    username: "admin.obras",
    senha: "senha-admin-obras",
    unidade_id: d.unidades.get("SMO"),
    grupos: ["Administradores"],
  });
  tokens["admin.obras"] = await d.entrar("admin.obras", "senha-admin-obras");
});
afterAll(async () => {
  await d?.t.fechar();
});

/**
 * Sends a write as the administrator who has access to all units, so a refusal in these tests
 * comes from the content and not from permissions.
 */
const ana = (metodo: "POST" | "PATCH", url: string, corpo: unknown) =>
  d.pedir(tokens["ana.souza"], metodo, url, corpo);

/**
 * Asks the server again on each call and covers all units, which makes two results comparable as
 * before and after snapshots. Inactive units and diretorias are expected in it too, since tests
 * below look them up after deactivating them.
 */
async function unidades() {
  const r = await d.pedir(tokens["ana.souza"], "GET", "/api/unidades/?unidade=todas");
  return r.json().unidades as {
    id: number;
    sigla: string;
    nome: string;
    codigo_externo: string;
    ativa: boolean;
    veiculos: number;
    agentes: number;
    diretorias: { id: number; nome: string; ativa: boolean }[];
  }[];
}
/**
 * The comparison is case sensitive: after a unit is renamed to "gab", searching for "GAB" finds
 * nothing. The result is undefined when no unit matches.
 */
const porSigla = async (sigla: string) => (await unidades()).find((u) => u.sigla === sigla);

describe("cadastro de unidades e diretorias: permissões", () => {
  it("só o administrador com acesso a todas as unidades escreve; os outros recebem 403 e nada muda", async () => {
    const sme = d.unidades.get("SME") as number;
    // Uses a diretoria that really belongs to SME, so the edit request below is refused for lack
    // of permission and not for a mismatched unit.
    const diretoria = (await porSigla("SME"))?.diretorias[0].id as number;
    // Each entry holds a label, the method, the address and the body. The bodies are complete, so
    // that permission is the only reason left for a refusal.
    const pedidos: [string, "POST" | "PATCH", string, unknown][] = [
      [
        "criar unidade",
        "POST",
        "/api/unidades/criar/",
        { nome: "X", sigla: "XYZ", codigo_externo: "", ativa: true },
      ],
      [
        "editar unidade",
        "PATCH",
        `/api/unidades/${sme}/editar/`,
        { nome: "X", sigla: "SME", codigo_externo: "", ativa: false },
      ],
      ["criar diretoria", "POST", "/api/diretorias/criar/", { nome: "Nova", unidade_id: sme }],
      [
        "editar diretoria",
        "PATCH",
        `/api/diretorias/${diretoria}/editar/`,
        { nome: "Y", unidade_id: sme, ativa: false },
      ],
    ];
    const antes = await unidades();
    // Three users times four requests gives twelve refusals. The last user is an administrator,
    // which shows that the group alone is not enough without access to all units.
    for (const usuario of ["bruno.lima", "carla.dias", "admin.obras"]) {
      for (const [acao, metodo, url, corpo] of pedidos) {
        const r = await d.pedir(tokens[usuario], metodo, url, corpo);
        // The label and the login are part of the compared value only so that a failure shows
        // which combination broke.
        expect([acao, usuario, r.statusCode]).toEqual([acao, usuario, 403]);
        expect(r.json().titulo).toBe("Acesso negado");
      }
    }
    // A single comparison after the loop is enough: any write that slipped through in one of the
    // twelve requests would show up here.
    expect(await unidades()).toEqual(antes);
    // Calls the application directly to leave the authorization header out altogether. The body is
    // the valid one from the first request, and the expected answer is 401, not 403.
    const semToken = await d.t.app.inject({
      method: "POST",
      url: "/api/unidades/criar/",
      payload: pedidos[0][3] as object,
    });
    expect(semToken.statusCode).toBe(401);
  });
});

describe("cadastro de unidades", () => {
  it("cria com os textos aparados e a unidade aparece na lista com contagens zeradas e sem diretorias", async () => {
    const r = await ana("POST", "/api/unidades/criar/", {
      nome: "  Secretaria de Cultura ",
      sigla: " SMC ",
      codigo_externo: " 02.090 ",
      ativa: true,
    });
    expect(r.statusCode).toBe(201);
    // The full comparison also proves the trimming: " SMC " was sent and "SMC" is both the search
    // key and the stored value.
    expect(await porSigla("SMC")).toEqual({
      id: r.json().id,
      sigla: "SMC",
      nome: "Secretaria de Cultura",
      codigo_externo: "02.090",
      ativa: true,
      veiculos: 0,
      agentes: 0,
      diretorias: [],
    });
  });

  // Each row gives the case name, the body, the expected status and the exact message. Conflicts
  // with existing data answer 409, while malformed input answers 400. The "sms" row clashes with
  // the existing SMS, and the message repeats the sigla as it was typed.
  it.each([
    [
      "sigla repetida em outra caixa",
      { nome: "Outra", sigla: "sms", codigo_externo: "", ativa: true },
      409,
      "Já existe uma unidade com a sigla sms.",
    ],
    [
      "nome só de espaços",
      { nome: "   ", sigla: "NOVA", codigo_externo: "", ativa: true },
      400,
      "Informe o nome da unidade.",
    ],
    [
      "sigla vazia",
      { nome: "Nova", sigla: "", codigo_externo: "", ativa: true },
      400,
      "Informe a sigla da unidade.",
    ],
    [
      "campo a mais",
      { nome: "Nova", sigla: "NOVA", codigo_externo: "", ativa: true, id: 1 },
      400,
      'O campo "id" não é aceito aqui.',
    ],
    [
      "chave faltando",
      { nome: "Nova", sigla: "NOVA", ativa: true },
      400,
      'Informe o campo "codigo_externo".',
    ],
  ])("recusa %s sem criar nada", async (_caso, corpo, status, mensagem) => {
    const antes = await unidades();
    const r = await ana("POST", "/api/unidades/criar/", corpo);
    expect([r.statusCode, r.json().mensagem]).toEqual([status, mensagem]);
    expect(await unidades()).toEqual(antes);
  });

  // Both requests start before either has answered, so a check made before the insert could pass
  // for both. The rule has to hold at the moment of writing too.
  it("duas criações simultâneas da mesma sigla em caixas diferentes: uma entra, a outra recebe 409", async () => {
    const corpo = (sigla: string) => ({ nome: "Corrida", sigla, codigo_externo: "", ativa: true });
    const respostas = await Promise.all([
      ana("POST", "/api/unidades/criar/", corpo("CORR")),
      ana("POST", "/api/unidades/criar/", corpo("corr")),
    ]);
    // Either request may win, so the statuses are sorted before the comparison.
    expect(respostas.map((r) => r.statusCode).sort()).toEqual([201, 409]);
    // Counts without regard to case, since the surviving record may be "CORR" or "corr".
    expect((await unidades()).filter((u) => u.sigla.toLowerCase() === "corr")).toHaveLength(1);
  });

  it("edita nome, sigla (a própria em outra caixa vale), código e situação; não deleta", async () => {
    const gab = d.unidades.get("GAB") as number;
    // The new sigla differs from the current one only in case. The uniqueness check must leave out
    // the unit being edited, or this would answer 409.
    const r = await ana("PATCH", `/api/unidades/${gab}/editar/`, {
      nome: "Gabinete",
      sigla: "gab",
      codigo_externo: "",
      ativa: false,
    });
    expect(r.statusCode).toBe(200);
    // Finding the unit by "gab" proves that the new case was stored. The same id and the 4
    // vehicles show that deactivating kept the record and its links.
    expect(await porSigla("gab")).toMatchObject({
      id: gab,
      nome: "Gabinete",
      codigo_externo: "",
      ativa: false,
      veiculos: 4,
    });
    // Restores the demonstration values, because the database is shared with the tests that
    // follow.
    await ana("PATCH", `/api/unidades/${gab}/editar/`, {
      nome: "Gabinete do Prefeito",
      sigla: "GAB",
      codigo_externo: "01.001",
      ativa: true,
    });
  });

  it.each([
    ["a sigla de outra unidade", "SME", 409],
    ["um id que não existe", "999999", 404],
    ["um id que não é número", "abc", 404],
  ])("editar para %s é recusado sem mudar nada", async (_caso, alvo, status) => {
    const sms = d.unidades.get("SMS") as number;
    const antes = await unidades();
    // The "SME" row addresses the real unit SMS and tries to take the sigla of another. The other
    // rows put the target itself in the path and send "QQQ", a free sigla, so only the id can
    // cause the 404.
    const url = alvo === "SME" ? `/api/unidades/${sms}/editar/` : `/api/unidades/${alvo}/editar/`;
    const r = await ana("PATCH", url, {
      nome: "X",
      sigla: alvo === "SME" ? "SME" : "QQQ",
      codigo_externo: "",
      ativa: true,
    });
    expect(r.statusCode).toBe(status);
    expect(await unidades()).toEqual(antes);
  });
});

describe("cadastro de diretorias", () => {
  it("acrescenta com o nome aparado, renomeia e desativa; a lista mostra cada passo", async () => {
    const smo = d.unidades.get("SMO") as number;
    // Sends the unit id as text here and as a number in the edit below; both forms are accepted.
    const criada = await ana("POST", "/api/diretorias/criar/", {
      nome: "  Drenagem ",
      unidade_id: String(smo),
    });
    expect(criada.statusCode).toBe(201);
    const id = criada.json().id;
    // Checks only that the entry is present, so the test does not depend on the other diretorias
    // of SMO or on their order.
    expect((await porSigla("SMO"))?.diretorias).toContainEqual({ id, nome: "Drenagem", ativa: true });

    const editada = await ana("PATCH", `/api/diretorias/${id}/editar/`, {
      nome: "Drenagem Urbana",
      unidade_id: smo,
      ativa: false,
    });
    expect(editada.statusCode).toBe(200);
    expect((await porSigla("SMO"))?.diretorias).toContainEqual({ id, nome: "Drenagem Urbana", ativa: false });
  });

  // Relies on the demonstration data already having this name in SMS: the copy in SME is accepted,
  // and the one in SMS is the repetition.
  it("o mesmo nome serve em outra unidade, mas não duas vezes na mesma", async () => {
    const sme = d.unidades.get("SME") as number;
    const sms = d.unidades.get("SMS") as number;
    expect(
      (await ana("POST", "/api/diretorias/criar/", { nome: "Atenção Básica", unidade_id: sme })).statusCode,
    ).toBe(201);
    const repetida = await ana("POST", "/api/diretorias/criar/", { nome: "Atenção Básica", unidade_id: sms });
    expect([repetida.statusCode, repetida.json().mensagem]).toEqual([
      409,
      "Já existe uma diretoria com este nome nesta unidade.",
    ]);
  });

  it("recusa com 400 a unidade inexistente, o nome vazio e a diretoria de outra unidade, sem mudar nada", async () => {
    const smo = d.unidades.get("SMO") as number;
    const sms = d.unidades.get("SMS") as number;
    const diretoria = (await porSigla("SMO"))?.diretorias[0] as { id: number; nome: string };
    const antes = await unidades();
    // The last element is the expected message; the status is 400 in all five cases. The id
    // 99999999999 does not fit in a signed 32-bit integer (maximum 2147483647), yet must get the
    // same answer as an ordinary id that does not exist. In the last case both records exist, but
    // the diretoria belongs to SMO and the body says SMS.
    const casos: [string, "POST" | "PATCH", string, unknown, string][] = [
      [
        "unidade inexistente",
        "POST",
        "/api/diretorias/criar/",
        { nome: "X", unidade_id: 999999 },
        "A unidade informada não existe.",
      ],
      [
        "unidade enorme",
        "POST",
        "/api/diretorias/criar/",
        { nome: "X", unidade_id: "99999999999" },
        "A unidade informada não existe.",
      ],
      [
        "nome vazio ao criar",
        "POST",
        "/api/diretorias/criar/",
        { nome: "  ", unidade_id: smo },
        "Informe o nome da diretoria.",
      ],
      [
        "nome vazio ao renomear",
        "PATCH",
        `/api/diretorias/${diretoria.id}/editar/`,
        { nome: "", unidade_id: smo, ativa: true },
        "Informe o nome da diretoria.",
      ],
      [
        "outra unidade",
        "PATCH",
        `/api/diretorias/${diretoria.id}/editar/`,
        { nome: "X", unidade_id: sms, ativa: true },
        "A diretoria não pertence à unidade informada.",
      ],
    ];
    for (const [caso, metodo, url, corpo, mensagem] of casos) {
      const r = await ana(metodo, url, corpo);
      expect([caso, r.statusCode, r.json().mensagem]).toEqual([caso, 400, mensagem]);
    }
    expect(await unidades()).toEqual(antes);
    // A missing diretoria in the path gives 404, unlike a missing unit in the body, which gives
    // 400. The body is valid, so only the id explains the refusal.
    expect(
      (await ana("PATCH", "/api/diretorias/999999/editar/", { nome: "X", unidade_id: smo, ativa: true }))
        .statusCode,
    ).toBe(404);
  });
});
