// Os ataques do servidor em escala maior que a da CI: o fuzz de toda rota com mais casos por
// operação e a enxurrada de 64 acessos simultâneos com o custo de senha de produção (N = 2^17),
// medindo a leitura de uma foto durante ela. Roda os mesmos testes do servidor com outras
// configurações e imprime os números; a última linha resume.
import { spawn } from "node:child_process";
import { resolve } from "node:path";

const RAIZ = resolve(import.meta.dirname, "..");
const CASOS = process.env.ZELVORA_FUZZ_CASOS || "2000";

function rodar(arquivo: string, env: Record<string, string>): Promise<{ ok: boolean; linhas: string[] }> {
  return new Promise((pronto) => {
    const filho = spawn(
      process.execPath,
      [resolve(RAIZ, "node_modules/vitest/vitest.mjs"), "run", "--project", "server", arquivo],
      { cwd: RAIZ, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] },
    );
    let saida = "";
    filho.stdout.on("data", (d) => {
      saida += String(d);
    });
    filho.stderr.on("data", (d) => {
      saida += String(d);
    });
    filho.on("close", (codigo) => {
      // biome-ignore lint/suspicious/noControlCharactersInRegex: as cores do terminal saem da saída
      const limpa = saida.replace(/\u001b\[[0-9;]*m/g, "");
      const linhas = limpa.split("\n").filter((l) => /^\[(fuzz|enxurrada)\]/.test(l.trim()));
      if (codigo !== 0) console.log(limpa.split("\n").slice(-40).join("\n"));
      pronto({ ok: codigo === 0, linhas: linhas.map((l) => l.trim()) });
    });
  });
}

export async function medirSeguranca(): Promise<boolean> {
  const fuzz = await rodar("server/src/ataques/fuzz.test.ts", {
    ZELVORA_FUZZ_CASOS: CASOS,
    ZELVORA_FUZZ_SEMENTE: process.env.ZELVORA_FUZZ_SEMENTE || "2022",
  });
  for (const l of fuzz.linhas) console.log(l);
  const enxurrada = await rodar("server/src/ataques/enxurrada.test.ts", {
    ZELVORA_ENXURRADA_N: String(2 ** 17),
  });
  for (const l of enxurrada.linhas) console.log(l);
  const erros = /(\d+) respostas 5xx/.exec(fuzz.linhas.join(" "))?.[1] ?? "?";
  const pedidos = /(\d+) pedidos/.exec(fuzz.linhas.join(" "))?.[1] ?? "?";
  const p95 = /p95: ([\d.]+) ms sem, ([\d.]+) ms com/.exec(enxurrada.linhas.join(" "));
  console.log(
    `seguranca: ${erros} respostas 5xx em ${pedidos} pedidos de fuzz; leitura de foto p95 ${p95?.[2] ?? "?"} ms durante 64 acessos com N = 2^17 (${p95?.[1] ?? "?"} ms sem)`,
  );
  return fuzz.ok && enxurrada.ok;
}
