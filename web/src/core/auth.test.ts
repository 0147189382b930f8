/*
 * Exercises the manager and driver sessions against a mocked server, checking what login and
 * logout leave in local storage, in the session held in memory and in the shared query cache. Both
 * sessions are module-level state, so a test either logs in or writes storage and calls recarregar
 * to copy it into memory. The revocation handlers push the Authorization header of each request
 * into one shared array. Logout does not wait for that request, so assertions on the array poll
 * until it arrives.
 */
import { HttpResponse, http } from "msw";
import { afterEach, describe, expect, it, vi } from "vitest";
import { usarServidor } from "../testes/servidor";
import { GestorAuth, MotoristaAuth } from "./auth";
import { queryClient } from "./cache";
import { EscopoStore } from "./escopo";

const agente = { id: 5, nome: "João Lima", matricula: "12345", unidade: { sigla: "SMS" } };
/** O cabeçalho Authorization de cada POST "/sair/" que chegou. */
const saidas: (string | null)[] = [];
// Emptied in place because the handlers push into this same array; a leftover header would break
// the exact comparisons of the next test.
afterEach(() => {
  saidas.length = 0;
});
const servidor = usarServidor(
  http.post("/api/sair/", ({ request }) => {
    saidas.push(request.headers.get("authorization"));
    return new HttpResponse(null, { status: 204 });
  }),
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

describe("GestorAuth", () => {
  it("login guarda o token; uma entrada recusada não guarda nada", async () => {
    // The refused login runs first, so the null check shows that the rejection left login before
    // it reached gravarChave.
    await expect(GestorAuth.login("ana.souza", "errada")).rejects.toMatchObject({ status: 401 });
    expect(localStorage.getItem("zv-access")).toBeNull();
    await GestorAuth.login("ana.souza", "certa");
    expect(localStorage.getItem("zv-access")).toBe("tok-gestor");
    // Login leaves user as null; loadMe fills it in afterwards and keeps the same token.
    expect(GestorAuth.obter()).toEqual({ access: "tok-gestor", user: null });
    await expect(GestorAuth.loadMe()).resolves.toMatchObject({ nome: "Ana Souza" });
    expect(GestorAuth.user?.painel).toBe("admin");
  });

  it("logout limpa token, escopo e cache, e mantém o motorista conectado", async () => {
    await MotoristaAuth.login("12345", "senha");
    await GestorAuth.login("ana.souza", "certa");
    EscopoStore.setUnidade("todas");
    // Seeds one cached read, so the empty cache below is the work of logout and not of a cache
    // that never held anything.
    queryClient.setQueryData(["veiculos", "todas", ""], []);
    GestorAuth.logout();
    expect(GestorAuth.obter()).toEqual({ access: null, user: null });
    expect(localStorage.getItem("zv-access")).toBeNull();
    expect(EscopoStore.obter()).toEqual({ unidade: "", diretoria: "" });
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(MotoristaAuth.obter()).toEqual({ token: "tok-motorista", agente });
    expect(localStorage.getItem("zv-mot-token")).toBe("tok-motorista");
  });

  it.each([
    ["o servidor responde", () => new HttpResponse(null, { status: 204 })],
    ["não há rede", () => HttpResponse.error()],
    ["o servidor nunca responde", () => new Promise<never>(() => {})],
  ])("logout é imediato e pede ao servidor que revogue o token quando %s", async (_caso, resposta) => {
    // This handler takes precedence over the default one. It records the header before answering,
    // so the case whose promise never settles is still counted.
    servidor.use(
      http.post("/api/sair/", ({ request }) => {
        saidas.push(request.headers.get("authorization"));
        return resposta();
      }),
    );
    await GestorAuth.login("ana.souza", "certa");
    GestorAuth.logout();
    // Nothing is awaited between logout and this check, so the session has to be cleared
    // synchronously.
    expect(GestorAuth.obter()).toEqual({ access: null, user: null });
    await vi.waitFor(() => expect(saidas).toEqual(["Bearer tok-gestor"]));
    // Sem sessão, nada a revogar.
    GestorAuth.logout();
    // A request that is not sent cannot be waited for, so a stray one gets 20 ms to show up. The
    // second logout finds no token in storage or memory and skips the revocation.
    await new Promise((r) => setTimeout(r, 20));
    expect(saidas).toHaveLength(1);
  });

  it("um perfil que chega depois da saída não fica guardado", async () => {
    localStorage.setItem("zv-access", "tok-gestor");
    GestorAuth.recarregar();
    // loadMe notes the token "tok-gestor" before its first await. Logout then sets it to null, so
    // when the profile arrives the two differ and it is returned but not stored.
    const carregando = GestorAuth.loadMe();
    GestorAuth.logout();
    await carregando;
    expect(GestorAuth.user).toBeNull();
  });
});

describe("MotoristaAuth", () => {
  it("login guarda token e registro e devolve a resposta inteira", async () => {
    const resposta = await MotoristaAuth.login("12345", "senha");
    expect(resposta.precisa_trocar_senha).toBe(true);
    expect(JSON.parse(localStorage.getItem("zv-mot-agente") ?? "")).toEqual(agente);
    // Rebuilds the state from storage alone, proving that the record survives the trip through
    // JSON.
    MotoristaAuth.recarregar();
    expect(MotoristaAuth.obter()).toEqual({ token: "tok-motorista", agente });
  });

  it("logout mantém o gestor conectado e esquece as leituras em cache do motorista", async () => {
    await GestorAuth.login("ana.souza", "certa");
    await MotoristaAuth.login("12345", "senha");
    // Driver reads are removed by name rather than by clearing the cache, so "mot-cautelas" must
    // go while the manager's "me" stays.
    queryClient.setQueryData(["mot-cautelas"], [{ id: 1 }]);
    queryClient.setQueryData(["me"], { id: 1 });
    MotoristaAuth.logout();
    expect(MotoristaAuth.obter()).toEqual({ token: null, agente: null });
    expect(localStorage.getItem("zv-mot-agente")).toBeNull();
    await vi.waitFor(() => expect(saidas).toEqual(["Bearer tok-motorista"]));
    expect(GestorAuth.access).toBe("tok-gestor");
    expect(queryClient.getQueryData(["mot-cautelas"])).toBeUndefined();
    expect(queryClient.getQueryData(["me"])).toEqual({ id: 1 });
  });

  it.each([
    ["não é JSON", "{"],
    ["null", "null"],
  ])("um registro guardado que é %s conta como nenhum", (_caso, valor) => {
    localStorage.setItem("zv-mot-token", "t");
    // "{" makes JSON.parse throw, while "null" parses to a value that is not an object; lerAgente
    // turns both into null and the token is kept.
    localStorage.setItem("zv-mot-agente", valor);
    MotoristaAuth.recarregar();
    expect(MotoristaAuth.obter()).toEqual({ token: "t", agente: null });
  });
});
