/*
 * Tests how managers change their own e-mail and password, using a shared demo panel and real
 * sessions. The e-mail cases use demo accounts and read the stored value to prove that refusals
 * change nothing. Most password cases create a fresh user, since a successful change or an
 * exhausted attempt limit would otherwise leak into the next test. Outcomes are confirmed by using
 * old and new sessions and by logging in again.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { criarDemoPainel, type DemoPainel } from "../testes/demoPainel.ts";
import { criarUsuario } from "../testes/fabricas.ts";

let d: DemoPainel;

beforeAll(async () => {
  d = await criarDemoPainel();
});
afterAll(async () => {
  await d?.t.fechar();
});

const email = (token: string, corpo: unknown) => d.pedir(token, "POST", "/api/me/email/", corpo);
const trocar = (token: string, senha_atual: string, senha_nova: string) =>
  d.pedir(token, "POST", "/api/me/trocar-senha/", { senha_atual, senha_nova });
/**
 * Reads the column directly, so the check doesn't depend on the profile route; it throws if the
 * username doesn't exist.
 */
const emailGravado = async (username: string) =>
  (
    await d.t.banco.db
      .selectFrom("usuarios")
      .where("username", "=", username)
      .select("email")
      .executeTakeFirstOrThrow()
  ).email;

describe("POST /api/me/email/", () => {
  it("troca o e-mail do próprio gestor, sem os espaços das pontas, e o perfil já o mostra", async () => {
    const token = await d.entrar("carla.dias");
    const r = await email(token, { email: "  carla.dias@saude.vilarema.example " });
    expect(r.statusCode).toBe(204);
    expect((await d.pedir(token, "GET", "/api/me/")).json().email).toBe("carla.dias@saude.vilarema.example");
    // O mesmo endereço de novo, em outra caixa, continua sendo dele.
    expect((await email(token, { email: "Carla.Dias@Saude.Vilarema.example" })).statusCode).toBe(204);
  });

  it("o e-mail de outro usuário do painel, em qualquer caixa, é 409 e nada muda", async () => {
    const token = await d.entrar("bruno.lima");
    const r = await email(token, { email: "ANA.SOUZA@vilarema.example" });
    // The address differs from Ana's only in case, so the 409 shows that uniqueness ignores case.
    expect(r.statusCode).toBe(409);
    expect(r.json()).toEqual({
      titulo: "E-mail em uso",
      mensagem: "Este e-mail já é usado por outro usuário do painel.",
    });
    expect(await emailGravado("bruno.lima")).toBe("bruno.lima@vilarema.example");
  });

  it.each([
    ["vazio", { email: "" }],
    ["só espaços", { email: "   " }],
    ["sem arroba", { email: "bruno.lima.vilarema.example" }],
    ["sem domínio com ponto", { email: "bruno@vilarema" }],
    ["com espaço no meio", { email: "bruno lima@vilarema.example" }],
    ["campo a mais", { email: "bruno@vilarema.example", nome: "Bruno" }],
    ["sem o campo", {}],
  ])("%s: 400 com título e mensagem, e o e-mail fica", async (_caso, corpo) => {
    const token = await d.entrar("bruno.lima");
    const r = await email(token, corpo);
    expect(r.statusCode).toBe(400);
    // The exact texts vary by case, but toEqual still requires that the body has these two fields
    // and no others.
    expect(r.json()).toEqual({ titulo: expect.any(String), mensagem: expect.any(String) });
    expect(await emailGravado("bruno.lima")).toBe("bruno.lima@vilarema.example");
  });

  it("sem sessão é 401", async () => {
    const r = await d.t.app.inject({
      method: "POST",
      url: "/api/me/email/",
      payload: { email: "x@y.example" },
    });
    expect(r.statusCode).toBe(401);
  });
});

describe("POST /api/me/trocar-senha/", () => {
  it("com a senha atual certa troca a senha: a sessão em uso continua, as outras caem, só a nova senha entra", async () => {
    const usuario = await criarUsuario(d.t.banco.db, { username: "rita.prado", senha: "senha-antiga" });
    // Two sessions of the same user are opened before the change: token makes the request and must
    // survive it, while outra must be dropped.
    const outra = await d.entrar(usuario.username, "senha-antiga");
    const token = await d.entrar(usuario.username, "senha-antiga");

    const r = await trocar(token, "senha-antiga", "nova-senha");
    expect(r.statusCode).toBe(204);
    expect((await d.pedir(token, "GET", "/api/me/")).statusCode).toBe(200);
    expect((await d.pedir(outra, "GET", "/api/me/")).statusCode).toBe(401);
    expect((await d.tentarEntrar(usuario.username, "senha-antiga")).statusCode).toBe(401);
    expect((await d.tentarEntrar(usuario.username, "nova-senha")).statusCode).toBe(200);
  });

  it("a senha provisória emitida por um administrador deixa de ser provisória ao ser trocada", async () => {
    const admin = await d.entrar("ana.souza");
    const criado = await d.pedir(admin, "POST", "/api/usuarios/criar/", {
      username: "tiago.melo",
      nome: "Tiago Melo",
      email: "",
      grupos: ["Consulta"],
      unidade_id: d.unidades.get("GAB"),
      diretoria_id: null,
      acesso_todas: false,
      is_staff: false,
    });
    expect(criado.statusCode).toBe(201);
    const provisoria = criado.json().senha_provisoria as string;
    // A function and not a value, because the row is read twice: once after the account is issued
    // and again after the password is changed.
    const situacao = () =>
      d.t.banco.db
        .selectFrom("usuarios")
        .where("username", "=", "tiago.melo")
        .select(["precisa_trocar_senha", "senha_emitida_em"])
        .executeTakeFirstOrThrow();
    // The flag is stored as 1 or 0. A provisional password also carries its issue time, and
    // changing the password must clear both.
    expect(await situacao()).toMatchObject({ precisa_trocar_senha: 1, senha_emitida_em: expect.any(String) });

    const token = await d.entrar("tiago.melo", provisoria);
    expect((await trocar(token, provisoria, "minha-senha")).statusCode).toBe(204);
    expect(await situacao()).toEqual({ precisa_trocar_senha: 0, senha_emitida_em: null });
  });

  // The literal "senha-do-teste" has to equal the password criarUsuario assigns by default;
  // otherwise the last two rows would fail for a wrong current password and not for the rule they
  // name.
  it.each([
    ["senha atual errada", "outra-coisa", "nova-senha", "Senha atual incorreta"],
    ["nova com 5 caracteres", "senha-do-teste", "12345", "Senha muito curta"],
    ["nova igual à atual", "senha-do-teste", "senha-do-teste", "Senha repetida"],
  ])(
    "%s: 400 (nunca 401, que encerraria o painel), a sessão e a senha ficam",
    async (_caso, atual, nova, titulo) => {
      const usuario = await criarUsuario(d.t.banco.db);
      const token = await d.entrar(usuario.username, usuario.senha);
      const r = await trocar(token, atual, nova);
      expect(r.statusCode).toBe(400);
      expect(r.json().titulo).toBe(titulo);
      expect((await d.pedir(token, "GET", "/api/me/")).statusCode).toBe(200);
      expect((await d.tentarEntrar(usuario.username, usuario.senha)).statusCode).toBe(200);
    },
  );

  it("seis caracteres bastam", async () => {
    const usuario = await criarUsuario(d.t.banco.db);
    const token = await d.entrar(usuario.username, usuario.senha);
    // Together with the five-character row above, this fixes the boundary: "12345" is refused and
    // "123456" is accepted.
    expect((await trocar(token, usuario.senha, "123456")).statusCode).toBe(204);
  });

  it("tentativas erradas demais com um token esgotam o limite da conta nesse endereço, também para o acesso; de outro, o dono entra", async () => {
    const usuario = await criarUsuario(d.t.banco.db);
    const token = await d.entrar(usuario.username, usuario.senha);
    const limite = d.t.config.loginLimiteConta;
    // Uses up exactly the configured number of attempts, each still answered with 400; the block
    // shows only on the following request.
    for (let i = 0; i < limite; i++)
      expect((await trocar(token, `errada-${i}`, "nova-senha")).statusCode).toBe(400);
    // The current password is correct this time, so the 429 can come only from the limit and not
    // from the password check.
    const bloqueada = await trocar(token, usuario.senha, "nova-senha");
    expect(bloqueada.statusCode).toBe(429);
    expect(bloqueada.headers["retry-after"]).toBeDefined();
    // Injected directly so that the login comes from the same address as the failed changes and
    // shares their limit. The tentarEntrar call below stands for another address, where the
    // account still gets in.
    const doMesmoEndereco = await d.t.app.inject({
      method: "POST",
      url: "/api/token/",
      payload: { username: usuario.username, password: usuario.senha },
    });
    expect(doMesmoEndereco.statusCode).toBe(429);
    expect((await d.tentarEntrar(usuario.username, usuario.senha)).statusCode).toBe(200);
  });

  it.each([
    ["sem a senha atual", { senha_nova: "nova-senha" }],
    ["campo a mais", { senha_atual: "senha-do-teste", senha_nova: "nova-senha", confirmacao: "nova-senha" }],
  ])("%s: 400", async (_caso, corpo) => {
    const usuario = await criarUsuario(d.t.banco.db);
    const token = await d.entrar(usuario.username, usuario.senha);
    expect((await d.pedir(token, "POST", "/api/me/trocar-senha/", corpo)).statusCode).toBe(400);
  });
});
