// The compiled server's start and its static files under sign-ins, with the default settings (scrypt
// N = 2^17, the demo data):
// - first start on an empty data folder (demo load, its password hashes included): peak RSS at most
//   600 MB;
// - restart to first answer at most 1 s, and resident memory once idle at most 120 MB, against the
//   same restart through tsx (how `npm run serve` ran the server before it was compiled);
// - a static asset's p95 while 20 sign-ins run at once at most 50 ms, against the same asset with no
//   sign-ins.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { RAIZ } from "../scripts/construirServidor.ts";
import { GESTORES, MOTORISTAS } from "../server/src/db/demo/dados.ts";
import { bytesDoPedido, descreverStatus, dispararCarga } from "./carga.ts";
import {
  ambienteServidor,
  comPasta,
  compilarServidor,
  type ProcessoServidor,
  subirProcesso,
} from "./servidor.ts";

const SENHA = "senha-da-medicao-de-partida";
const REINICIOS = 3;
/**
 * How long after its first answer a restarted server is left alone before its memory counts as idle:
 * the start's transients (the password hash for unknown accounts alone takes 128 MiB for a moment)
 * are over by then.
 */
const OCIOSO_APOS_MS = 10_000;
const ORCAMENTO = { picoPrimeiraMb: 600, reinicioMs: 1000, ociosoMb: 120, arquivoP95Ms: 50 };
const ACESSOS = 20;

/** A built application of about the real size: the page shell and one 300 KB hashed script. */
function aplicacaoDeMedicao(pasta: string): string {
  mkdirSync(join(pasta, "assets"), { recursive: true });
  writeFileSync(
    join(pasta, "index.html"),
    '<!doctype html><script type="module" src="/assets/index-a1b2c3d4.js"></script>',
  );
  const linha = "export const valor = () => Math.random().toString(36).slice(2);\n";
  writeFileSync(join(pasta, "assets", "index-a1b2c3d4.js"), linha.repeat(Math.ceil(300_000 / linha.length)));
  return "/assets/index-a1b2c3d4.js";
}

/** Resident memory of a process and all its descendants, in MB (tsx starts node in a child). */
function memoriaDaArvore(pid: number): number {
  const filhos = new Map<number, number[]>();
  for (const nome of readdirSync("/proc")) {
    if (!/^\d+$/.test(nome)) continue;
    try {
      const pai = Number(readFileSync(`/proc/${nome}/stat`, "utf8").split(") ")[1].split(" ")[1]);
      filhos.set(pai, [...(filhos.get(pai) ?? []), Number(nome)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const pilha = [pid];
  while (pilha.length > 0) {
    const atual = pilha.pop() as number;
    try {
      total +=
        Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${atual}/status`, "utf8"))?.[1] ?? 0) / 1024;
    } catch {
      // gone meanwhile
    }
    pilha.push(...(filhos.get(atual) ?? []));
  }
  return total;
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Starts, notes the time to the first answer and, when asked, the memory once idle; stops. */
async function reiniciar(
  subir: () => Promise<ProcessoServidor>,
  medirOcioso: boolean,
): Promise<{ partidaMs: number; ociosoMb: number }> {
  const servidor = await subir();
  try {
    if (!medirOcioso) return { partidaMs: servidor.partidaMs, ociosoMb: Number.NaN };
    await espera(OCIOSO_APOS_MS);
    return { partidaMs: servidor.partidaMs, ociosoMb: memoriaDaArvore(servidor.processo.pid as number) };
  } finally {
    await servidor.parar();
  }
}

/**
 * The asset requested 100 times a second over 10 connections, each request timed from when it was
 * due (a request stuck behind the sign-ins counts for all the time it waited), while `enquanto` runs.
 */
async function arquivoDurante<T>(porta: number, caminho: string, enquanto: () => Promise<T>) {
  const bytes = bytesDoPedido(`127.0.0.1:${porta}`, { metodo: "GET", caminho });
  const tarefa = enquanto();
  const carga = await dispararCarga({
    porta,
    conexoes: 10,
    duracaoS: 120,
    taxa: 100,
    pedido: () => bytes,
    parar: tarefa.then(() => {}),
  });
  return { carga, resultado: await tarefa };
}

async function acessosSimultaneos(
  porta: number,
): Promise<{ status: Record<number, number>; duracaoMs: number }> {
  const url = `http://127.0.0.1:${porta}`;
  const motoristas = MOTORISTAS.filter((m) => m.ativo !== false).slice(0, ACESSOS - GESTORES.length);
  const pedidos = [
    ...GESTORES.map((g) => [`${url}/api/token/`, { username: g.username, password: SENHA }] as const),
    ...motoristas.map(
      (m) => [`${url}/api/motorista/login/`, { matricula: m.matricula, senha: SENHA }] as const,
    ),
  ].slice(0, ACESSOS);
  const t0 = performance.now();
  const respostas = await Promise.all(
    pedidos.map(([endereco, corpo]) =>
      fetch(endereco, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(corpo),
      }).then(async (r) => {
        await r.arrayBuffer();
        return r.status;
      }),
    ),
  );
  const status: Record<number, number> = {};
  for (const s of respostas) status[s] = (status[s] ?? 0) + 1;
  return { status, duracaoMs: performance.now() - t0 };
}

export async function medirPartida(): Promise<boolean> {
  const script = await compilarServidor();
  return await comPasta("zelvora-bench-partida-", async (pasta) => {
    const web = join(pasta, "web");
    const asset = aplicacaoDeMedicao(web);
    const dados = join(pasta, "dados");
    const env = ambienteServidor(dados, { ZELVORA_WEB: web, ZELVORA_DEMO: "1", ZELVORA_SENHA_DEMO: SENHA });

    // First start: the demo load, with its password hashes, happens before the first answer.
    const primeira = await subirProcesso(script, env, { prazoMs: 300_000 });
    const pico = primeira.memoria().pico;
    console.log(
      `  primeira partida com a demonstração: primeira resposta em ${(primeira.partidaMs / 1000).toFixed(1)} s, pico de memória ${pico.toFixed(0)} MB`,
    );
    await primeira.parar();

    const compiladas: { partidaMs: number; ociosoMb: number }[] = [];
    for (let i = 0; i < REINICIOS; i++) {
      compiladas.push(await reiniciar(() => subirProcesso(script, env), i === REINICIOS - 1));
    }
    const tsx = join(RAIZ, "node_modules", "tsx", "dist", "cli.mjs");
    const comTsx: { partidaMs: number; ociosoMb: number }[] = [];
    for (let i = 0; i < 2; i++) {
      comTsx.push(
        await reiniciar(
          () => subirProcesso(tsx, env, { argumentosDoScript: ["server/src/main.ts"] }),
          i === 1,
        ),
      );
    }
    const reinicio = mediana(compiladas.map((r) => r.partidaMs));
    const reinicioMax = Math.max(...compiladas.map((r) => r.partidaMs));
    const ocioso = compiladas[compiladas.length - 1].ociosoMb;
    const reinicioTsx = mediana(comTsx.map((r) => r.partidaMs));
    const ociosoTsx = comTsx[comTsx.length - 1].ociosoMb;
    console.log(
      `  reinício (${REINICIOS} vezes): mediana ${reinicio.toFixed(0)} ms, máximo ${reinicioMax.toFixed(0)} ms; com tsx (${comTsx.length} vezes): mediana ${reinicioTsx.toFixed(0)} ms`,
    );

    // A static asset while 20 sign-ins check their passwords.
    const servidor = await subirProcesso(script, env);
    let sem: Awaited<ReturnType<typeof arquivoDurante>>["carga"];
    let com: Awaited<ReturnType<typeof arquivoDurante>>["carga"];
    let acessos: Awaited<ReturnType<typeof acessosSimultaneos>>;
    try {
      sem = (await arquivoDurante(servidor.porta, asset, () => espera(3000))).carga;
      const durante = await arquivoDurante(servidor.porta, asset, () => acessosSimultaneos(servidor.porta));
      com = durante.carga;
      acessos = durante.resultado;
    } finally {
      await servidor.parar();
    }
    console.log(
      `  arquivo estático: sem acessos p95 ${sem.p95.toFixed(1)} ms (${sem.respostas} leituras, ${descreverStatus(sem)}); durante ${ACESSOS} acessos simultâneos p95 ${com.p95.toFixed(1)} ms, máx ${com.maximo.toFixed(0)} ms (${com.respostas} leituras, ${descreverStatus(com)}); os acessos levaram ${(acessos.duracaoMs / 1000).toFixed(1)} s (${JSON.stringify(acessos.status)})`,
    );

    const linhas: [boolean, string][] = [
      [
        pico <= ORCAMENTO.picoPrimeiraMb,
        `primeira partida com a demonstração: pico de memória ${pico.toFixed(0)} MB (orçamento ≤ ${ORCAMENTO.picoPrimeiraMb} MB; reinício ocioso ${ocioso.toFixed(0)} MB)`,
      ],
      [
        reinicio <= ORCAMENTO.reinicioMs,
        `reinício até a primeira resposta: ${reinicio.toFixed(0)} ms (orçamento ≤ ${ORCAMENTO.reinicioMs} ms; com tsx ${reinicioTsx.toFixed(0)} ms)`,
      ],
      [
        ocioso <= ORCAMENTO.ociosoMb,
        `memória ociosa ${OCIOSO_APOS_MS / 1000} s depois de reiniciar: ${ocioso.toFixed(0)} MB (orçamento ≤ ${ORCAMENTO.ociosoMb} MB; com tsx, processos somados, ${ociosoTsx.toFixed(0)} MB)`,
      ],
      [
        com.p95 <= ORCAMENTO.arquivoP95Ms && Object.keys(acessos.status).every((s) => s !== "429"),
        `arquivo estático durante ${ACESSOS} acessos simultâneos: p95 ${com.p95.toFixed(1)} ms (orçamento ≤ ${ORCAMENTO.arquivoP95Ms} ms; sem acessos ${sem.p95.toFixed(1)} ms)`,
      ],
    ];
    for (const [ok, texto] of linhas) console.log(`${texto} ${ok ? "ok" : "ACIMA"}`);
    return linhas.every(([ok]) => ok);
  });
}
