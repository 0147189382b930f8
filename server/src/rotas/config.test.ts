import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { carregarDemo } from "../db/demo/carregar.ts";
import { type AppTeste, criarAppTeste } from "../testes/app.ts";
import { criarUnidade } from "../testes/fabricas.ts";

const SENHA = "senha-da-demonstracao";
let t: AppTeste;
const tokens = new Map<string, string>();
const ids = new Map<string, number>();

beforeAll(async () => {
  t = await criarAppTeste();
  await carregarDemo(t.banco.db, { senha: SENHA, scryptN: 1024, fuso: t.config.fuso });
  for (const u of await t.banco.db.selectFrom("unidades").select(["id", "sigla"]).execute())
    ids.set(u.sigla, u.id);
  for (const username of ["ana.souza", "carla.dias"]) {
    const r = await t.app.inject({
      method: "POST",
      url: "/api/token/",
      payload: { username, password: SENHA },
    });
    tokens.set(username, r.json().access);
  }
});
afterAll(async () => {
  await t?.fechar();
});

function ler(username: string, consulta = "") {
  return t.app.inject({
    method: "GET",
    url: `/api/config/${consulta}`,
    headers: { authorization: `Bearer ${tokens.get(username)}` },
  });
}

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

  it("uma unidade no escopo dá o bloco dela; todas, nenhum; unidade sem registro tem tudo desligado", async () => {
    const obras = (await ler("ana.souza", `?unidade=${ids.get("SMO")}`)).json();
    expect(obras.sistema).toEqual(SISTEMA);
    expect(obras.unidade).toMatchObject({ sigla: "SMO", usar_cones: true, usar_arla: true });
    expect((await ler("ana.souza", "?unidade=todas")).json()).toEqual({ sistema: SISTEMA });

    const nova = await criarUnidade(t.banco.db, { sigla: "NOVA" });
    expect((await ler("ana.souza", `?unidade=${nova.id}`)).json().unidade).toEqual({
      id: nova.id,
      sigla: "NOVA",
      nome: expect.any(String),
      usar_cones: false,
      usar_pantografica: false,
      usar_serragem: false,
      usar_arla: false,
      usar_rastreamento: false,
      show_motos_cards: false,
    });
  });

  it("as configurações de outra unidade são recusadas a quem está fora dela", async () => {
    const r = await ler("carla.dias", `?unidade=${ids.get("SMO")}`);
    expect(r.statusCode).toBe(403);
    expect(r.json().titulo).toBe("Acesso negado");
  });
});
