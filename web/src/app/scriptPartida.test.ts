// O script de partida da página (web/index.html), rodado como o navegador o roda, com o service worker,
// o cache e o armazenamento de mentira: os caminhos de falha que o navegador de verdade não mostra.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import pagina from "../../index.html?raw";

const embutidos = [...pagina.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
const SCRIPT = embutidos[0];

let aoCarregar: (() => void) | null = null;

interface Cenario {
  guardado?: Record<string, string>;
  /** Ler o armazenamento falha por inteiro (navegação privada, armazenamento desligado). */
  semArmazenamento?: boolean;
  /** Ler funciona, gravar não. */
  gravacaoRecusada?: boolean;
  registros?: number;
  caixas?: string[];
  listarFalha?: boolean;
  nativo?: boolean;
  semManifesto?: boolean;
  semServiceWorker?: boolean;
}

function preparar(c: Cenario = {}) {
  document.head.innerHTML = '<meta name="theme-color" content="#0B0F14" />';
  if (!c.semManifesto) document.head.insertAdjacentHTML("beforeend", '<link rel="manifest" href="/m" />');
  const dados = new Map(Object.entries(c.guardado ?? {}));
  const armazenamento = {
    getItem: (k: string) => dados.get(k) ?? null,
    setItem: vi.fn((k: string, v: string) => {
      if (c.gravacaoRecusada) throw new Error("cota");
      dados.set(k, v);
    }),
  };
  vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
    if (c.semArmazenamento) throw new Error("bloqueado");
    return armazenamento as unknown as Storage;
  });

  const update = vi.fn(() => Promise.reject(new Error("sem rede")));
  const unregister = vi.fn(() => Promise.resolve(true));
  const sw = {
    register: vi.fn(() => Promise.resolve({ update })),
    getRegistrations: vi.fn(() =>
      c.listarFalha
        ? Promise.reject(new Error("falhou"))
        : Promise.resolve(Array.from({ length: c.registros ?? 0 }, () => ({ unregister }))),
    ),
  };
  if (!c.semServiceWorker)
    Object.defineProperty(navigator, "serviceWorker", { value: sw, configurable: true });
  const apagar = vi.fn(() => Promise.reject(new Error("não deu")));
  const caixas = { keys: vi.fn(() => Promise.resolve(c.caixas ?? [])), delete: apagar };
  Object.defineProperty(window, "caches", { value: caixas, configurable: true });
  Object.defineProperty(globalThis, "caches", { value: caixas, configurable: true });
  if (c.nativo) (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
  const recarregar = vi.spyOn(window.location, "reload").mockImplementation(() => {});
  // O "load" de cada teste é disparado só para o script deste teste.
  aoCarregar = null;
  vi.spyOn(window, "addEventListener").mockImplementation((tipo: string, ouvinte: unknown) => {
    if (tipo === "load") aoCarregar = ouvinte as () => void;
  });

  return { dados, armazenamento, sw, update, unregister, apagar, recarregar };
}

async function rodar() {
  new Function(SCRIPT)();
  aoCarregar?.();
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.style.removeProperty("--signal");
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe("script de partida", () => {
  it("é o único script embutido da página, antes do script da aplicação", () => {
    expect(embutidos).toHaveLength(1);
    expect(pagina.indexOf("<script>")).toBeLessThan(pagina.indexOf('<script type="module"'));
  });

  it.each<[string, Cenario, { tema: string | null; cromo: string; destaque: string }]>([
    [
      "claro e cor",
      { guardado: { "zv-theme": "light", "zv-cor": "#12ab9F" } },
      { tema: "light", cromo: "#EDF1F6", destaque: "#12ab9F" },
    ],
    [
      "escuro guardado",
      { guardado: { "zv-theme": "dark" } },
      { tema: "dark", cromo: "#0B0F14", destaque: "" },
    ],
    ["cor sem #", { guardado: { "zv-cor": "12ab9f" } }, { tema: null, cromo: "#0B0F14", destaque: "" }],
    [
      "cor com sete dígitos",
      { guardado: { "zv-cor": "#12ab9f0" } },
      { tema: null, cromo: "#0B0F14", destaque: "" },
    ],
    ["sem armazenamento", { semArmazenamento: true }, { tema: null, cromo: "#0B0F14", destaque: "" }],
  ])("pinta antes da aplicação: %s", async (_caso, cenario, esperado) => {
    preparar(cenario);
    await rodar();
    expect({
      tema: document.documentElement.getAttribute("data-theme"),
      cromo: document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
      destaque: document.documentElement.style.getPropertyValue("--signal"),
    }).toEqual(esperado);
  });

  it("aparelho com worker e caches antigos: marca antes de limpar, remove tudo e recarrega uma vez", async () => {
    const p = preparar({ registros: 2, caixas: ["velha-1", "velha-2"] });
    await rodar();
    expect(p.dados.get("zv-sw-limpo-v2")).toBe("1");
    expect(p.unregister).toHaveBeenCalledTimes(2);
    // Uma caixa que não sai não impede o resto.
    expect(p.apagar.mock.calls).toEqual([["velha-1"], ["velha-2"]]);
    expect(p.recarregar).toHaveBeenCalledTimes(1);
    expect(p.sw.register).not.toHaveBeenCalled();
  });

  it.each<[string, Cenario]>([
    ["nada para limpar", {}],
    ["já limpo", { guardado: { "zv-sw-limpo-v2": "1" }, registros: 1, caixas: ["workbox-precache"] }],
    ["a limpeza falha por inteiro", { listarFalha: true, caixas: ["velha"] }],
    ["sem armazenamento: conta como já limpo", { semArmazenamento: true, registros: 1 }],
    ["armazenamento que não grava: conta como já limpo", { gravacaoRecusada: true, registros: 1 }],
  ])("registra /sw.js sem recarregar: %s", async (_caso, cenario) => {
    const p = preparar(cenario);
    await rodar();
    expect(p.recarregar).not.toHaveBeenCalled();
    expect(p.unregister).not.toHaveBeenCalled();
    expect(p.sw.register).toHaveBeenCalledExactlyOnceWith("/sw.js", { scope: "/" });
  });

  it("procura versão nova a cada hora, ignorando falhas, e nunca recarrega a página", async () => {
    const p = preparar({ guardado: { "zv-sw-limpo-v2": "1" } });
    await rodar();
    await vi.advanceTimersByTimeAsync(3_600_000 - 1);
    expect(p.update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(p.update).toHaveBeenCalledTimes(2);
    expect(p.recarregar).not.toHaveBeenCalled();
  });

  it.each<[string, Cenario]>([
    ["no app nativo", { nativo: true }],
    ["sem o link do manifesto (build sem worker)", { semManifesto: true }],
  ])("não registra worker %s", async (_caso, cenario) => {
    const p = preparar({ guardado: { "zv-sw-limpo-v2": "1" }, ...cenario });
    await rodar();
    expect(p.sw.register).not.toHaveBeenCalled();
  });

  it("sem service worker no navegador, só pinta e não mexe na marca de limpeza", async () => {
    const p = preparar({ semServiceWorker: true, guardado: { "zv-theme": "light" } });
    await rodar();
    expect(document.documentElement.getAttribute("data-theme")).toBe("light");
    expect(p.armazenamento.setItem).not.toHaveBeenCalled();
  });
});
