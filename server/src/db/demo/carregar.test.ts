/*
 * Exercises the demonstration load end to end: one app on an empty test database is filled once,
 * and the tests of the first block then log in over HTTP and read the tables to see what the load
 * left there. Those tests share that single load and only read from it, so a test that changed
 * rows would disturb the ones after it. Cases that need an empty database, such as two loads
 * racing or a generated password, create their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { verificarSenha } from "../../auth/senhas.ts";
import { dataNoFuso, somarDias } from "../../dominio/datas.ts";
import { type AppTeste, criarAppTeste } from "../../testes/app.ts";
import { criarBancoTeste } from "../../testes/banco.ts";
import { BancoNaoVazio, bancoVazio, carregarDemo, type ResultadoDemo, veiculosDemo } from "./carregar.ts";

const SENHA = "senha-da-demonstracao";
let t: AppTeste;
let resultado: ResultadoDemo;

// The emptiness check comes before the load because it proves the test app itself inserts no
// units, users, drivers or vehicles; otherwise the load would refuse with BancoNaoVazio. A scrypt
// cost of 1024 keeps hashing one password per account quick.
beforeAll(async () => {
  t = await criarAppTeste();
  expect(await bancoVazio(t.banco.db)).toBe(true);
  resultado = await carregarDemo(t.banco.db, { senha: SENHA, scryptN: 1024, fuso: t.config.fuso });
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before t was assigned, so the first error is
  // not hidden by a second one here.
  await t?.fechar();
});

const entrar = (username: string, password = SENHA) =>
  t.app.inject({ method: "POST", url: "/api/token/", payload: { username, password } });
/**
 * Drivers log in by matricula on their own route, and the payload field is senha, not password as
 * for managers.
 */
const entrarMotorista = (matricula: string, senha = SENHA) =>
  t.app.inject({ method: "POST", url: "/api/motorista/login/", payload: { matricula, senha } });

describe("demonstração", () => {
  // Each row pairs a username with the part of /api/me/ that must match. A null diretoria goes
  // with being able to choose one, while the row tied to a diretoria cannot choose.
  it.each([
    [
      "ana.souza",
      {
        painel: "admin",
        pode_trocar_unidade: true,
        pode_escolher_diretoria: true,
        unidade: { sigla: "GAB" },
        diretoria: null,
      },
    ],
    [
      "bruno.lima",
      {
        painel: "frotas",
        pode_trocar_unidade: false,
        pode_escolher_diretoria: true,
        unidade: { sigla: "SMO" },
        diretoria: null,
      },
    ],
    [
      "carla.dias",
      {
        painel: "consulta",
        pode_trocar_unidade: false,
        pode_escolher_diretoria: false,
        unidade: { sigla: "SMS" },
        diretoria: { nome: "Atenção Básica" },
      },
    ],
  ])("%s entra com o perfil esperado", async (username, perfil) => {
    const r = await entrar(username);
    expect(r.statusCode).toBe(200);
    const me = await t.app.inject({
      method: "GET",
      url: "/api/me/",
      headers: { authorization: `Bearer ${r.json().access}` },
    });
    // toMatchObject ignores extra fields, so the profile may grow without touching this table.
    expect(me.json()).toMatchObject({ username, ...perfil });
  });

  it("tem os motoristas de cada situação", async () => {
    const m1001 = await entrarMotorista("1001");
    expect(m1001.statusCode).toBe(200);
    expect(m1001.json()).toMatchObject({
      precisa_trocar_senha: false,
      agente: { categoria_cnh: "D", unidade: { sigla: "SMO" } },
    });
    // The dates are compared as text, which gives the right order only while both sides share one
    // year-first format. This licence was loaded as today plus 900 days, in the same time zone
    // used here.
    expect(m1001.json().agente.validade_cnh > dataNoFuso(new Date(), t.config.fuso)).toBe(true);

    expect((await entrarMotorista("1002")).json().precisa_trocar_senha).toBe(true);

    const m1003 = await entrarMotorista("1003");
    expect(m1003.statusCode).toBe(200);
    // Loaded as today minus 20 days: an expired licence still lets the driver log in, so the
    // status stays 200.
    expect(m1003.json().agente.validade_cnh < dataNoFuso(new Date(), t.config.fuso)).toBe(true);

    // The password is right, but the account is inactive, and the login answers 401.
    expect((await entrarMotorista("1004")).statusCode).toBe(401);
  });

  it("guarda só hashes, cada conta com seu sal", async () => {
    const usuarios = await t.banco.db.selectFrom("usuarios").select("senha_hash").execute();
    const agentes = await t.banco.db.selectFrom("agentes").select("senha_hash").execute();
    const hashes = [...usuarios, ...agentes].map((l) => l.senha_hash);
    expect(agentes.length).toBeGreaterThanOrEqual(18);
    // Every account has the same password, so equal hashes would mean a shared salt. With 4
    // managers and 20 drivers the set must hold 24 different values.
    expect(new Set(hashes).size).toBe(hashes.length);
    for (const h of hashes) expect(h).not.toContain(SENHA);
    // Drivers were appended after managers, so the last hash belongs to a driver.
    expect(await verificarSenha(SENHA, hashes[hashes.length - 1])).toBe(true);
    expect(resultado).toMatchObject({ senha: SENHA, senhaGerada: false });
  });

  it("tem frota de todos os tipos e situações, coerente com as cautelas abertas", async () => {
    const db = t.banco.db;
    const veiculos = await db.selectFrom("veiculos").selectAll().execute();
    expect(veiculos.length).toBeGreaterThanOrEqual(25);
    expect(new Set(veiculos.map((v) => v.tipo_veiculo))).toEqual(
      new Set(["CARRO", "MOTO", "CAMINHONETE", "CAMINHAO", "VAN", "OUTRO"]),
    );
    expect(new Set(veiculos.map((v) => v.status))).toEqual(
      new Set(["LIVRE", "EM_CAUTELA", "MANUTENCAO", "INATIVO"]),
    );
    expect(veiculos.some((v) => v.tipo_veiculo === "CAMINHAO" && v.diesel === 1)).toBe(true);
    const hoje = dataNoFuso(new Date(), t.config.fuso);
    // A vehicle with no recorded oil change counts from km 0. The limit comes from the app
    // configuration, so the demo data must keep at least one vehicle above it.
    expect(veiculos.some((v) => v.km_atual - (v.km_ultima_troca_oleo ?? 0) > t.config.oleoKm)).toBe(true);
    // The comparison below is strict: a licensing exactly 365 days old would not count, while the
    // 410 days of one demo car do.
    const haUmAno = somarDias(hoje, -365);
    expect(veiculos.some((v) => v.ultimo_licenciamento !== null && v.ultimo_licenciamento < haUmAno)).toBe(
      true,
    );

    const abertas = await db
      .selectFrom("cautelas")
      .where("status", "=", "ABERTA")
      .select("veiculo_id")
      .execute();
    const emCautela = veiculos.filter((v) => v.status === "EM_CAUTELA").map((v) => v.id);
    // Compares sorted lists rather than sets, so a vehicle with two open cautelas would also fail.
    // Sorting both sides the same way makes row order irrelevant.
    expect(abertas.map((c) => c.veiculo_id).sort()).toEqual(emCautela.sort());
    // Looks for cautelas lacking a departure record. The etapa condition has to sit in the join:
    // in the where clause it would discard the unmatched rows and the test would pass with nothing
    // checked.
    const semSaida = await db
      .selectFrom("cautelas")
      .leftJoin("cautela_registros", (j) =>
        j
          .onRef("cautela_registros.cautela_id", "=", "cautelas.id")
          .on("cautela_registros.etapa", "=", "saida"),
      )
      .where("cautela_registros.id", "is", null)
      .select("cautelas.id")
      .execute();
    expect(semSaida).toEqual([]);
  });

  it("indica três veículos livres para o motorista 1001, lidos do banco", async () => {
    const lista = await veiculosDemo(t.banco.db);
    expect(lista).toHaveLength(3);
    const unidade1001 = await t.banco.db
      .selectFrom("agentes")
      .where("matricula", "=", "1001")
      .select("unidade_id")
      .executeTakeFirstOrThrow();
    for (const v of lista) {
      // The pattern is that of a version 4 UUID, which is what randomUUID produces.
      expect(v.qr_token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      const linha = await t.banco.db
        .selectFrom("veiculos")
        .where("qr_token", "=", v.qr_token)
        .select(["status", "placa", "unidade_id"])
        .executeTakeFirstOrThrow();
      expect(linha).toEqual({ status: "LIVRE", placa: v.placa, unidade_id: unidade1001.unidade_id });
    }
    // The truck can only come from the diesel pick, since the other two picks ask for CARRO and
    // CAMINHONETE.
    expect(lista.map((v) => v.tipo_veiculo)).toContain("CAMINHAO");
  });

  it("recusa carregar num banco que já tem dados", async () => {
    // Relies on the load done in beforeAll; the refusal is checked by class, not by message.
    expect(await bancoVazio(t.banco.db)).toBe(false);
    await expect(
      carregarDemo(t.banco.db, { senha: SENHA, scryptN: 1024, fuso: t.config.fuso }),
    ).rejects.toThrow(BancoNaoVazio);
  });

  it("duas cargas ao mesmo tempo num banco vazio: uma carrega, a outra recusa sem gravar nada", async () => {
    // Como duas máquinas começando juntas: as duas veem o banco vazio antes de a primeira gravar.
    const banco = await criarBancoTeste();
    try {
      const opcoes = { senha: SENHA, scryptN: 1024, fuso: "America/Sao_Paulo" };
      // allSettled waits for both loads, so the refused one does not end the test while the other
      // is still writing.
      const resultados = await Promise.allSettled([
        carregarDemo(banco.db, opcoes),
        carregarDemo(banco.db, opcoes),
      ]);
      expect(resultados.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
      const recusa = resultados.find((r) => r.status === "rejected");
      expect(recusa?.reason).toBeInstanceOf(BancoNaoVazio);
      // The counts pass through Number below because a PostgreSQL driver may return count as text.
      const contar = async (tabela: "usuarios" | "agentes" | "veiculos" | "configuracao_sistema") =>
        (
          await banco.db
            .selectFrom(tabela)
            .select(banco.db.fn.countAll<number>().as("n"))
            .executeTakeFirstOrThrow()
        ).n;
      const contagem = {
        usuarios: Number(await contar("usuarios")),
        agentes: Number(await contar("agentes")),
        veiculos: Number(await contar("veiculos")),
        configuracao: Number(await contar("configuracao_sistema")),
      };
      const esperado = await t.banco.db
        .selectFrom("usuarios")
        .select(t.banco.db.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow();
      // The shared database was loaded once, so it gives the expected figure: 4 users, where two
      // complete loads would have meant 8.
      expect(contagem.usuarios).toBe(Number(esperado.n));
      expect(contagem.configuracao).toBe(1);
      expect(contagem.agentes).toBeGreaterThan(0);
    } finally {
      await banco.fechar();
    }
  });
});

describe("senha gerada", () => {
  it("quando não vem senha, gera uma que abre as contas", async () => {
    // Needs a fresh app because the shared one is already filled and would refuse another load.
    const outro = await criarAppTeste();
    try {
      const r = await carregarDemo(outro.banco.db, { senha: null, scryptN: 1024, fuso: "America/Sao_Paulo" });
      expect(r.senhaGerada).toBe(true);
      expect(r.senha.length).toBeGreaterThanOrEqual(12);
      // Logging in with the returned password shows that it is the one that was hashed, not merely
      // a well-formed string.
      const login = await outro.app.inject({
        method: "POST",
        url: "/api/token/",
        payload: { username: "ana.souza", password: r.senha },
      });
      expect(login.statusCode).toBe(200);
    } finally {
      await outro.fechar();
    }
  });
});
