// Bundle budget: the JavaScript (gzip) a phone downloads before the first screen of the driver
// routes ("/motorista" and a vehicle landing "/qr/{token}"). Fails above the budget.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "@playwright/test";
import { ARGUMENTOS_CHROMIUM, exigirChromium } from "../scripts/chromium.ts";
import { iniciarServidorTeste, RAIZ, SENHA_DEMO } from "../scripts/servidorTeste.ts";

const ORCAMENTO_KB = 130;

export async function medirPacote(): Promise<boolean> {
  const executavel = exigirChromium();
  const web = mkdtempSync(join(tmpdir(), "zelvora-web-"));
  const build = spawnSync(
    `${RAIZ}/node_modules/.bin/vite`,
    ["build", "--logLevel", "warn", "--outDir", web, "--emptyOutDir"],
    { cwd: RAIZ, stdio: "inherit" },
  );
  if (build.status !== 0) throw new Error("vite build falhou");

  const servidor = await iniciarServidorTeste({ ZELVORA_WEB: web });
  const navegador = await chromium.launch({ executablePath: executavel, args: ARGUMENTOS_CHROMIUM });
  try {
    const login = await fetch(`${servidor.url}/api/motorista/login/`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ matricula: "1001", senha: SENHA_DEMO }),
    });
    const { token, agente } = (await login.json()) as { token: string; agente: unknown };
    const qr = /\/qr\/([\w-]+)/.exec(servidor.saida())?.[1] ?? "sem-token";

    let pior = 0;
    for (const caminho of ["/motorista", `/qr/${qr}`]) {
      const contexto = await navegador.newContext();
      await contexto.addInitScript(
        ([t, a]) => {
          localStorage.setItem("zv-mot-token", t);
          localStorage.setItem("zv-mot-agente", a);
        },
        [token, JSON.stringify(agente)] as const,
      );
      const pagina = await contexto.newPage();
      const arquivos = new Map<string, number>();
      pagina.on("response", async (resposta) => {
        if (resposta.request().resourceType() !== "script") return;
        try {
          arquivos.set(resposta.url(), gzipSync(await resposta.body(), { level: 9 }).length);
        } catch {
          // a response without a body (redirect) carries no script
        }
      });
      await pagina.goto(`${servidor.url}${caminho}`, { waitUntil: "networkidle" });
      await pagina.waitForTimeout(300);
      const total = [...arquivos.values()].reduce((a, b) => a + b, 0) / 1024;
      pior = Math.max(pior, total);
      console.log(
        `${caminho.startsWith("/qr/") ? "/qr/{token}" : caminho}: ${total.toFixed(1)} KB gzip em ${arquivos.size} arquivo(s)`,
      );
      for (const [url, tamanho] of arquivos)
        console.log(`  ${new URL(url).pathname}  ${(tamanho / 1024).toFixed(1)} KB`);
      await contexto.close();
    }
    const ok = pior <= ORCAMENTO_KB;
    console.log(
      `JavaScript antes da primeira tela do motorista: ${pior.toFixed(1)} KB gzip (orçamento ${ORCAMENTO_KB} KB) ${ok ? "ok" : "ACIMA DO ORÇAMENTO"}`,
    );
    return ok;
  } finally {
    await navegador.close();
    await servidor.parar();
    rmSync(web, { recursive: true, force: true });
  }
}
