/*
 * Checks how a city hall's record is validated, normalised, stored and painted. The helper
 * functions are tested first with plain tables, then TenantStore, which joins them: a valid record
 * is written to localStorage, its colour goes to two CSS variables on the root element, and
 * subscribers are told. The store's current value lives in its module and outlasts a test, so each
 * store test sets the state it needs before reading it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  aplicarCorDestaque,
  corValida,
  ehAppNativo,
  escurecerCor,
  normalizarApiUrl,
  TenantStore,
  tenantValido,
} from "./tenant";

const raiz = () => document.documentElement.style;

// The inline variables and the global bridge belong to the shared page, so a colour or a fake
// Capacitor left behind would change the results of later tests.
afterEach(() => {
  raiz().removeProperty("--signal");
  raiz().removeProperty("--signal-d");
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

describe("normalizarApiUrl", () => {
  it.each([
    ["https://pm.exemplo.br", "https://pm.exemplo.br"],
    ["https://pm.exemplo.br/", "https://pm.exemplo.br"],
    ["https://pm.exemplo.br/api/", "https://pm.exemplo.br"],
    ["https://pm.exemplo.br/API", "https://pm.exemplo.br"],
    ["https://pm.exemplo.br/api///", "https://pm.exemplo.br"],
    ["  https://pm.exemplo.br/Api/  ", "https://pm.exemplo.br"],
    ["https://pm.exemplo.br/api/api", "https://pm.exemplo.br/api"],
    ["https://pm.exemplo.br/rapi", "https://pm.exemplo.br/rapi"],
    ["///", ""],
    ["   ", ""],
    ["", ""],
    [undefined, ""],
    [null, ""],
  ])("%j → %j", (entrada, saida) => {
    // Trailing slashes go first, so "/api///" becomes "/api" and can then match. That suffix is
    // removed only once, which is why "/api/api" keeps one, and it needs its own slash, which is
    // why "/rapi" stays whole.
    expect(normalizarApiUrl(entrada)).toBe(saida);
  });
});

describe("tenantValido", () => {
  it.each([
    [{ id: "vilarema", api_url: "https://pm.exemplo.br" }, true],
    [{ id: 12, api_url: "https://pm.exemplo.br" }, true],
    [{ id: "", api_url: "https://pm.exemplo.br" }, false],
    [{ api_url: "https://pm.exemplo.br" }, false],
    [{ id: "vilarema", api_url: "" }, false],
    [{ id: "vilarema", api_url: "/api/" }, false],
    [{ id: "vilarema" }, false],
    [null, false],
    ["vilarema", false],
  ])("%j → %s", (registro, valido) => {
    // The address is judged after normalising: "/api/" shrinks to empty text and is refused. A
    // numeric id is accepted because it is turned into text first.
    expect(tenantValido(registro)).toBe(valido);
  });
});

it("aceita como cor só # e seis dígitos hexadecimais, e a escurece", () => {
  expect(["#FF7A1A", "#ff7a1a"].map(corValida)).toEqual([true, true]);
  expect(["red", "#FFF", "#FF7A1A0", "FF7A1A", "#GG0000", "", undefined].map(corValida)).toEqual(
    Array(7).fill(false),
  );
  // Each channel is scaled and rounded: 255 gives 217 (d9), 122 gives 104 (68), 26 gives 22 (16).
  // The result is in lower case.
  expect(escurecerCor("#FF7A1A", 0.85)).toBe("#d96816");
  // Without padding, each zero channel would be a single digit and the colour would have four
  // characters instead of seven.
  expect(escurecerCor("#000000", 0.85)).toBe("#000000");
});

describe("ehAppNativo", () => {
  it.each([
    ["sem ponte", undefined, false],
    ["uma ponte que diz false", { isNativePlatform: () => false }, false],
    ["uma ponte que diz true", { isNativePlatform: () => true }, true],
    ["uma ponte que não consegue dizer", {}, true],
    [
      "uma ponte que falha",
      {
        isNativePlatform: () => {
          throw new Error("falhou");
        },
      },
      false,
    ],
  ])("%s → %s", (_caso, ponte, esperado) => {
    // The property is left unset for the first case. A bridge without isNativePlatform counts as
    // native, while one that throws counts as a browser.
    if (ponte !== undefined) (globalThis as { Capacitor?: unknown }).Capacitor = ponte;
    expect(ehAppNativo()).toBe(esperado);
  });
});

describe("TenantStore", () => {
  const vilarema = {
    id: "vilarema",
    nome: "Prefeitura de Vilarema",
    uf: "MG",
    api_url: "https://pm.vilarema.br/API/",
    cor: "#FF7A1A",
    ativo: true,
  };

  it("guarda um registro válido com o endereço normalizado e pinta a sua cor", () => {
    const guardado = TenantStore.definir(vilarema);
    expect(guardado?.api_url).toBe("https://pm.vilarema.br");
    expect(JSON.parse(localStorage.getItem("zv-tenant") ?? "null")).toEqual(guardado);
    expect(TenantStore.obter()).toEqual(guardado);
    expect(raiz().getPropertyValue("--signal")).toBe("#FF7A1A");
    expect(raiz().getPropertyValue("--signal-d")).toBe("#d96816");
    expect(localStorage.getItem("zv-cor")).toBe("#FF7A1A");
  });

  // Only the id and the address decide whether a record is valid, so a bad colour does not refuse
  // it. aplicarCorDestaque returns before painting or writing, and the earlier #123456 stays in
  // both places.
  it("guarda uma prefeitura com a cor 'red' sem mudar o destaque", () => {
    aplicarCorDestaque("#123456");
    TenantStore.definir({ ...vilarema, cor: "red" });
    expect(TenantStore.obter()?.id).toBe("vilarema");
    expect(raiz().getPropertyValue("--signal")).toBe("#123456");
    expect(localStorage.getItem("zv-cor")).toBe("#123456");
  });

  it("não guarda nada para um registro sem api_url", () => {
    TenantStore.definir(vilarema);
    expect(TenantStore.definir({ id: "outra", nome: "Outra" })).toBeNull();
    expect(TenantStore.obter()).toBeNull();
    // An invalid record clears only the value in memory; the stored one remains, and recarregar
    // would bring it back.
    expect(JSON.parse(localStorage.getItem("zv-tenant") ?? "null")?.id).toBe("vilarema");
  });

  it("limpar remove a escolha e as duas variáveis de cor, e avisa os assinantes", () => {
    TenantStore.definir(vilarema);
    const avisos: unknown[] = [];
    // Subscribing after definir leaves only the notice from limpar. The listener reads the store
    // while being called, so [null] also proves that the value changes before subscribers hear of
    // it.
    const cancelar = TenantStore.assinar(() => avisos.push(TenantStore.obter()));
    TenantStore.limpar();
    cancelar();
    expect(avisos).toEqual([null]);
    expect(localStorage.getItem("zv-tenant")).toBeNull();
    expect(localStorage.getItem("zv-cor")).toBeNull();
    expect(raiz().getPropertyValue("--signal")).toBe("");
    expect(raiz().getPropertyValue("--signal-d")).toBe("");
  });

  it.each([
    ["não é JSON", "{vilarema"],
    ["sem api_url", JSON.stringify({ id: "vilarema" })],
    ["não é objeto", JSON.stringify("vilarema")],
  ])("um valor guardado %s conta como nenhuma prefeitura", (_caso, valor) => {
    localStorage.setItem("zv-tenant", valor);
    // Repeats the read done when the module loads. The three values fail at different steps:
    // JSON.parse throws, the address is missing, and the parsed value is not an object.
    TenantStore.recarregar();
    expect(TenantStore.obter()).toBeNull();
  });

  it("mantém a escolha na página aberta quando o armazenamento a recusa", () => {
    const original = Storage.prototype.setItem;
    // definir writes to storage before it paints and changes the state, so this passes only if the
    // refused write does not throw out of gravarChave.
    Storage.prototype.setItem = () => {
      throw new DOMException("cheio", "QuotaExceededError");
    };
    try {
      expect(TenantStore.definir(vilarema)?.id).toBe("vilarema");
      expect(raiz().getPropertyValue("--signal")).toBe("#FF7A1A");
    } finally {
      // Restored even when an expectation fails; otherwise no later test could write to storage.
      Storage.prototype.setItem = original;
    }
    expect(TenantStore.obter()?.id).toBe("vilarema");
    // The choice is still held in the module's memory, so it is cleared by hand.
    TenantStore.limpar();
  });
});
