/*
 * Exercises the manager and driver HTTP clients, the query builder and the base address against
 * request handlers registered per test. The clients read token and tenant from localStorage on
 * every request, so tests sign in or switch tenant by writing keys there. Failures are examined as
 * rejected values, and page loads through a spy on window.location.replace. The page address
 * matters too, because the manager's 401 rule behaves differently on "/login".
 */
import { HttpResponse, http } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usarServidor } from "../testes/servidor";
import { FalhaHttp, GestorApi, MotoristaApi, montarConsulta, resolverBaseApi } from "./api";
import { GestorAuth } from "./auth";
import { EscopoStore } from "./escopo";
import { TenantStore } from "./tenant";

const servidor = usarServidor();
afterEach(() => {
  vi.restoreAllMocks();
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
  // The 401 rule reads the page path, so a test that stays on "/login" would change what the next
  // one sees.
  window.history.replaceState(null, "", "/");
});

const tenant = (id: string, api_url: string) => ({ id, nome: id, uf: "MG", api_url, cor: "", ativo: true });

describe("resolverBaseApi", () => {
  it("acrescenta /api uma vez só a um endereço de prefeitura que já termina em /api/", () => {
    // resolverBaseApi appends "/api" without looking at the address, so a single "/api" in the
    // result shows that the tenant code has already removed the ending.
    TenantStore.definir(tenant("a", "https://pm-a.exemplo.br/api/"));
    expect(resolverBaseApi()).toBe("https://pm-a.exemplo.br/api");
  });

  it("usa o /api da própria origem da página num navegador sem prefeitura, e nada no app nativo", () => {
    expect(resolverBaseApi()).toBe("/api");
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    // With no tenant chosen, the native app has no server to fall back on, so the base is empty.
    expect(resolverBaseApi()).toBe("");
  });

  it("manda o próximo pedido para a nova prefeitura sem reiniciar", async () => {
    const vistos: string[] = [];
    servidor.use(
      http.get("https://pm-a.exemplo.br/api/veiculos/", () => {
        vistos.push("a");
        return HttpResponse.json([]);
      }),
      http.get("https://pm-b.exemplo.br/api/veiculos/", () => {
        vistos.push("b");
        return HttpResponse.json([]);
      }),
    );
    TenantStore.definir(tenant("a", "https://pm-a.exemplo.br/api/"));
    await GestorApi.get("/veiculos/");
    // Written straight to storage, bypassing TenantStore, to prove that the base is worked out
    // from the saved value on each request and not from a copy held in memory.
    localStorage.setItem("zv-tenant", JSON.stringify(tenant("b", "https://pm-b.exemplo.br")));
    await GestorApi.get("/veiculos/");
    expect(vistos).toEqual(["a", "b"]);
  });
});

describe("pedidos", () => {
  it("codifica os parâmetros de consulta e deixa de fora os vazios", () => {
    // Only undefined, null and "" are dropped. The number 0 stays as "n=0", and the "&" inside the
    // value becomes "%26" so it cannot start a new parameter.
    expect(
      montarConsulta({ busca: "São João & cia", unidade: "todas", diretoria: "", x: undefined, n: 0 }),
    ).toBe("?busca=S%C3%A3o%20Jo%C3%A3o%20%26%20cia&unidade=todas&n=0");
    // When every value is dropped the result is an empty string, with no lone "?".
    expect(montarConsulta({ a: undefined, b: null, c: "" })).toBe("");
  });

  it("envia JSON, multipart e cabeçalhos a mais, cada cliente com o seu token", async () => {
    // Both tokens are stored at once, so a client that read the wrong key would show up in the
    // echoed Authorization header.
    localStorage.setItem("zv-access", "tok-gestor");
    localStorage.setItem("zv-mot-token", "tok-motorista");
    servidor.use(
      http.post("/api/cautelas/", async ({ request }) =>
        HttpResponse.json({
          auth: request.headers.get("authorization"),
          chave: request.headers.get("idempotency-key"),
          tipo: request.headers.get("content-type"),
          corpo: await request.json(),
        }),
      ),
      http.patch("/api/veiculos/7/", async ({ request }) =>
        HttpResponse.json({ metodo: request.method, corpo: await request.json() }),
      ),
      http.post("/api/motorista/saida/", async ({ request }) => {
        // Parsing works only if the request carries a multipart type with its boundary. enviar
        // therefore leaves Content-Type unset for FormData and lets fetch fill it in.
        const dados = await request.formData();
        return HttpResponse.json({ auth: request.headers.get("authorization"), km: dados.get("km") });
      }),
      http.delete("/api/grupos/3/", () => new HttpResponse(null, { status: 204 })),
    );
    await expect(
      GestorApi.post("/cautelas/", { placa: "ABC1D23" }, { headers: { "Idempotency-Key": "k-1" } }),
    ).resolves.toEqual({
      auth: "Bearer tok-gestor",
      chave: "k-1",
      tipo: "application/json",
      corpo: { placa: "ABC1D23" },
    });
    await expect(GestorApi.patch("/veiculos/7/", { km: 10 })).resolves.toEqual({
      metodo: "PATCH",
      corpo: { km: 10 },
    });
    const formulario = new FormData();
    formulario.set("km", "1200");
    await expect(MotoristaApi.post("/motorista/saida/", formulario)).resolves.toEqual({
      auth: "Bearer tok-motorista",
      km: "1200",
    });
    // A 204 has an empty body, which lerResposta turns into undefined before it reaches
    // JSON.parse, where an empty text would throw.
    await expect(GestorApi.delete("/grupos/3/")).resolves.toBeUndefined();
  });

  it("devolve os bytes crus quando pedido", async () => {
    servidor.use(
      http.get(
        "/api/veiculos/7/qr/",
        () => new HttpResponse(new Uint8Array([137, 80, 78, 71]), { status: 200 }),
      ),
    );
    // The byte 137 alone is not valid UTF-8 and would be replaced if the body were read as text,
    // so equal bytes show that the blob path was taken.
    const imagem = await GestorApi.bytes("/veiculos/7/qr/");
    expect(new Uint8Array(await imagem.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it("recusa com FalhaHttp: status e corpo lido, o texto cru quando não é JSON, nada sem resposta", async () => {
    servidor.use(
      http.get("/api/json/", () => HttpResponse.json({ titulo: "Veículo em cautela" }, { status: 409 })),
      http.get("/api/html/", () => HttpResponse.text("<html>erro</html>", { status: 500 })),
      http.get("/api/rede/", () => HttpResponse.error()),
    );
    // Each rejection is turned into a value, so Promise.all gathers all three failures instead of
    // stopping at the first.
    const falhas = await Promise.all(
      ["/json/", "/html/", "/rede/"].map((caminho) => GestorApi.get(caminho).catch((e: unknown) => e)),
    );
    expect(falhas.every((f) => f instanceof FalhaHttp)).toBe(true);
    // Spreading copies only enumerable own fields, which leaves out message and stack. The last
    // entry has neither status nor corpo because no response arrived.
    expect(falhas.map((f) => ({ ...(f as FalhaHttp) }))).toEqual([
      {
        name: "FalhaHttp",
        status: 409,
        corpo: { titulo: "Veículo em cautela" },
        descricao: "O servidor respondeu com o status 409.",
      },
      {
        name: "FalhaHttp",
        status: 500,
        corpo: "<html>erro</html>",
        descricao: "O servidor respondeu com o status 500.",
      },
      { name: "FalhaHttp", descricao: "Sem resposta do servidor." },
    ]);
  });
});

it("um cancelamento pedido por quem chama volta como veio, sem a regra do 401", async () => {
  localStorage.setItem("zv-access", "tok");
  // The handler never answers, so only the abort can end the request.
  servidor.use(http.get("/api/lento/", () => new Promise<never>(() => {})));
  const substituir = vi.spyOn(window.location, "replace").mockImplementation(() => {});
  const controle = new AbortController();
  // enviar reaches fetch without awaiting anything first, so the request is already under way when
  // abort is called on the next line. The catch is attached beforehand to keep the rejection
  // handled.
  const pedido = GestorApi.get("/lento/", { signal: controle.signal }).catch((e: unknown) => e);
  controle.abort();
  const erro = await pedido;
  expect(erro).not.toBeInstanceOf(FalhaHttp);
  expect((erro as Error).name).toBe("AbortError");
  // The token survives because a cancellation is thrown again before aoFalhar runs.
  expect(localStorage.getItem("zv-access")).toBe("tok");
  expect(substituir).not.toHaveBeenCalled();
});

describe("regra do 401 do cliente do gestor", () => {
  beforeEach(() => {
    localStorage.setItem("zv-access", "vencido");
    localStorage.setItem("zv-unidade", "4");
    localStorage.setItem("zv-diretoria", "9");
    localStorage.setItem("zv-mot-token", "motorista");
    // The keys above went straight into storage, so the stores are reloaded to hold the same
    // session. Otherwise they could already be empty and the later checks on them would prove
    // nothing.
    GestorAuth.recarregar();
    EscopoStore.recarregar();
    servidor.use(
      http.get("/api/me/", () => HttpResponse.json({ detail: "expirado" }, { status: 401 })),
      http.post("/api/token/", () =>
        HttpResponse.json({ mensagem: "Credenciais inválidas" }, { status: 401 }),
      ),
    );
  });

  it("encerra a entrada e carrega /login como página nova", async () => {
    // The rule loads "/login" only from another path, so the page has to be elsewhere for the
    // replacement to be seen.
    window.history.replaceState(null, "", "/veiculos");
    const substituir = vi.spyOn(window.location, "replace").mockImplementation(() => {});
    await expect(GestorApi.get("/me/")).rejects.toMatchObject({ status: 401 });
    expect(["zv-access", "zv-unidade", "zv-diretoria"].map((k) => localStorage.getItem(k))).toEqual([
      null,
      null,
      null,
    ]);
    expect(localStorage.getItem("zv-mot-token")).toBe("motorista");
    expect(substituir).toHaveBeenCalledExactlyOnceWith("/login");
    // The mocked replace loads no page, so the stores can only have been emptied through the
    // listeners that the 401 rule calls.
    expect(GestorAuth.obter()).toEqual({ access: null, user: null });
    expect(EscopoStore.obter()).toEqual({ unidade: "", diretoria: "" });
  });

  it("deixa uma entrada recusada para a tela de entrada", async () => {
    window.history.replaceState(null, "", "/login");
    const substituir = vi.spyOn(window.location, "replace").mockImplementation(() => {});
    await expect(GestorApi.post("/token/", { username: "a.b", password: "x" })).rejects.toMatchObject({
      status: 401,
      corpo: { mensagem: "Credenciais inválidas" },
    });
    // This check separates the two cases: on "/login" no page load would happen anyway, but the
    // kept token shows that the rule returned early for a path containing "/token".
    expect(localStorage.getItem("zv-access")).toBe("vencido");
    expect(substituir).not.toHaveBeenCalled();
  });

  it("em /login remove as chaves sem recarregar", async () => {
    window.history.replaceState(null, "", "/login");
    const substituir = vi.spyOn(window.location, "replace").mockImplementation(() => {});
    await expect(GestorApi.get("/me/")).rejects.toBeInstanceOf(FalhaHttp);
    expect(localStorage.getItem("zv-access")).toBeNull();
    expect(localStorage.getItem("zv-unidade")).toBeNull();
    expect(substituir).not.toHaveBeenCalled();
  });

  // MotoristaApi is created without aoFalhar, so a 401 only rejects and neither client's token is
  // touched.
  it("não vale para o cliente do motorista", async () => {
    localStorage.setItem("zv-mot-token", "vencido");
    servidor.use(http.get("/api/motorista/cautelas/", () => new HttpResponse(null, { status: 401 })));
    const substituir = vi.spyOn(window.location, "replace").mockImplementation(() => {});
    await expect(MotoristaApi.get("/motorista/cautelas/")).rejects.toMatchObject({ status: 401 });
    expect(localStorage.getItem("zv-mot-token")).toBe("vencido");
    expect(localStorage.getItem("zv-access")).toBe("vencido");
    expect(substituir).not.toHaveBeenCalled();
  });
});

it("um pedido logo depois da saída vai sem cabeçalho Authorization", async () => {
  // Starts as a text so that the final null proves the handler ran and found no header.
  let cabecalho: string | null = "não lido";
  servidor.use(
    http.get("/api/dashboard/", ({ request }) => {
      cabecalho = request.headers.get("authorization");
      return HttpResponse.json({});
    }),
    http.post("/api/sair/", () => new HttpResponse(null, { status: 204 })),
  );
  localStorage.setItem("zv-access", "tok");
  GestorAuth.recarregar();
  GestorAuth.logout();
  await GestorApi.get("/dashboard/");
  expect(cabecalho).toBeNull();
});
