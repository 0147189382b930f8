// A partida do servidor compilado e os seus arquivos estáticos durante acessos, com as configurações padrão
// (scrypt N = 2^17, os dados de demonstração):
// - primeira partida numa pasta de dados vazia (carga da demonstração, com os hashes das senhas): pico de RSS
//   até 600 MB;
// - reinício até a primeira resposta em até 1 s, e memória residente em repouso até 120 MB, contra o mesmo
//   reinício pelo tsx (como `npm run serve` rodava o servidor antes de ele ser compilado);
// - p95 de um arquivo estático durante 20 acessos simultâneos até 50 ms, contra o mesmo arquivo sem acessos.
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
 * Quanto tempo depois da primeira resposta um servidor reiniciado fica sem pedidos antes de a sua memória
 * contar como em repouso: os transitórios da partida (só o hash de senha das contas desconhecidas ocupa 128
 * MiB por um instante) já passaram até lá.
 */
const OCIOSO_APOS_MS = 10_000;
const ORCAMENTO = { picoPrimeiraMb: 600, reinicioMs: 1000, ociosoMb: 120, arquivoP95Ms: 50 };
const ACESSOS = 20;

/**
 * Uma aplicação compilada de tamanho parecido com o real: o esqueleto da página e um script de 300 KB com
 * hash.
 */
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

/**
 * Memória residente de um processo e de todos os seus descendentes, em MB (o tsx inicia o node num filho).
 */
function memoriaDaArvore(pid: number): number {
  const filhos = new Map<number, number[]>();
  for (const nome of readdirSync("/proc")) {
    if (!/^\d+$/.test(nome)) continue;
    try {
      const pai = Number(readFileSync(`/proc/${nome}/stat`, "utf8").split(") ")[1].split(" ")[1]);
      filhos.set(pai, [...(filhos.get(pai) ?? []), Number(nome)]);
    } catch {
      // já terminou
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
      // já terminou
    }
    pilha.push(...(filhos.get(atual) ?? []));
  }
  return total;
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const espera = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Inicia, anota o tempo até a primeira resposta e, quando pedido, a memória em repouso; encerra. */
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
 * O arquivo pedido 100 vezes por segundo em 10 conexões, cada pedido cronometrado a partir de quando devia
 * sair (um pedido preso atrás dos acessos conta todo o tempo que esperou), enquanto `enquanto` roda.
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

    // Primeira partida: a carga da demonstração, com os hashes das senhas, acontece antes da primeira
    // resposta.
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

    // Um arquivo estático enquanto 20 acessos conferem as suas senhas.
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
