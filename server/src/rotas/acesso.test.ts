/*
 * Tests login, logout, tokens and attempt limits with requests injected into one application,
 * whose database and clock are shared by the file. Because of that, a test that moves the clock
 * puts it back in a `finally`, and the login helpers use a new address unless the test passes one,
 * so failures in one test don't count against the next. Tests that need other settings or a second
 * instance build their own and close it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { construirApp } from "../app.ts";
import { FilaSenhas } from "../auth/filaSenhas.ts";
import { gerarHashSenha } from "../auth/senhas.ts";
import { RECUSA_GESTOR, RECUSA_MOTORISTA } from "../dominio/acesso.ts";
import { atrasoDaConta } from "../plugins/limiteAcesso.ts";
import { type AppTeste, configTeste, criarAppTeste } from "../testes/app.ts";
import { criarAgente, criarUnidade, criarUsuario } from "../testes/fabricas.ts";

let t: AppTeste;
let ip = 0;
/** Cada chamada vem de um endereço novo, para o limite por endereço não interferir. */
const novoIp = () => `10.0.${Math.floor(++ip / 250)}.${ip % 250}`;

/**
 * The default value is evaluated at each call, so leaving the address out gives a new one every
 * time. A test about limits must pass its own fixed address for the failures to add up.
 */
async function entrarGestor(username: string, password: string, remoteAddress = novoIp()) {
  return t.app.inject({ method: "POST", url: "/api/token/", payload: { username, password }, remoteAddress });
}
async function entrarMotorista(matricula: string, senha: string, remoteAddress = novoIp()) {
  return t.app.inject({
    method: "POST",
    url: "/api/motorista/login/",
    payload: { matricula, senha },
    remoteAddress,
  });
}
const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

let unidade: { id: number; sigla: string; diretorias: number[] };

beforeAll(async () => {
  // With `semPronto` the application isn't ready yet, because Fastify accepts no new routes after
  // `ready()`. The two test routes go in first, and `ready()` is called below.
  t = await criarAppTeste({ semPronto: true });
  // Rota só de teste para exercitar a guarda do motorista.
  t.app.get("/api/teste/motorista/", { preHandler: t.app.exigirMotorista }, async (request) => ({
    id: request.agente.id,
  }));
  // The pair of routes differs just in the guard: this one must let in a driver who still has to
  // change the password, and the one above must refuse.
  t.app.get(
    "/api/teste/motorista-troca/",
    { preHandler: t.app.exigirMotoristaComTrocaPendente },
    async (request) => ({ id: request.agente.id }),
  );
  await t.app.ready();
  unidade = await criarUnidade(t.banco.db, {
    sigla: "SMO",
    nome: "Obras",
    diretorias: ["Manutenção Viária"],
  });
});
afterAll(async () => {
  await t?.fechar();
});

describe("POST /api/token/", () => {
  it("dá um token que abre /api/me/ e registra o último acesso", async () => {
    const { id } = await criarUsuario(t.banco.db, {
      username: "maria.rocha",
      senha: "senha-certa-1",
      unidade_id: unidade.id,
    });
    // The account is stored as "maria.rocha"; the spaces and capitals typed here must not prevent
    // the login.
    const r = await entrarGestor("  Maria.Rocha ", "senha-certa-1");
    expect(r.statusCode).toBe(200);
    // Compares the exact list of keys, so an extra field in the response fails the test.
    expect(Object.keys(r.json())).toEqual(["access"]);
    const me = await t.app.inject({ method: "GET", url: "/api/me/", headers: bearer(r.json().access) });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({
      id,
      username: "maria.rocha",
      nome: expect.any(String),
      email: "",
      painel: "consulta",
      pode_trocar_unidade: false,
      pode_escolher_diretoria: true,
      unidade: { id: unidade.id, sigla: "SMO" },
      diretoria: null,
    });
    const linha = await t.banco.db
      .selectFrom("usuarios")
      .where("id", "=", id)
      .select("ultimo_login")
      .executeTakeFirst();
    expect(linha?.ultimo_login).toMatch(/^\d{4}-\d\d-\d\dT/);
    // O token não fica guardado em claro.
    const tokens = await t.banco.db
      .selectFrom("tokens")
      .where("usuario_id", "=", id)
      .select("hash")
      .execute();
    expect(tokens.map((x) => x.hash)).not.toContain(r.json().access);
  });

  it("responde igual para senha errada, conta inexistente e conta inativa", async () => {
    await criarUsuario(t.banco.db, { username: "jose.silva", senha: "senha-do-jose" });
    await criarUsuario(t.banco.db, { username: "inativo.um", senha: "senha-do-inativo", ativo: 0 });
    // The third attempt uses the right password of the inactive account: even then the answer must
    // not show that the account exists.
    const casos = [
      await entrarGestor("jose.silva", "senha-errada"),
      await entrarGestor("ninguem.existe", "qualquer-coisa"),
      await entrarGestor("inativo.um", "senha-do-inativo"),
    ];
    for (const r of casos) {
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual(RECUSA_GESTOR);
    }
    // The loop above compares with the constant, and this fixes its text, so a change in the
    // message is noticed.
    expect(RECUSA_GESTOR).toEqual({
      titulo: "Não foi possível entrar",
      mensagem: "Usuário ou senha inválidos.",
    });
  });

  it("leva para conta inexistente o mesmo tempo de uma verificação de senha", async () => {
    // An application of its own, with a scrypt cost of 16384, so that the password check weighs
    // enough in the total time to be measured.
    const lento = await criarAppTeste({ env: { ZELVORA_SCRYPT_N: "16384" } });
    try {
      // Uma conta real por medida: a segunda falha seguida na mesma conta já viria atrasada de propósito.
      const reais = ["tempo.real1", "tempo.real2", "tempo.real3"];
      // The same hash serves the three accounts, which saves two expensive calculations.
      const hash = await gerarHashSenha("x-senha-tempo", 16384);
      for (const username of reais) {
        await criarUsuario(lento.banco.db, { username, senha: "x-senha-tempo" });
        // O hash da conta real precisa usar o mesmo custo da configuração.
        await lento.banco.db
          .updateTable("usuarios")
          .set({ senha_hash: hash })
          .where("username", "=", username)
          .execute();
      }
      // Measures the whole request and confirms the 401, so a request refused earlier for another
      // reason doesn't pass as a quick check.
      const medir = async (username: string) => {
        const inicio = performance.now();
        const r = await lento.app.inject({
          method: "POST",
          url: "/api/token/",
          payload: { username, password: "errada" },
          remoteAddress: novoIp(),
        });
        expect(r.statusCode).toBe(401);
        return performance.now() - inicio;
      };
      // Keeps the smallest of the measures, because a pause of the machine can only lengthen a
      // request. The accounts run one after the other so as not to compete for the processor.
      const menor = async (contas: string[]) => {
        let m = Number.POSITIVE_INFINITY;
        for (const conta of contas) m = Math.min(m, await medir(conta));
        return m;
      };
      // Thrown away: the first request also pays for what is loaded just once, which would distort
      // the first real measure.
      await medir("aquecimento.conta");
      const real = await menor(reais);
      const inexistente = await menor(["nao.existe1", "nao.existe2", "nao.existe3"]);
      // A wide margin, to tolerate noise. If the real account took 50 ms, the missing one would
      // have to take more than 20 ms; an answer given without calculating a hash would fall far
      // below that.
      expect(inexistente).toBeGreaterThan(real * 0.4);
    } finally {
      await lento.fechar();
    }
  });

  it("recusa senha provisória vencida e aceita a recente", async () => {
    const horas = t.config.senhaProvisoriaHoras;
    // One hour beyond the allowed period, in milliseconds. If the setting were 72 hours, the
    // password would have been issued 73 hours ago.
    const antiga = new Date(Date.now() - (horas + 1) * 3600_000).toISOString();
    await criarUsuario(t.banco.db, {
      username: "provisoria.velha",
      senha: "provisoria-1",
      precisa_trocar_senha: 1,
      senha_emitida_em: antiga,
    });
    await criarUsuario(t.banco.db, {
      username: "provisoria.nova",
      senha: "provisoria-2",
      precisa_trocar_senha: 1,
      senha_emitida_em: new Date().toISOString(),
    });
    // Still a 401, but with a title of its own, which appears here because the password is the
    // right one.
    const velha = await entrarGestor("provisoria.velha", "provisoria-1");
    expect(velha.statusCode).toBe(401);
    expect(velha.json().titulo).toBe("Senha provisória vencida");
    // Com a senha errada, a resposta continua a mesma de sempre.
    expect((await entrarGestor("provisoria.velha", "outra")).json()).toEqual(RECUSA_GESTOR);
    expect((await entrarGestor("provisoria.nova", "provisoria-2")).statusCode).toBe(200);
  });

  it.each([
    [{ username: "a" }, /"password"/],
    [{ username: "", password: "x" }, /"username" não pode ficar vazio/],
    [{ username: "a", password: "x", is_superuser: true }, /"is_superuser" não é aceito/],
    [{ username: 12, password: "x" }, /"username" deve ser um texto/],
  ])("recusa corpo inválido %j com 400 nomeando o campo", async (payload, mensagem) => {
    const r = await t.app.inject({ method: "POST", url: "/api/token/", payload, remoteAddress: novoIp() });
    // The four bodies fail for different reasons: a missing field, an empty one, one that isn't
    // accepted and one of the wrong type. The pattern of each row requires the message to name the
    // field.
    expect(r.statusCode).toBe(400);
    expect(r.json().titulo).toBe("Dados inválidos");
    expect(r.json().mensagem).toMatch(mensagem);
  });
});

describe("POST /api/motorista/login/", () => {
  it("dá o token, o registro do motorista e o pedido de troca de senha", async () => {
    const { id } = await criarAgente(t.banco.db, {
      matricula: "7001",
      senha: "senha-7001",
      nome: "Rita Campos",
      categoria_cnh: "D",
      validade_cnh: "2030-05-01",
      unidade_id: unidade.id,
      diretoria_id: unidade.diretorias[0],
      precisa_trocar_senha: 1,
      senha_emitida_em: new Date().toISOString(),
      cpf: "12345678909",
    });
    // The spaces around the number must not prevent the login, as with the username above.
    const r = await entrarMotorista(" 7001 ", "senha-7001");
    expect(r.statusCode).toBe(200);
    const corpo = r.json();
    expect(corpo.precisa_trocar_senha).toBe(true);
    // The comparison is exact: the CPF given to the factory must not come back in the response.
    // The license category appears under two names, `categoria` and `categoria_cnh`, and both are
    // checked.
    expect(corpo.agente).toEqual({
      id,
      nome: "Rita Campos",
      matricula: "7001",
      cnh: "",
      categoria: "D",
      categoria_cnh: "D",
      validade_cnh: "2030-05-01",
      unidade: { id: unidade.id, sigla: "SMO", nome: "Obras" },
      unidade_id: unidade.id,
      diretoria: { id: unidade.diretorias[0], nome: "Manutenção Viária" },
      diretoria_id: unidade.diretorias[0],
      ativo: true,
    });
    // Com a senha provisória, o token só abre o que serve para trocá-la.
    const troca = await t.app.inject({
      method: "GET",
      url: "/api/teste/motorista-troca/",
      headers: bearer(corpo.token),
    });
    expect(troca.json()).toEqual({ id });
    const rota = await t.app.inject({
      method: "GET",
      url: "/api/teste/motorista/",
      headers: bearer(corpo.token),
    });
    // A 403 and not a 401: the token is valid, as the other route has just shown, but it doesn't
    // open this one until the password is changed.
    expect(rota.statusCode).toBe(403);
    expect(rota.json().titulo).toBe("Troque a sua senha");
    const linha = await t.banco.db
      .selectFrom("agentes")
      .where("id", "=", id)
      .select("ultimo_login")
      .executeTakeFirst();
    expect(linha?.ultimo_login).not.toBeNull();
  });

  it("responde igual para senha errada, matrícula inexistente, matrícula com letras e motorista inativo", async () => {
    await criarAgente(t.banco.db, { matricula: "7002", senha: "senha-7002", unidade_id: unidade.id });
    await criarAgente(t.banco.db, {
      matricula: "7003",
      senha: "senha-7003",
      unidade_id: unidade.id,
      ativo: 0,
    });
    // The second and third attempts use a password that exists, but for number 7002, and the last
    // one has the right password of an inactive driver. The four must be impossible to tell apart.
    const casos = [
      await entrarMotorista("7002", "errada"),
      await entrarMotorista("99999", "senha-7002"),
      await entrarMotorista("70a2", "senha-7002"),
      await entrarMotorista("7003", "senha-7003"),
    ];
    for (const r of casos) {
      expect(r.statusCode).toBe(401);
      expect(r.json()).toEqual(RECUSA_MOTORISTA);
    }
    expect(RECUSA_MOTORISTA.mensagem).toBe("Matrícula ou senha inválidas.");
  });
});

describe("tokens", () => {
  // Creates a new account at each call, so revoking a token or deactivating an account in one test
  // doesn't affect the others.
  async function tokenGestor() {
    const u = await criarUsuario(t.banco.db, {});
    const r = await entrarGestor(u.username, u.senha);
    return { ...u, access: r.json().access as string };
  }
  const me = (headers: Record<string, string>) => t.app.inject({ method: "GET", url: "/api/me/", headers });

  it.each([
    ["sem cabeçalho", {}],
    ["esquema errado", { authorization: "Basic dXNlcjpwYXNz" }],
    ["token malformado", { authorization: "Bearer abc" }],
    ["token desconhecido", { authorization: `Bearer ${"A".repeat(43)}` }],
  ])("%s → 401 com {titulo, mensagem}", async (_caso, headers) => {
    const r = await me(headers);
    expect(r.statusCode).toBe(401);
    expect(r.json()).toEqual({
      titulo: "Sessão encerrada",
      mensagem: expect.stringContaining("Entre novamente"),
    });
    // HTTP asks a 401 to name the accepted scheme in this header.
    expect(r.headers["www-authenticate"]).toMatch(/^Bearer/);
  });

  it("vence depois da validade configurada", async () => {
    const { access } = await tokenGestor();
    // With a validity of 12 hours, for example, the clock goes to 11 hours and the token still
    // works; two more hours take it to 13 and it must be refused. The `finally` takes back the
    // same 13, which is the validity plus one.
    t.relogio.avancar((t.config.tokenGestorHoras - 1) * 3600_000);
    expect((await me(bearer(access))).statusCode).toBe(200);
    t.relogio.avancar(2 * 3600_000);
    try {
      expect((await me(bearer(access))).statusCode).toBe(401);
    } finally {
      t.relogio.avancar(-(t.config.tokenGestorHoras + 1) * 3600_000);
    }
  });

  it("revogado ou de conta desativada deixa de valer", async () => {
    const a = await tokenGestor();
    // Writes the revocation straight to the table, for the rows of this account, so the test
    // doesn't depend on the logout route.
    await t.banco.db
      .updateTable("tokens")
      .set({ revogado_em: new Date().toISOString() })
      .where("usuario_id", "=", a.id)
      .execute();
    expect((await me(bearer(a.access))).statusCode).toBe(401);

    // A second account, because the token of the first is already revoked and would give 401
    // whatever the value of `ativo`.
    const b = await tokenGestor();
    await t.banco.db.updateTable("usuarios").set({ ativo: 0 }).where("id", "=", b.id).execute();
    expect((await me(bearer(b.access))).statusCode).toBe(401);
  });

  it("POST /api/sair/ revoga só o token em uso, de gestor ou de motorista, e um token já sem valor é 401", async () => {
    const sairCom = (headers: Record<string, string>) =>
      t.app.inject({ method: "POST", url: "/api/sair/", headers });
    const gestor = await tokenGestor();
    // A second login on the same account. It has to survive the logout below, which revokes one
    // token and not the whole account.
    const outraSessao = (await entrarGestor(gestor.username, gestor.senha)).json().access as string;
    const r = await sairCom(bearer(gestor.access));
    expect(r.statusCode).toBe(204);
    expect(r.body).toBe("");
    expect((await me(bearer(gestor.access))).statusCode).toBe(401);
    expect((await me(bearer(outraSessao))).statusCode).toBe(200);

    const motorista = await criarAgente(t.banco.db, { unidade_id: unidade.id });
    const token = (await entrarMotorista(motorista.matricula, motorista.senha)).json().token as string;
    const app = () => t.app.inject({ method: "GET", url: "/api/teste/motorista/", headers: bearer(token) });
    // Shows that the token worked before the logout; without this, the 401 two lines below would
    // prove nothing.
    expect((await app()).statusCode).toBe(200);
    expect((await sairCom(bearer(token))).statusCode).toBe(204);
    expect((await app()).statusCode).toBe(401);

    // A token just revoked, no header and a malformed token: logging out with none of them
    // succeeds, and the three get the same answer.
    for (const headers of [bearer(token), {}, { authorization: "Bearer abc" }]) {
      const recusa = await sairCom(headers);
      expect(recusa.statusCode).toBe(401);
      expect(recusa.json()).toEqual({ titulo: "Sessão encerrada", mensagem: expect.any(String) });
    }
  });

  it("de um público não abre rotas do outro", async () => {
    const gestor = await tokenGestor();
    const motorista = await criarAgente(t.banco.db, { unidade_id: unidade.id });
    const token = (await entrarMotorista(motorista.matricula, motorista.senha)).json().token;
    // A valid token of the other audience is treated as no session at all: 401 and not 403, in
    // both directions.
    expect((await me(bearer(token))).statusCode).toBe(401);
    const r = await t.app.inject({
      method: "GET",
      url: "/api/teste/motorista/",
      headers: bearer(gestor.access),
    });
    expect(r.statusCode).toBe(401);
  });
});

describe("limites de tentativas", () => {
  // Each row has the audience, a function that creates an account and the login function, both of
  // which take account, password and address in the same order. `criar` is a function because the
  // table is read when the tests are collected, before `beforeAll` gives a value to `t` and
  // `unidade`.
  const ENTRADAS = [
    [
      "gestor",
      () => criarUsuario(t.banco.db, {}).then((u) => ({ conta: u.username, senha: u.senha })),
      entrarGestor,
    ],
    [
      "motorista",
      () =>
        criarAgente(t.banco.db, { unidade_id: unidade.id }).then((a) => ({
          conta: a.matricula,
          senha: a.senha,
        })),
      entrarMotorista,
    ],
  ] as const;

  it.each(ENTRADAS)(
    "as falhas de um estranho trancam só o endereço dele para a conta de %s: o dono entra de outro, e o estranho depois da janela",
    async (_publico, criar, entrar) => {
      const { conta, senha } = await criar();
      const estranho = novoIp();
      // Uses up the limit exactly: these failures still get 401, and the next attempt is the first
      // to be blocked.
      for (let i = 0; i < t.config.loginLimiteConta; i++) {
        expect((await entrar(conta, `errada-${i}`, estranho)).statusCode).toBe(401);
      }
      // The password is right, so the 429 shows that the block applies whatever the password.
      const bloqueado = await entrar(conta, senha, estranho);
      expect(bloqueado.statusCode).toBe(429);
      expect(bloqueado.json()).toEqual({ titulo: "Muitas tentativas", mensagem: expect.any(String) });
      expect(Number(bloqueado.headers["retry-after"])).toBeGreaterThan(0);

      expect((await entrar(conta, senha, novoIp())).statusCode).toBe(200);
      // O acerto do dono não destranca o endereço do estranho; a janela, sim.
      expect((await entrar(conta, senha, estranho)).statusCode).toBe(429);
      // Moves the test clock by the whole window instead of waiting for it.
      t.relogio.avancar(t.config.loginJanelaContaMinutos * 60_000);
      try {
        expect((await entrar(conta, senha, estranho)).statusCode).toBe(200);
      } finally {
        t.relogio.avancar(-t.config.loginJanelaContaMinutos * 60_000);
      }
    },
  );

  it.each(ENTRADAS)(
    "muitos endereços errando a conta de %s não a trancam: a senha certa entra, só depois de um atraso",
    async (_publico, criar, entrar) => {
      const { conta, senha } = await criar();
      const limite = t.config.loginLimiteConta;
      // Cada endereço fica abaixo do próprio limite; somados, passam do da conta.
      for (let i = 0; i < limite + 1; i++) expect((await entrar(conta, `chute-${i}`)).statusCode).toBe(401);
      // Measured with the real clock, because the delay really holds the response. Its first step
      // is 1000 ms, and the 900 below leaves some slack for timers.
      const inicio = Date.now();
      expect((await entrar(conta, senha)).statusCode).toBe(200);
      expect(Date.now() - inicio).toBeGreaterThanOrEqual(900);
      // O acerto zera a conta: sem atraso na próxima.
      const depois = Date.now();
      expect((await entrar(conta, senha)).statusCode).toBe(200);
      expect(Date.now() - depois).toBeLessThan(900);
    },
  );

  it.each([
    [5, 5, 0],
    [6, 5, 1000],
    [7, 5, 2000],
    [9, 5, 8000],
    [40, 5, 8000],
    [3, 5, 0],
  ])("com %i tentativas e limite %i, o atraso é de %i ms (teto de 8 s)", (contagem, limite, atraso) => {
    // Up to the limit there is no delay. Above it the delay starts at 1000 ms and doubles: 6
    // against 5 gives 1000, 7 gives 2000 and 9 gives 8000, which is also the ceiling that holds
    // 40.
    expect(atrasoDaConta(contagem, limite, 8000)).toBe(atraso);
    // A ceiling of zero turns the delay off, however many the attempts.
    expect(atrasoDaConta(contagem, limite, 0)).toBe(0);
  });

  it.each(ENTRADAS)(
    "conta as tentativas simultâneas de um endereço contra a mesma conta de %s: só o limite chega à conferência",
    async (_publico, criar, entrar) => {
      const { conta } = await criar();
      const limite = t.config.loginLimiteConta;
      const endereco = novoIp();
      // All sent before the first answer comes back. With a limit of 5 there are 20 attempts: 5
      // get 401 and 15 get 429. If a failure were counted only after the password check, many more
      // than 5 could get through.
      const respostas = await Promise.all(
        Array.from({ length: limite * 4 }, (_, i) => entrar(conta, `chute-${i}`, endereco)),
      );
      const status = respostas.map((r) => r.statusCode);
      expect(status.filter((s) => s === 401)).toHaveLength(limite);
      expect(status.filter((s) => s === 429)).toHaveLength(limite * 3);
    },
  );

  it("acessos certos não contam no limite do endereço: a troca de turno atrás de um roteador entra inteira", async () => {
    const roteador = novoIp();
    // Two drivers more than the limit per address: if successful logins counted, the last ones
    // would be refused. They are created together, but log in one at a time, like a queue.
    const motoristas = await Promise.all(
      Array.from({ length: t.config.loginLimiteEndereco + 2 }, () =>
        criarAgente(t.banco.db, { unidade_id: unidade.id }),
      ),
    );
    const respostas = [];
    for (const m of motoristas) respostas.push(await entrarMotorista(m.matricula, m.senha, roteador));
    expect(respostas.map((r) => r.statusCode)).toEqual(motoristas.map(() => 200));
  });

  it("limita as falhas por endereço, qualquer que seja a conta", async () => {
    const endereco = novoIp();
    // A different account in each attempt, so the limit per account isn't reached and the one per
    // address acts alone.
    for (let i = 0; i < t.config.loginLimiteEndereco; i++) {
      const r = await entrarGestor(`conta.${i}`, "x", endereco);
      expect(r.statusCode).toBe(401);
    }
    const motorista = await criarAgente(t.banco.db, { unidade_id: unidade.id });
    // The failures came from the manager login and this is the driver login, with the right
    // password: the count of the address serves both.
    const r = await entrarMotorista(motorista.matricula, motorista.senha, endereco);
    expect(r.statusCode).toBe(429);
    expect(r.json().titulo).toBe("Muitas tentativas");
    // The same driver gets in from another address, so the refusal was tied to the address and not
    // to the account.
    expect((await entrarMotorista(motorista.matricula, motorista.senha, novoIp())).statusCode).toBe(200);
  });

  it("bloqueia também conta inexistente, sem revelar quais existem", async () => {
    const endereco = novoIp();
    // Nobody has this number, yet its failures count as they would for a real account. If they
    // didn't, the absence of a 429 would give away which numbers exist.
    for (let i = 0; i < t.config.loginLimiteConta; i++) await entrarMotorista("88888", "x", endereco);
    expect((await entrarMotorista("88888", "x", endereco)).statusCode).toBe(429);
  });

  it("uma tentativa que o servidor ocupado recusou sem conferir a senha não conta", async () => {
    // One check at a time and no waiting line: while the slot is taken, another check is refused
    // at once.
    const senhas = new FilaSenhas({ simultaneas: 1, fila: 0, esperaMs: 1000 });
    const config = configTeste();
    const app = await construirApp({ config, db: t.banco.db, agora: t.relogio.agora, senhas });
    try {
      const u = await criarUsuario(t.banco.db, {});
      const tentar = (password: string) =>
        app.inject({
          method: "POST",
          url: "/api/token/",
          payload: { username: u.username, password },
          remoteAddress: "192.0.2.99",
        });
      // Uma conferência cara ocupa a única vaga: as tentativas de agora recebem 503 sem conferir nada.
      const ocupando = senhas.verificarFicticia("x", 2 ** 17);
      // Three attempts beyond the limit, from the same address and on the same account. If the 503
      // answers counted, the right password below would get a 429.
      for (let i = 0; i < config.loginLimiteConta + 3; i++) {
        const r = await tentar(`chute-${i}`);
        expect(r.statusCode).toBe(503);
        expect(r.json()).toEqual({ titulo: "Servidor ocupado", mensagem: expect.any(String) });
        expect(Number(r.headers["retry-after"])).toBeGreaterThan(0);
      }
      // Waits for the slot to be free; before that, the right password would also get a 503.
      await ocupando;
      expect((await tentar(u.senha)).statusCode).toBe(200);
    } finally {
      // The application closes before the password queue that it uses.
      await app.close();
      await senhas.fechar();
      config.limpar();
    }
  });

  it("atrás do proxy, conta pelo endereço que o proxy viu, não pelo que o cliente escreveu no cabeçalho", async () => {
    const p = await criarAppTeste({ env: { ZELVORA_CONFIAR_PROXY: "1" } });
    try {
      // `forjado` goes into the username and the start of the header, and `cliente` is the address
      // that the proxy would add. A new account in each attempt keeps the limit per account out of
      // the test.
      const tentar = (forjado: string, cliente: string) =>
        p.app.inject({
          method: "POST",
          url: "/api/token/",
          payload: { username: `conta.${forjado}`, password: "x" },
          remoteAddress: "127.0.0.1",
          // O proxy acrescenta no fim o endereço de quem se ligou a ele; o começo vem do cliente.
          headers: { "x-forwarded-for": `${forjado}, ${cliente}` },
        });
      // The forged address changes each time while the client stays the same. If the count
      // followed the start of the header, each attempt would look like a new visitor and the 429
      // below wouldn't come.
      for (let i = 0; i < p.config.loginLimiteEndereco; i++) {
        expect((await tentar(`198.51.100.${i}`, "203.0.113.9")).statusCode).toBe(401);
      }
      expect((await tentar("198.51.100.250", "203.0.113.9")).statusCode).toBe(429);
      // The same forged address with another client is let through to the password check, so what
      // was blocked is the client.
      expect((await tentar("198.51.100.250", "203.0.113.10")).statusCode).toBe(401);
    } finally {
      await p.fechar();
    }
  });

  it("contadas no banco, valem para todas as instâncias que usam o mesmo banco", async () => {
    // Duas instâncias sobre o banco de `t`, como dois processos atrás do mesmo balanceador.
    const config = configTeste({ ZELVORA_LIMITES_ARMAZEM: "banco" });
    // The two instances share the configuration, the database and the clock; the only thing they
    // don't share is what each keeps in its own memory.
    const [a, b] = await Promise.all(
      [1, 2].map(() =>
        construirApp({ config, db: t.banco.db, dialeto: t.banco.dialeto, agora: t.relogio.agora }),
      ),
    );
    try {
      const tentar = (app: typeof a, username: string, password: string, remoteAddress = novoIp()) =>
        app.inject({ method: "POST", url: "/api/token/", payload: { username, password }, remoteAddress });
      const limite = config.loginLimiteConta;
      const estranho = novoIp();

      // As falhas de um endereço numa instância trancam esse endereço na outra, até para a senha certa.
      const u = await criarUsuario(t.banco.db, { senha: "senha-certa" });
      // With a limit of 5, `a` receives three failures and `b` two. Neither reaches the limit
      // alone, so the 429 from both below requires a common count.
      for (let i = 0; i < limite; i++) {
        expect((await tentar(i % 2 === 0 ? a : b, u.username, `errada-${i}`, estranho)).statusCode).toBe(401);
      }
      expect((await tentar(b, u.username, "senha-certa", estranho)).statusCode).toBe(429);
      expect((await tentar(a, u.username, "senha-certa", estranho)).statusCode).toBe(429);
      // Without the last argument the address is a new one, and the owner gets in.
      expect((await tentar(a, u.username, "senha-certa")).statusCode).toBe(200);

      // O acerto numa instância apaga as falhas do par para as duas.
      const v = await criarUsuario(t.banco.db, { senha: "senha-certa" });
      const casa = novoIp();
      // Stops one failure short of the limit, so that the right password is still accepted on the
      // other instance.
      for (let i = 0; i < limite - 1; i++) await tentar(a, v.username, "errada", casa);
      expect((await tentar(b, v.username, "senha-certa", casa)).statusCode).toBe(200);
      // Proves that the earlier failures are gone. With a limit of 5, four of them would remain,
      // and the second attempt here would already get a 429 instead of a 401.
      for (let i = 0; i < limite; i++)
        expect((await tentar(a, v.username, "errada", casa)).statusCode).toBe(401);

      // Tentativas simultâneas de um endereço repartidas entre as duas: só o limite chega à conferência.
      const w = await criarUsuario(t.banco.db, {});
      const mesmo = novoIp();
      // The same 4 × limit burst as in the test with one instance, now alternating between two.
      // The totals must not change: if each instance counted separately, twice the limit would get
      // a 401.
      const respostas = await Promise.all(
        Array.from({ length: limite * 4 }, (_, i) =>
          tentar(i % 2 === 0 ? a : b, w.username, `chute-${i}`, mesmo),
        ),
      );
      const status = respostas.map((r) => r.statusCode);
      expect(status.filter((s) => s === 401)).toHaveLength(limite);
      expect(status.filter((s) => s === 429)).toHaveLength(limite * 3);

      // O limite por endereço também é um só.
      const endereco = "192.0.2.200";
      // A different account in each attempt, so that what fills up is the count of the address,
      // again split between the two instances.
      for (let i = 0; i < config.loginLimiteEndereco; i++) {
        expect((await tentar(i % 2 === 0 ? a : b, `nova.${i}`, "x", endereco)).statusCode).toBe(401);
      }
      expect((await tentar(a, "mais.uma", "x", endereco)).statusCode).toBe(429);
      expect((await tentar(b, "mais.uma", "x", endereco)).statusCode).toBe(429);
    } finally {
      // Both instances close before `config.limpar()`, since they share that configuration.
      await Promise.all([a.close(), b.close()]);
      config.limpar();
    }
  });
});
