import { HttpResponse, http } from "msw";
import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { GestorAuth, MotoristaAuth } from "./auth";
import { queryClient } from "./cache";
import { EscopoStore } from "./escopo";

const agente = { id: 5, nome: "João Lima", matricula: "12345", unidade: { sigla: "SMS" } };
const servidor = setupServer(
  http.post("/api/token/", async ({ request }) => {
    const { username, password } = (await request.json()) as Record<string, string>;
    return username === "ana.souza" && password === "certa"
      ? HttpResponse.json({ access: "tok-gestor" })
      : HttpResponse.json({ titulo: "Acesso negado" }, { status: 401 });
  }),
  http.post("/api/motorista/login/", () =>
    HttpResponse.json({ token: "tok-motorista", agente, precisa_trocar_senha: true }),
  ),
  http.get("/api/me/", () =>
    HttpResponse.json({ id: 1, username: "ana.souza", nome: "Ana Souza", painel: "admin" }),
  ),
);
beforeAll(() => servidor.listen({ onUnhandledRequest: "error" }));
afterEach(() => servidor.resetHandlers());
afterAll(() => servidor.close());

describe("GestorAuth", () => {
  it("login stores the token; a refused sign-in stores nothing", async () => {
    await expect(GestorAuth.login("ana.souza", "errada")).rejects.toMatchObject({ status: 401 });
    expect(localStorage.getItem("zv-access")).toBeNull();
    await GestorAuth.login("ana.souza", "certa");
    expect(localStorage.getItem("zv-access")).toBe("tok-gestor");
    expect(GestorAuth.obter()).toEqual({ access: "tok-gestor", user: null });
    await expect(GestorAuth.loadMe()).resolves.toMatchObject({ nome: "Ana Souza" });
    expect(GestorAuth.user?.painel).toBe("admin");
  });

  it("logout clears token, scope and cache, and keeps the driver signed in", async () => {
    await MotoristaAuth.login("12345", "senha");
    await GestorAuth.login("ana.souza", "certa");
    EscopoStore.setUnidade("todas");
    queryClient.setQueryData(["veiculos", "todas", ""], []);
    GestorAuth.logout();
    expect(GestorAuth.obter()).toEqual({ access: null, user: null });
    expect(localStorage.getItem("zv-access")).toBeNull();
    expect(EscopoStore.obter()).toEqual({ unidade: "", diretoria: "" });
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(MotoristaAuth.obter()).toEqual({ token: "tok-motorista", agente });
    expect(localStorage.getItem("zv-mot-token")).toBe("tok-motorista");
  });

  it("a profile arriving after sign-out is not kept", async () => {
    localStorage.setItem("zv-access", "tok-gestor");
    GestorAuth.recarregar();
    const carregando = GestorAuth.loadMe();
    GestorAuth.logout();
    await carregando;
    expect(GestorAuth.user).toBeNull();
  });
});

describe("MotoristaAuth", () => {
  it("login stores token and record and gives the whole reply back", async () => {
    const resposta = await MotoristaAuth.login("12345", "senha");
    expect(resposta.precisa_trocar_senha).toBe(true);
    expect(JSON.parse(localStorage.getItem("zv-mot-agente") ?? "")).toEqual(agente);
    MotoristaAuth.recarregar();
    expect(MotoristaAuth.obter()).toEqual({ token: "tok-motorista", agente });
  });

  it("logout keeps the manager signed in and forgets the driver's cached reads", async () => {
    await GestorAuth.login("ana.souza", "certa");
    await MotoristaAuth.login("12345", "senha");
    queryClient.setQueryData(["mot-cautelas"], [{ id: 1 }]);
    queryClient.setQueryData(["me"], { id: 1 });
    MotoristaAuth.logout();
    expect(MotoristaAuth.obter()).toEqual({ token: null, agente: null });
    expect(localStorage.getItem("zv-mot-agente")).toBeNull();
    expect(GestorAuth.access).toBe("tok-gestor");
    expect(queryClient.getQueryData(["mot-cautelas"])).toBeUndefined();
    expect(queryClient.getQueryData(["me"])).toEqual({ id: 1 });
  });

  it.each([
    ["not JSON", "{"],
    ["null", "null"],
  ])("a stored record that is %s counts as none", (_caso, valor) => {
    localStorage.setItem("zv-mot-token", "t");
    localStorage.setItem("zv-mot-agente", valor);
    MotoristaAuth.recarregar();
    expect(MotoristaAuth.obter()).toEqual({ token: "t", agente: null });
  });
});
