// Os celulares e o painel ao mesmo tempo, no servidor compilado sobre 1 milhão de cautelas no SQLite: relatos
// de posição num ritmo constante de 500 requisições/s vindos de 50 motoristas enquanto dois gestores
// recarregam, sem parar, o painel operacional de uma unidade e a lista de cautelas, tão rápido quanto o
// servidor responde. Orçamento: p99 das posições até 50 ms. Referências na mesma execução: os relatos
// sozinhos, e a mesma carga com as leituras do painel na conexão principal (ZELVORA_THREADS_LEITURA=0, como
// antes das threads de leitura).
import { join } from "node:path";
import { abrirSqlite } from "../server/src/db/conexao.ts";
import { gestoresDeTodas, type Motorista, motoristasComCautela } from "./acessos.ts";
import {
  bytesDoPedido,
  descreverStatus,
  dispararCarga,
  percentilDe,
  type ResultadoCarga,
  repetirEmLaco,
} from "./carga.ts";
import { forma } from "./listas.ts";
import { criarMassa } from "./massa.ts";
import { pedidosDeRelato } from "./relatos.ts";
import { ambienteServidor, comPasta, compilarServidor, subirProcesso } from "./servidor.ts";

const CAUTELAS = 1_000_000;
const POSICOES = 2_000_000;
const MOTORISTAS = 50;
const GESTORES = 2;
/**
 * One report due every 2 ms, or 10 per second for each of the 50 drivers: about 1,000 during the
 * warm-up and 10,000 in the counted window.
 */
const TAXA = 500;
const DURACAO_S = 20;
const AQUECIMENTO_S = 2;
const ORCAMENTO_P99_MS = 50;

interface Rodada {
  relatos: ResultadoCarga;
  /** Leituras do painel feitas pelos gestores durante a janela, com o seu p95. */
  leituras: number;
  leituraP95: number;
  statusLeituras: Record<number, number>;
}

/**
 * Runs one load round on a server process of its own. `extra` changes that server's environment,
 * and an empty `gestores` gives the reports alone.
 */
async function rodar(
  dados: string,
  extra: Record<string, string>,
  motoristas: Motorista[],
  gestores: string[],
): Promise<Rodada> {
  const servidor = await subirProcesso(await compilarServidor(), ambienteServidor(dados, extra));
  try {
    const host = `127.0.0.1:${servidor.porta}`;
    // The promise executor runs at once, so `fim` already holds the real resolver when the loops
    // below receive `parar`.
    let fim = () => {};
    const parar = new Promise<void>((ok) => {
      fim = ok;
    });
    // The loops start here without being awaited, so the panel is already reading during the
    // warm-up, and those reads are counted too. Each manager alternates dashboard and list on one
    // connection, with the request bytes built once.
    const laços = gestores.map((token) =>
      repetirEmLaco(
        servidor.porta,
        ["/api/dashboard/?unidade=2", "/api/cautelas/?unidade=2"].map((caminho) =>
          bytesDoPedido(host, { metodo: "GET", caminho, cabecalhos: { Authorization: `Bearer ${token}` } }),
        ),
        parar,
      ),
    );
    // With `taxa` set, each request is timed from when it was due. If the server stalls for 200
    // ms, 100 reports fall due for 50 connections, and the wait of the other half counts in the
    // p99.
    const relatos = await dispararCarga({
      porta: servidor.porta,
      conexoes: MOTORISTAS,
      duracaoS: DURACAO_S,
      aquecimentoS: AQUECIMENTO_S,
      taxa: TAXA,
      pedido: pedidosDeRelato(motoristas, servidor.porta),
    });
    // This has to come before the await below: the loops end only once `parar` resolves, each
    // after the answer it is waiting for.
    fim();
    const leituras = await Promise.all(laços);
    const tempos = leituras.flatMap((l) => l.tempos);
    const statusLeituras: Record<number, number> = {};
    for (const l of leituras) {
      for (const [s, n] of Object.entries(l.status))
        statusLeituras[Number(s)] = (statusLeituras[Number(s)] ?? 0) + n;
    }
    // Without managers there are no times, so `leituras` is 0 and `leituraP95` is NaN.
    return { relatos, leituras: tempos.length, leituraP95: percentilDe(tempos, 0.95), statusLeituras };
  } finally {
    // Stops the server even when the load throws, so the next round does not share the machine and
    // the database with it.
    await servidor.parar();
  }
}

const descrever = (r: ResultadoCarga) =>
  `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, máx ${r.maximo.toFixed(0)} ms (${descreverStatus(r)})`;

export async function medirConcorrencia(): Promise<boolean> {
  return await comPasta("zelvora-bench-concorrencia-", async (dados) => {
    const arquivo = join(dados, "zelvora.db");
    const t0 = performance.now();
    // Filled once for the three rounds, so whatever one round writes is still there for the next.
    await criarMassa(arquivo, forma(CAUTELAS, POSICOES));
    const banco = abrirSqlite(arquivo, { threadsLeitura: 0 });
    let motoristas: Motorista[];
    let gestores: string[];
    try {
      // The plain tokens exist only in these return values, since the table stores their hashes.
      // Both lists are therefore made once, before any server starts, and reused in every round.
      motoristas = await motoristasComCautela(banco.db, MOTORISTAS);
      gestores = await gestoresDeTodas(banco.db, GESTORES);
    } finally {
      await banco.fechar();
    }
    console.log(
      `  banco de 1 milhão de cautelas preenchido em ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );

    const sozinhos = await rodar(dados, {}, motoristas, []);
    console.log(`  relatos sozinhos: ${descrever(sozinhos.relatos)}`);
    const comPainel = await rodar(dados, {}, motoristas, gestores);
    console.log(
      `  relatos com ${GESTORES} gestores: ${descrever(comPainel.relatos)}; ${comPainel.leituras} leituras do painel, p95 ${comPainel.leituraP95.toFixed(1)} ms (${JSON.stringify(comPainel.statusLeituras)})`,
    );
    const naPrincipal = await rodar(dados, { ZELVORA_THREADS_LEITURA: "0" }, motoristas, gestores);
    console.log(
      `  com as leituras na conexão principal: ${descrever(naPrincipal.relatos)}; ${naPrincipal.leituras} leituras do painel, p95 ${naPrincipal.leituraP95.toFixed(1)} ms`,
    );

    // Only the round with managers on the default read threads is judged; the other two are
    // printed for comparison. `leituras > 0` is needed because `every` is true on an empty object,
    // and a window without answers fails since its p99 is NaN.
    const ok =
      comPainel.relatos.p99 <= ORCAMENTO_P99_MS &&
      comPainel.relatos.falhas === 0 &&
      (comPainel.relatos.status[204] ?? 0) === comPainel.relatos.respostas &&
      comPainel.leituras > 0 &&
      Object.keys(comPainel.statusLeituras).every((s) => s === "200");
    console.log(
      `relato de posição a ${TAXA} req/s com ${GESTORES} gestores recarregando painel e lista (1 milhão de cautelas): p99 ${comPainel.relatos.p99.toFixed(1)} ms (orçamento ≤ ${ORCAMENTO_P99_MS} ms; sozinhos ${sozinhos.relatos.p99.toFixed(1)} ms; leituras na conexão principal ${naPrincipal.relatos.p99.toFixed(1)} ms) ${ok ? "ok" : "ACIMA"}`,
    );
    return ok;
  });
}
