// Orçamento do pacote: o JavaScript que o Chromium recebe pela rede (os bytes que o protocolo informa para
// cada resposta, comprimidos como o servidor os mandou) antes da primeira tela das rotas do motorista
// ("/motorista" e a página de uma viatura "/qr/{token}"). Confere também os cabeçalhos de compressão do que
// recebeu e que um cliente que não pede compressão recebe o arquivo puro. Falha acima do orçamento ou com um
// cabeçalho errado.
import { request } from "node:http";
import { chromium } from "@playwright/test";
import { ARGUMENTOS_CHROMIUM, exigirChromium } from "../scripts/chromium.ts";
import { iniciarServidorTeste, SENHA_DEMO } from "../scripts/servidorTeste.ts";
import { compilar } from "./compilar.ts";

const ORCAMENTO_KB = 100;

interface Recebido {
  url: string;
  bytes: number;
  codificacao: string;
  vary: string;
  /** O tamanho do corpo sem compressão, quando veio assim. */
  tamanho: number;
}

/** Arquivos menores que isto o build não comprime (scripts/precomprimir.ts). */
const MINIMO_COMPRIMIDO = 512;

/**
 * Uma rota do motorista e o que marca a sua primeira tela desenhada pela aplicação: um elemento, ou um
 * texto dentro do conteúdo principal.
 */
const ROTAS: { nome: string; seletor: string; texto: string }[] = [
  // A lista de cautelas, com linhas ou vazia.
  { nome: "/motorista", seletor: "#root main ul li", texto: "Nenhuma cautela ainda" },
  // O cartão da viatura.
  { nome: "/qr/{token}", seletor: '#root section[aria-label="Viatura"]', texto: "" },
];

/** Um GET cru, com o Accept-Encoding dado (ou nenhum), sem descomprimir nada. */
function pedirCru(url: string, aceita?: string) {
  return new Promise<{ codificacao: string | undefined; vary: string; bytes: number }>((ok, falha) => {
    const pedido = request(
      url,
      { headers: aceita === undefined ? {} : { "accept-encoding": aceita } },
      (r) => {
        let bytes = 0;
        r.on("data", (b: Buffer) => {
          bytes += b.length;
        });
        r.on("end", () =>
          ok({
            codificacao: r.headers["content-encoding"],
            vary: String(r.headers.vary ?? ""),
            bytes,
          }),
        );
      },
    );
    pedido.on("error", falha);
    pedido.end();
  });
}

export async function medirPacote(): Promise<boolean> {
  const executavel = exigirChromium();
  const build = compilar();
  const servidor = await iniciarServidorTeste({ ZELVORA_WEB: build.pasta });
  const navegador = await chromium.launch({ executablePath: executavel, args: ARGUMENTOS_CHROMIUM });
  const problemas: string[] = [];
  try {
    const login = await fetch(`${servidor.url}/api/motorista/login/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ matricula: "1001", senha: SENHA_DEMO }),
    });
    const { token, agente } = (await login.json()) as { token: string; agente: unknown };
    const qr = /\/qr\/([\w-]+)/.exec(servidor.saida())?.[1] ?? "sem-token";

    let pior = 0;
    let umScript = "";
    for (const rota of ROTAS) {
      const caminho = rota.nome === "/qr/{token}" ? `/qr/${qr}` : rota.nome;
      // Sem o worker: o que conta é a primeira visita, pela rede.
      const contexto = await navegador.newContext({ serviceWorkers: "block" });
      await contexto.addInitScript(
        ([t, a, seletor, texto]) => {
          localStorage.setItem("zv-mot-token", t);
          localStorage.setItem("zv-mot-agente", a);
          // O instante em que a primeira tela aparece, no relógio do Resource Timing.
          new MutationObserver((_m, observador) => {
            const principal = document.querySelector("#root main");
            const viu = document.querySelector(seletor) || (texto && principal?.textContent?.includes(texto));
            if (!viu) return;
            (window as unknown as { zvPrimeiraTela: number }).zvPrimeiraTela = performance.now();
            observador.disconnect();
          }).observe(document, { childList: true, subtree: true });
        },
        [token, JSON.stringify(agente), rota.seletor, rota.texto] as const,
      );
      const pagina = await contexto.newPage();
      const cdp = await contexto.newCDPSession(pagina);
      await cdp.send("Network.enable");
      const respostas = new Map<
        string,
        { url: string; codificacao: string; vary: string; tamanho: number; script: boolean }
      >();
      const recebidos = new Map<string, Recebido>();
      cdp.on("Network.responseReceived", ({ requestId, response, type }) => {
        const cabecalho = (nome: string) =>
          Object.entries(response.headers).find(([k]) => k.toLowerCase() === nome)?.[1] ?? "";
        respostas.set(requestId, {
          url: response.url,
          codificacao: cabecalho("content-encoding") || "nenhuma",
          vary: cabecalho("vary"),
          tamanho: Number(cabecalho("content-length") || Number.POSITIVE_INFINITY),
          script: type === "Script",
        });
      });
      cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
        const r = respostas.get(requestId);
        if (r?.script) recebidos.set(r.url, { ...r, bytes: encodedDataLength });
      });

      await pagina.goto(`${servidor.url}${caminho}`);
      await pagina.waitForFunction(() => "zvPrimeiraTela" in window, null, { timeout: 30_000 });
      await pagina.waitForLoadState("networkidle");
      const inicios = await pagina.evaluate(() => ({
        primeiraTela: (window as unknown as { zvPrimeiraTela: number }).zvPrimeiraTela,
        scripts: performance
          .getEntriesByType("resource")
          .filter((e) => new URL(e.name).pathname.endsWith(".js"))
          .map((e) => ({ url: e.name, inicio: e.startTime })),
      }));
      const antes = new Set(inicios.scripts.filter((s) => s.inicio < inicios.primeiraTela).map((s) => s.url));

      const iniciais = [...recebidos.values()].filter((r) => antes.has(r.url));
      const depois = [...recebidos.values()].filter((r) => !antes.has(r.url));
      const total = iniciais.reduce((soma, r) => soma + r.bytes, 0) / 1024;
      pior = Math.max(pior, total);
      console.log(`${rota.nome}: ${total.toFixed(1)} KB recebidos em ${iniciais.length} arquivo(s)`);
      for (const r of iniciais)
        console.log(`  ${new URL(r.url).pathname}  ${(r.bytes / 1024).toFixed(1)} KB ${r.codificacao}`);
      for (const r of depois)
        console.log(
          `  depois da primeira tela: ${new URL(r.url).pathname}  ${(r.bytes / 1024).toFixed(1)} KB`,
        );
      for (const r of recebidos.values()) {
        const pequeno = r.codificacao === "nenhuma" && r.tamanho < MINIMO_COMPRIMIDO;
        if (r.codificacao !== "br" && !pequeno)
          problemas.push(`${r.url} veio com Content-Encoding ${r.codificacao}`);
        if (!/accept-encoding/i.test(r.vary)) problemas.push(`${r.url} veio sem Vary: Accept-Encoding`);
        umScript ||= r.url;
      }
      await contexto.close();
    }

    // Quem não pede compressão (ou pede só gzip) recebe a representação certa, nunca a brotli.
    for (const url of [umScript, `${servidor.url}/motorista`]) {
      for (const [aceita, esperada] of [
        [undefined, undefined],
        ["identity", undefined],
        ["gzip", "gzip"],
        ["gzip, deflate, br", "br"],
      ] as const) {
        const r = await pedirCru(url, aceita);
        if (r.codificacao !== esperada)
          problemas.push(
            `${url} com Accept-Encoding ${aceita ?? "(nenhum)"} veio em ${r.codificacao ?? "identidade"}`,
          );
        if (!/accept-encoding/i.test(r.vary)) problemas.push(`${url} sem Vary: Accept-Encoding`);
      }
    }
    for (const p of problemas) console.log(`  compressão: ${p}`);
    console.log(`Compressão: ${problemas.length === 0 ? "ok" : `${problemas.length} problema(s)`}`);

    const ok = pior <= ORCAMENTO_KB && problemas.length === 0;
    console.log(
      `JavaScript recebido antes da primeira tela do motorista: ${pior.toFixed(1)} KB (orçamento ${ORCAMENTO_KB} KB) ${ok ? "ok" : "ACIMA DO ORÇAMENTO OU COMPRESSÃO ERRADA"}`,
    );
    return ok;
  } finally {
    await navegador.close();
    await servidor.parar();
    build.apagar();
  }
}
