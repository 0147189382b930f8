// O script de partida da página (web/index.html), rodado como o navegador o roda, com o service worker,
// o cache e o armazenamento de mentira: os caminhos de falha que o navegador de verdade não mostra.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import pagina from "../../index.html?raw";

/**
 * The pattern matches a bare <script> tag, so the application's <script type="module"> is left
 * out. The lazy group stops at the first closing tag, which keeps two inline scripts from being
 * read as one.
 */
const embutidos = [...pagina.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
const SCRIPT = embutidos[0];

/**
 * The "load" listener that the script under test registered, caught by preparar and called by
 * rodar. It stays null when the script registers none, and rodar then skips the call.
 */
let aoCarregar: (() => void) | null = null;
/**
 * O que o script pôs na cabeça da página (os links dos pedaços e o script da entrada), guardado fora do
 * documento: o ambiente de testes não tenta buscar nada.
 */
let cabeca = document.createElement("div");
/**
 * A function, not a constant: preparar puts a new div in cabeca, and the spread copies its live
 * children into an array with map and filter.
 */
const anexados = () => [...cabeca.children];

/**
 * What differs from the default browser. With no field set, storage is empty and works, there are
 * no registrations or caches, and the manifest link and service worker exist.
 */
interface Cenario {
  guardado?: Record<string, string>;
  /** Ler o armazenamento falha por inteiro (navegação privada, armazenamento desligado). */
  semArmazenamento?: boolean;
  /** Ler funciona, gravar não. */
  gravacaoRecusada?: boolean;
  /**
   * How many registrations the listing returns. They share one unregister spy, so its call count
   * is the number removed.
   */
  registros?: number;
  caixas?: string[];
  /**
   * Rejects the listing of registrations; the listing of caches still resolves.
   */
  listarFalha?: boolean;
  nativo?: boolean;
  semManifesto?: boolean;
  semServiceWorker?: boolean;
}

/**
 * Builds the fake browser and returns its spies. Call it before rodar, because the script reads
 * storage, head and navigator as it runs.
 */
function preparar(c: Cenario = {}) {
  // Rewriting the whole head also drops the manifest link of an earlier test and puts theme-color
  // back to its starting value.
  document.head.innerHTML = '<meta name="theme-color" content="#0B0F14" />';
  if (!c.semManifesto) document.head.insertAdjacentHTML("beforeend", '<link rel="manifest" href="/m" />');
  cabeca = document.createElement("div");
  // Diverts appendChild alone. The manifest link above goes in through insertAdjacentHTML, so it
  // stays in the real head where the script can find it.
  vi.spyOn(document.head, "appendChild").mockImplementation((no) => cabeca.appendChild(no));

  const dados = new Map(Object.entries(c.guardado ?? {}));
  const armazenamento = {
    // A real Storage returns null for a missing key, while Map returns undefined.
    getItem: (k: string) => dados.get(k) ?? null,
    setItem: vi.fn((k: string, v: string) => {
      // Throws before the write, so dados keeps its old content while the spy still records the
      // attempt.
      if (c.gravacaoRecusada) throw new Error("cota");
      dados.set(k, v);
    }),
  };
  // The property itself is spied on, because a browser that blocks storage can throw on reading
  // window.localStorage, before getItem is reached.
  vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
    if (c.semArmazenamento) throw new Error("bloqueado");
    return armazenamento as unknown as Storage;
  });

  // Each update check fails, so a script that left the rejection unhandled would make the test run
  // fail.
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
  // When absent, nothing is defined here, and afterEach has already deleted the property of the
  // previous test. That deletion needs configurable: true.
  if (!c.semServiceWorker)
    Object.defineProperty(navigator, "serviceWorker", { value: sw, configurable: true });
  // Each deletion is refused, which lets the cleaning test show that one failure does not stop the
  // others.
  const apagar = vi.fn(() => Promise.reject(new Error("não deu")));
  const caixas = { keys: vi.fn(() => Promise.resolve(c.caixas ?? [])), delete: apagar };
  // Defined on window and on globalThis so that both ways of naming it reach the same fake. It is
  // configurable so the next preparar can define it again.
  Object.defineProperty(window, "caches", { value: caixas, configurable: true });
  Object.defineProperty(globalThis, "caches", { value: caixas, configurable: true });
  if (c.nativo) (window as unknown as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
  const recarregar = vi.spyOn(window.location, "reload").mockImplementation(() => {});
  // O "load" de cada teste é disparado só para o script deste teste.
  aoCarregar = null;
  // Listeners for other events are dropped. If "load" is registered twice, the last one is kept.
  vi.spyOn(window, "addEventListener").mockImplementation((tipo: string, ouvinte: unknown) => {
    if (tipo === "load") aoCarregar = ouvinte as () => void;
  });

  return { dados, armazenamento, sw, update, unregister, apagar, recarregar };
}

/** O script como o build o escreve: com a lista dos pedaços e o endereço da entrada no lugar das marcas. */
function compilado(pedacos: unknown, entrada: string): string {
  // With a text pattern, replace changes the first match and returns the script untouched if there
  // is none, hence the test that checks the marks. In the replacement text, "$&" or "$'" would be
  // expanded; the route patterns end in $ followed by a double quote, which stays literal.
  return SCRIPT.replace("/*zv-pedacos*/[[], []]", JSON.stringify(pedacos)).replace(
    '/*zv-entrada*/""',
    JSON.stringify(entrada),
  );
}

/**
 * Runs the script as a function body, so its own declarations do not leak into the next test, then
 * fires the captured "load". The address and preparar must come first.
 */
async function rodar(script = SCRIPT) {
  new Function(script)();
  aoCarregar?.();
  // Advancing by zero runs timers already due and lets pending promise chains settle before the
  // assertions.
  await vi.advanceTimersByTimeAsync(0);
}

// The clock must be fake before the script runs, or its hourly and half-second timers would be
// real ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Undoes the spies on head, storage, reload and addEventListener. What was set by defineProperty
  // or plain assignment is no spy, so it is deleted by hand below.
  vi.restoreAllMocks();
  window.history.replaceState(null, "", "/");
  document.documentElement.removeAttribute("data-esqueleto");
  document.documentElement.removeAttribute("data-menu");
  document.documentElement.removeAttribute("data-theme");
  document.documentElement.style.removeProperty("--signal");
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe("script de partida", () => {
  it("é o único script embutido da página, antes do script da aplicação, com as marcas que o build troca", () => {
    expect(embutidos).toHaveLength(1);
    // A missing module script gives -1 on the right and fails here; a missing inline script is
    // caught by the length check above.
    expect(pagina.indexOf("<script>")).toBeLessThan(pagina.indexOf('<script type="module"'));
    // compilado depends on this exact text. If the page changed the mark, the replacement would
    // quietly do nothing.
    expect(SCRIPT).toContain("/*zv-pedacos*/[[], []]");
    expect(SCRIPT).toContain('/*zv-entrada*/""');
  });

  // A null tema means the attribute is not set, and an empty destaque means no colour was applied.
  // A valid colour keeps its letter case, as "#12ab9F" shows, while a missing # or a seventh digit
  // discards it.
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
    // Registration is left to the load after the reload, which finds the mark; the "já limpo" case
    // below covers that load.
    expect(p.sw.register).not.toHaveBeenCalled();
  });

  // Where the mark cannot be saved, cleaning and reloading would happen again on each load, so
  // those cases must go straight to registration even with one old worker present.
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
    // With the mark already stored, the script skips the cleaning and registers at once.
    const p = preparar({ guardado: { "zv-sw-limpo-v2": "1" } });
    await rodar();
    // One millisecond short of the hour there is no check. The next millisecond brings the first,
    // and another full hour the second.
    await vi.advanceTimersByTimeAsync(3_600_000 - 1);
    expect(p.update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(3_600_000);
    // The second call also shows that the rejection of the first did not stop the timer.
    expect(p.update).toHaveBeenCalledTimes(2);
    expect(p.recarregar).not.toHaveBeenCalled();
  });

  it.each<[string, Cenario]>([
    ["no app nativo", { nativo: true }],
    ["sem o link do manifesto (build sem worker)", { semManifesto: true }],
  ])("não registra worker %s", async (_caso, cenario) => {
    // The mark is stored so that a pending cleaning cannot be the reason why register was not
    // called.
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

  // The columns are case name, path, stored keys, native app or not, and the expected
  // data-esqueleto, where null means no attribute. The driver and QR paths need zv-mot-token and
  // the panel needs zv-access; the other token does not count.
  it.each<[string, string, Record<string, string>, boolean, string | null]>([
    ["início do motorista", "/motorista", { "zv-mot-token": "t" }, false, "motorista"],
    ["viatura do QR", "/qr/abc-123", { "zv-mot-token": "t" }, false, "qr"],
    ["motorista sem token (vai para a entrada)", "/motorista", {}, false, null],
    ["viatura sem token", "/qr/abc-123", { "zv-access": "g" }, false, null],
    ["painel", "/cautelas", { "zv-access": "g" }, false, "painel"],
    ["painel sem token", "/veiculos", { "zv-mot-token": "t" }, false, null],
    ["entrada", "/login", { "zv-access": "g", "zv-mot-token": "t" }, false, null],
    ["outra tela do motorista", "/motorista/scan", { "zv-mot-token": "t" }, false, null],
    ["arquivo", "/landing.html", { "zv-access": "g" }, false, null],
    ["app nativo sem prefeitura", "/motorista", { "zv-mot-token": "t" }, true, null],
    [
      "app nativo com prefeitura",
      "/motorista",
      { "zv-mot-token": "t", "zv-tenant": '{"id":"x"}' },
      true,
      "motorista",
    ],
  ])("esqueleto: %s", async (_caso, caminho, guardado, nativo, esqueleto) => {
    // The address is set before the script runs, since the skeleton is chosen from it at that
    // moment.
    window.history.replaceState(null, "", caminho);
    preparar({ guardado, nativo });
    await rodar();
    expect(document.documentElement.getAttribute("data-esqueleto")).toBe(esqueleto);
  });

  it("pede já os arquivos das telas do endereço aberto, e só os dele", async () => {
    // The first list holds the files, the second pairs a path pattern with positions in the first.
    // For /qr/abc-123 the second pair matches, so files 0, 1 and 2 are requested and file 3, the
    // login one, is not.
    const pedacos = [
      ["/assets/TelaQr-a.js", "/assets/TelaQr-b.css", "/assets/Selos-c.js", "/assets/TelaLogin-d.js"],
      [
        ["^/login/?$", [3]],
        ["^/qr/[^/]+/?$", [0, 1, 2]],
      ],
    ];
    window.history.replaceState(null, "", "/qr/abc-123");
    preparar();
    await rodar(compilado(pedacos, ""));
    const links = anexados().map((l) => {
      const link = l as HTMLLinkElement;
      // The raw attributes are compared because link.href would give the absolute address. An
      // empty crossorigin means anonymous mode, which a preload must share with the later request
      // to be reused.
      return [link.rel, link.getAttribute("as"), link.getAttribute("crossorigin"), link.getAttribute("href")];
    });
    expect(links).toEqual([
      ["modulepreload", null, "", "/assets/TelaQr-a.js"],
      ["preload", "style", "", "/assets/TelaQr-b.css"],
      ["modulepreload", null, "", "/assets/Selos-c.js"],
    ]);

    // This path ends in /login but does not start with it, so the ^ of the pattern must reject it.
    // The second preparar brings an empty cabeca, so the first run's links are not counted.
    window.history.replaceState(null, "", "/motorista/login");
    preparar();
    await rodar(compilado(pedacos, ""));
    expect(anexados()).toHaveLength(0);
  });

  describe("a aplicação começa depois de o esqueleto ser pintado", () => {
    // The callback the script gave to PerformanceObserver. The tests call it themselves to play
    // the browser's paint events.
    let aoPintar: ((lista: { getEntries: () => { name: string }[] }) => void) | null = null;
    beforeEach(() => {
      aoPintar = null;
      vi.stubGlobal(
        "PerformanceObserver",
        class {
          constructor(ouvinte: typeof aoPintar) {
            aoPintar = ouvinte;
          }
          observe() {}
          disconnect() {}
        },
      );
    });
    // restoreAllMocks does not undo stubGlobal, so the fake observer is removed here.
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    // Leaves out preload links, so the tests see just the entry scripts that were added, in order.
    const scriptsDaEntrada = () =>
      anexados()
        .filter((e) => e.tagName === "SCRIPT" && e.getAttribute("type") === "module")
        .map((e) => e.getAttribute("src"));

    it("com esqueleto: só quando a primeira pintura com conteúdo chega, uma vez", async () => {
      window.history.replaceState(null, "", "/motorista");
      preparar({ guardado: { "zv-mot-token": "t" } });
      await rodar(compilado([[], []], "/assets/index-x.js"));
      expect(scriptsDaEntrada()).toEqual([]);
      // A first-paint entry may be nothing but background, so it must not start the application.
      aoPintar?.({ getEntries: () => [{ name: "first-paint" }] });
      expect(scriptsDaEntrada()).toEqual([]);
      aoPintar?.({ getEntries: () => [{ name: "first-contentful-paint" }] });
      expect(scriptsDaEntrada()).toEqual(["/assets/index-x.js"]);
      // Runs past the half-second fallback to show that it does not add the entry a second time.
      await vi.advanceTimersByTimeAsync(1000);
      expect(scriptsDaEntrada()).toEqual(["/assets/index-x.js"]);
    });

    it("com esqueleto numa aba que não pinta: começa assim mesmo em meio segundo", async () => {
      window.history.replaceState(null, "", "/cautelas");
      preparar({ guardado: { "zv-access": "g" } });
      await rodar(compilado([[], []], "/assets/index-x.js"));
      // No paint is reported here, so only the timer can start the entry: nothing at 499 ms, and
      // the script at 500.
      await vi.advanceTimersByTimeAsync(499);
      expect(scriptsDaEntrada()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(scriptsDaEntrada()).toEqual(["/assets/index-x.js"]);
    });

    it.each<[string, () => void]>([
      ["sem esqueleto (a entrada)", () => window.history.replaceState(null, "", "/login")],
      ["sem PerformanceObserver", () => vi.stubGlobal("PerformanceObserver", undefined)],
    ])("%s: começa na hora", async (_caso, cenario) => {
      window.history.replaceState(null, "", "/motorista");
      // Runs after the default address and after the observer stub of beforeEach, so each case can
      // override one of them.
      cenario();
      preparar({ guardado: { "zv-mot-token": "t" } });
      await rodar(compilado([[], []], "/assets/index-x.js"));
      expect(scriptsDaEntrada()).toEqual(["/assets/index-x.js"]);
    });

    it("sem o build (npm run dev) não mexe no script da página", async () => {
      window.history.replaceState(null, "", "/motorista");
      preparar({ guardado: { "zv-mot-token": "t" } });
      // The script runs with its marks unreplaced, so it adds no entry; the page's own module tag
      // is left to do that.
      await rodar();
      expect(scriptsDaEntrada()).toEqual([]);
    });
  });
});
