// Lighthouse (padrões de celular, throttling simulado) em /login, /motorista, /qr/{token} e /cautelas,
// mais uma página React vazia servida pelo mesmo servidor como referência. Cada página roda 3 vezes,
// cada vez num perfil novo do Chromium do sistema (cache frio, sem service worker), com o token
// gravado antes; cada linha traz a mediana de cada número com o seu orçamento. Lento e sensível à
// carga da máquina: fica fora da CI. ZELVORA_LIGHTHOUSE_RODADAS muda o número de rodadas;
// ZELVORA_LIGHTHOUSE_PAGINAS (nomes separados por vírgula, como "/qr/{token},/cautelas") mede só essas,
// sempre com a referência. O Lighthouse 12.2.3 não acha o elemento do LCP neste Chromium: ele vem de
// uma carga à parte, com o observador do próprio navegador.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import lighthouse from "lighthouse";
import { ARGUMENTOS_CHROMIUM, exigirChromium } from "../scripts/chromium.ts";
import { iniciarServidorTeste, RAIZ, SENHA_DEMO, type ServidorTeste } from "../scripts/servidorTeste.ts";
import { compilar } from "./compilar.ts";

const RODADAS = Number(process.env.ZELVORA_LIGHTHOUSE_RODADAS ?? 3);
const SO_PAGINAS = (process.env.ZELVORA_LIGHTHOUSE_PAGINAS ?? "")
  .split(",")
  .map((p) => p.trim())
  .filter((p) => p !== "");
const ORCAMENTO = { nota: 95, lcp: 2000, tbt: 100, cls: 0.05 };

interface Figuras {
  nota: number;
  lcp: number;
  fcp: number;
  si: number;
  tbt: number;
  cls: number;
}

interface Pagina {
  nome: string;
  url: string;
  armazenamento: Record<string, string>;
  /** A referência não tem orçamento: só situa as outras. */
  referencia?: boolean;
}

function mediana(valores: number[]): number {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  return ordenados.length % 2 === 1 ? ordenados[meio] : (ordenados[meio - 1] + ordenados[meio]) / 2;
}

async function postar<T>(url: string, corpo: unknown): Promise<T> {
  const r = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(corpo),
  });
  if (!r.ok) throw new Error(`POST ${url} → ${r.status}`);
  return (await r.json()) as T;
}

/** Um perfil novo com o armazenamento da página já gravado, a partir de uma página sem a aplicação. */
async function perfilSemeado(executavel: string, origem: string, valores: Record<string, string>) {
  const perfil = mkdtempSync(join(tmpdir(), "zelvora-lh-"));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: executavel,
    args: ARGUMENTOS_CHROMIUM,
    serviceWorkers: "block",
  });
  const pagina = await contexto.newPage();
  await pagina.goto(`${origem}/landing.html`);
  await pagina.evaluate((v) => {
    for (const [chave, valor] of Object.entries(v)) localStorage.setItem(chave, valor);
  }, valores);
  await contexto.close();
  return perfil;
}

/** O Chromium do sistema com a porta de depuração aberta, para o Lighthouse se ligar a ele. */
async function abrirChromium(
  executavel: string,
  perfil: string,
): Promise<{ porta: number; fechar: () => Promise<void> }> {
  const processo: ChildProcess = spawn(
    executavel,
    [
      ...ARGUMENTOS_CHROMIUM,
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${perfil}`,
      "--no-default-browser-check",
      // Como o Playwright faz: sem a caixa de areia quando roda como root (a CI).
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const porta = await new Promise<number>((ok, falha) => {
    let saida = "";
    const limite = setTimeout(() => falha(new Error(`Chromium não abriu a porta:\n${saida}`)), 30_000);
    processo.stderr?.on("data", (b: Buffer) => {
      saida += b.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(saida);
      if (m) {
        clearTimeout(limite);
        ok(Number(m[1]));
      }
    });
    processo.once("exit", (codigo) => falha(new Error(`Chromium saiu (${codigo}):\n${saida}`)));
  });
  return {
    porta,
    fechar: async () => {
      if (processo.exitCode !== null) return;
      const fim = new Promise((ok) => processo.once("exit", ok));
      processo.kill("SIGTERM");
      await fim;
    },
  };
}

async function rodar(executavel: string, origem: string, pagina: Pagina): Promise<Figuras> {
  const perfil = await perfilSemeado(executavel, origem, pagina.armazenamento);
  const navegador = await abrirChromium(executavel, perfil);
  try {
    const resultado = await lighthouse(`${origem}${pagina.url}`, {
      port: navegador.porta,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      // O perfil é novo (cache frio, sem worker); limpar apagaria o token gravado.
      disableStorageReset: true,
    });
    if (!resultado) throw new Error(`Lighthouse não respondeu em ${pagina.url}`);
    const { lhr } = resultado;
    if (lhr.runtimeError) throw new Error(`${pagina.url}: ${lhr.runtimeError.message}`);
    // O relatório inteiro da última rodada de cada página, para ver de onde vem cada número.
    const saida = join(RAIZ, "bench", ".saida");
    mkdirSync(saida, { recursive: true });
    writeFileSync(join(saida, `lighthouse-${pagina.nome.replace(/[^\w]+/g, "_")}.json`), JSON.stringify(lhr));
    const numero = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      nota: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: numero("largest-contentful-paint"),
      fcp: numero("first-contentful-paint"),
      si: numero("speed-index"),
      tbt: numero("total-blocking-time"),
      cls: numero("cumulative-layout-shift"),
    };
  } finally {
    await navegador.fechar();
    rmSync(perfil, { recursive: true, force: true });
  }
}

/**
 * O último candidato a LCP de uma carga da página no tamanho do celular que o Lighthouse imita, e o
 * instante em que foi pintado (sem a rede e a CPU lentas: só diz qual elemento é). Sem elemento, é um
 * texto que o documento não mostra: o texto de exemplo dentro de um campo, ou um elemento já trocado.
 */
async function elementoLcp(executavel: string, origem: string, pagina: Pagina): Promise<string> {
  const navegador = await chromium.launch({ executablePath: executavel, args: ARGUMENTOS_CHROMIUM });
  try {
    const contexto = await navegador.newContext({
      serviceWorkers: "block",
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
    });
    await contexto.addInitScript((valores) => {
      for (const [chave, valor] of Object.entries(valores)) localStorage.setItem(chave, valor);
      const janela = window as unknown as { zvLcp: string };
      janela.zvLcp = "?";
      new PerformanceObserver((lista) => {
        for (const e of lista.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
          const el = e.element;
          const nome = el
            ? `<${el.tagName.toLowerCase()}${el.className ? ` class="${el.className}"` : ""}> «${(el.textContent ?? "").trim().slice(0, 40)}»`
            : "(texto de exemplo de um campo, ou elemento já trocado)";
          janela.zvLcp = `${nome} aos ${Math.round(e.startTime)} ms`;
        }
      }).observe({ type: "largest-contentful-paint", buffered: true });
    }, pagina.armazenamento);
    const aba = await contexto.newPage();
    await aba.goto(`${origem}${pagina.url}`);
    await aba.waitForLoadState("networkidle");
    await aba.waitForTimeout(500);
    return await aba.evaluate(() => (window as unknown as { zvLcp: string }).zvLcp);
  } finally {
    await navegador.close();
  }
}

/** O Lighthouse às vezes perde o traço da carga (NO_NAVSTART, NO_FCP) numa máquina carregada: tenta de novo. */
async function rodarDeNovoSeFalhar(executavel: string, origem: string, pagina: Pagina): Promise<Figuras> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      return await rodar(executavel, origem, pagina);
    } catch (erro) {
      if (tentativa >= 3) throw erro;
      console.log(`  ${pagina.nome}: ${(erro as Error).message.split("\n")[0]}; de novo`);
    }
  }
}

function linha(pagina: Pagina, f: Figuras, referencia: Figuras | null): { texto: string; ok: boolean } {
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const ok =
    pagina.referencia === true ||
    (f.nota >= ORCAMENTO.nota && f.lcp <= ORCAMENTO.lcp && f.tbt <= ORCAMENTO.tbt && f.cls <= ORCAMENTO.cls);
  const razao =
    referencia && !pagina.referencia ? ` (${(f.lcp / referencia.lcp).toFixed(2)}× a referência)` : "";
  const partes = pagina.referencia
    ? [`nota ${f.nota}`, `LCP ${s(f.lcp)}`, `TBT ${Math.round(f.tbt)} ms`, `CLS ${f.cls.toFixed(3)}`]
    : [
        `nota ${f.nota} (≥ ${ORCAMENTO.nota})`,
        `LCP ${s(f.lcp)} (≤ ${s(ORCAMENTO.lcp)})${razao}`,
        `TBT ${Math.round(f.tbt)} ms (≤ ${ORCAMENTO.tbt} ms)`,
        `CLS ${f.cls.toFixed(3)} (≤ ${ORCAMENTO.cls})`,
      ];
  partes.push(`FCP ${s(f.fcp)}`, `SI ${s(f.si)}`);
  const fim = pagina.referencia ? "referência" : ok ? "ok" : "FORA DO ORÇAMENTO";
  return { texto: `${pagina.nome}: ${partes.join(" · ")} ${fim}`, ok };
}

export async function medirLighthouse(): Promise<boolean> {
  const executavel = exigirChromium();
  // O Lighthouse procura o navegador por CHROME_PATH; aqui ele só se liga ao que abrimos.
  process.env.CHROME_PATH = executavel;
  // ZELVORA_LIGHTHOUSE_WEB: medir um build já feito (outra versão, para comparar no mesmo momento).
  const pronto = process.env.ZELVORA_LIGHTHOUSE_WEB;
  const app = pronto ? { pasta: pronto, apagar: () => {} } : compilar();
  const vazia = compilar(join(RAIZ, "bench", "paginaVazia", "vite.config.ts"));
  const servidores: ServidorTeste[] = [];
  try {
    const servidor = await iniciarServidorTeste({ ZELVORA_WEB: app.pasta });
    servidores.push(servidor);
    const referencia = await iniciarServidorTeste({ ZELVORA_WEB: vazia.pasta });
    servidores.push(referencia);

    const motorista = await postar<{ token: string; agente: unknown }>(
      `${servidor.url}/api/motorista/login/`,
      { matricula: "1001", senha: SENHA_DEMO },
    );
    const gestor = await postar<{ access: string }>(`${servidor.url}/api/token/`, {
      username: "ana.souza",
      password: SENHA_DEMO,
    });
    const qr = /\/qr\/([0-9a-f-]{36})/.exec(servidor.saida())?.[1];
    if (!qr) throw new Error("o servidor não mostrou nenhum QR da demonstração");
    const doMotorista = {
      "zv-mot-token": motorista.token,
      "zv-mot-agente": JSON.stringify(motorista.agente ?? null),
    };
    const paginas: (Pagina & { origem: string })[] = [
      { nome: "página React vazia", url: "/", armazenamento: {}, referencia: true, origem: referencia.url },
      { nome: "/login", url: "/login", armazenamento: {}, origem: servidor.url },
      { nome: "/motorista", url: "/motorista", armazenamento: doMotorista, origem: servidor.url },
      { nome: "/qr/{token}", url: `/qr/${qr}`, armazenamento: doMotorista, origem: servidor.url },
      {
        nome: "/cautelas",
        url: "/cautelas",
        armazenamento: { "zv-access": gestor.access },
        origem: servidor.url,
      },
    ];

    let tudoOk = true;
    let base: Figuras | null = null;
    for (const pagina of paginas) {
      if (!pagina.referencia && SO_PAGINAS.length > 0 && !SO_PAGINAS.includes(pagina.nome)) continue;
      const rodadas: Figuras[] = [];
      for (let i = 0; i < RODADAS; i++)
        rodadas.push(await rodarDeNovoSeFalhar(executavel, pagina.origem, pagina));
      const f: Figuras = {
        nota: mediana(rodadas.map((r) => r.nota)),
        lcp: mediana(rodadas.map((r) => r.lcp)),
        fcp: mediana(rodadas.map((r) => r.fcp)),
        si: mediana(rodadas.map((r) => r.si)),
        tbt: mediana(rodadas.map((r) => r.tbt)),
        cls: mediana(rodadas.map((r) => r.cls)),
      };
      if (pagina.referencia) base = f;
      const { texto, ok } = linha(pagina, f, base);
      if (!ok) tudoOk = false;
      console.log(texto);
      const elemento = await elementoLcp(executavel, pagina.origem, pagina);
      console.log(
        `  LCP em ${elemento} · rodadas (nota/LCP ms): ${rodadas.map((r) => `${r.nota}/${Math.round(r.lcp)}`).join(" ")}`,
      );
    }
    console.log(
      `Lighthouse, mediana de ${RODADAS}: ${tudoOk ? "todas as páginas no orçamento" : "FORA DO ORÇAMENTO"}`,
    );
    return tudoOk;
  } finally {
    for (const s of servidores) await s.parar();
    app.apagar();
    vazia.apagar();
  }
}
