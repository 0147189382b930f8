// Um build da aplicação (ou de outra raiz do Vite) numa pasta temporária própria, para as medições:
// benches lado a lado nunca servem os arquivos um do outro.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AMBIENTE_BUILD_TESTE } from "../scripts/ladrilho.ts";
import { RAIZ } from "../scripts/servidorTeste.ts";

export interface BuildMedicao {
  pasta: string;
  apagar: () => void;
}

/** `vite build` da aplicação, ou da raiz com o arquivo de configuração dado. */
export function compilar(configuracao?: string): BuildMedicao {
  const pasta = mkdtempSync(join(tmpdir(), "zelvora-web-"));
  const argumentos = ["build", "--logLevel", "warn", "--outDir", pasta, "--emptyOutDir", "--bypass-lock"];
  if (configuracao) argumentos.push("--config", configuracao);
  // O mapa da frota com o ladrilho em branco: nenhuma medição pede ladrilhos a um servidor de fora.
  const r = spawnSync(join(RAIZ, "node_modules", ".bin", "vite"), argumentos, {
    cwd: RAIZ,
    stdio: "inherit",
    env: { ...process.env, ...AMBIENTE_BUILD_TESTE },
  });
  if (r.status !== 0) {
    rmSync(pasta, { recursive: true, force: true });
    throw new Error("vite build falhou");
  }
  return { pasta, apagar: () => rmSync(pasta, { recursive: true, force: true }) };
}
