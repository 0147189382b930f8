// Um build da aplicação numa pasta temporária própria, para as jornadas que precisam de duas versões
// (uma publicada por cima da outra com uma página aberta).
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AMBIENTE_BUILD_TESTE } from "../../scripts/ladrilho.ts";
import { RAIZ } from "../../scripts/servidorTeste.ts";

export interface BuildTeste {
  pasta: string;
  /** O script principal da página compilada (/assets/index-….js). */
  scriptPrincipal: string;
  apagar: () => void;
}

export function scriptPrincipalDe(pasta: string): string {
  const html = readFileSync(join(pasta, "index.html"), "utf8");
  // O build deixa o script principal como modulepreload, que o script de partida põe para rodar.
  const m = /<link rel="modulepreload"[^>]*href="([^"]+)"|<script type="module"[^>]*src="([^"]+)"/.exec(html);
  if (!m) throw new Error(`index.html sem script principal em ${pasta}`);
  return m[1] ?? m[2];
}

/** Compila a aplicação com as variáveis de build dadas (ZELVORA_WEB_*). */
export function compilarAplicacao(env: Record<string, string>): BuildTeste {
  const pasta = mkdtempSync(join(tmpdir(), "zelvora-web-"));
  // Cada build vai para a sua pasta: dois ao mesmo tempo (um por processo de testes) não se atrapalham,
  // e a trava do Vite contra builds simultâneos do mesmo projeto fica de fora.
  const r = spawnSync(
    join(RAIZ, "node_modules", ".bin", "vite"),
    ["build", "--logLevel", "warn", "--outDir", pasta, "--emptyOutDir", "--bypass-lock"],
    { cwd: RAIZ, env: { ...process.env, ...AMBIENTE_BUILD_TESTE, ...env }, encoding: "utf8" },
  );
  if (r.status !== 0) {
    rmSync(pasta, { recursive: true, force: true });
    throw new Error(`vite build falhou:\n${r.stdout}\n${r.stderr}`);
  }
  return {
    pasta,
    scriptPrincipal: scriptPrincipalDe(pasta),
    apagar: () => rmSync(pasta, { recursive: true, force: true }),
  };
}
