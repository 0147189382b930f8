// The panel's cautelas list over 100,000 cautelas in SQLite: p95 of each filter combination the
// screen sends (tab, plate, driver, dates, scope), with both counts. Budget: p95 at most 20 ms.
import type { Escopo } from "../server/src/db/escopo.ts";
import { type FiltrosCautelas, listarCautelas } from "../server/src/dominio/listaCautelas.ts";
import { comMassa, p95Medido } from "./massa.ts";

const CAUTELAS = 100_000;
const UNIDADES = 5;
const VEICULOS = 500;
const AGENTES = 2_000;
const RODADAS = 60;
const ORCAMENTO_MS = 20;

/**
 * The first name changes with each driver and the surname every eight, so the 64 pairs repeat:
 * "Fábio Monteiro" falls on n = 18, 82, 146 and so on, 31 of the 2,000 drivers.
 */
const NOMES = ["João", "Mariana", "Fábio", "Luísa", "Antônio", "Cláudia", "Sérgio", "Patrícia"];
const SOBRENOMES = ["Pereira", "Costa", "Monteiro", "Brandão", "Ribeiro", "Araújo", "Gonçalves", "Lima"];

export async function medirCautelas(): Promise<boolean> {
  // Ten minutes per cautela, counted back from now: n = 0 falls about 694 days ago and n = 100,000
  // would be this moment, so no departure is in the future.
  const inicio = Date.now() - CAUTELAS * 600_000;
  const forma = {
    pasta: "zelvora-bench-cautelas-",
    unidades: UNIDADES,
    veiculos: VEICULOS,
    agentes: AGENTES,
    cautelas: CAUTELAS,
    // Four padded digits make the partial filter "ben01" fit BEN0100 to BEN0199, 100 of the 500
    // vehicles, while "BEN0042" names a single one.
    veiculo: (n: number) => ({ placa: `BEN${String(n).padStart(4, "0")}` }),
    // Accented names, so that the driver filter has accents to ignore.
    agente: (n: number) => ({
      nome: `${NOMES[n % NOMES.length]} ${SOBRENOMES[(n >> 3) % SOBRENOMES.length]} ${n}`,
    }),
    cautela: {
      // The step must match the one in `inicio`. It is twice `duracaoMs`, so a closed cautela ends
      // before the next one leaves.
      saidaEm: (n: number) => inicio + n * 600_000,
      // The newest cautela of each vehicle is still open.
      aberta: (n: number) => n >= CAUTELAS - VEICULOS,
      duracaoMs: 300_000,
      problema: (n: number) => n % 13 === 0,
    },
  };
  return await comMassa(forma, async ({ ctx }) => {
    const umaUnidade: Escopo = { unidades: [2], diretoria: null };
    const todas: Escopo = { unidades: "todas", diretoria: null };
    // The UTC day in the middle of the history, about 347 days back. At one departure every ten
    // minutes a full day holds 144 cautelas.
    const dia = new Date(inicio + (CAUTELAS / 2) * 600_000).toISOString().slice(0, 10);
    const casos: [string, Escopo, FiltrosCautelas][] = [
      ["histórico, uma unidade", umaUnidade, {}],
      ["abertas, uma unidade", umaUnidade, { status: "ABERTA" }],
      ["histórico, todas", todas, {}],
      ["placa inteira", todas, { placa: "BEN0042" }],
      ["placa em parte", todas, { placa: "ben01" }],
      ["motorista sem acento", todas, { agente: "fabio monteiro" }],
      ["matrícula", umaUnidade, { agente: "1100" }],
      ["um dia de saída", todas, { inicio: dia, fim: dia }],
      ["tudo junto", umaUnidade, { status: "ABERTA", placa: "ben", agente: "luisa", inicio: "2000-01-01" }],
    ];

    let pior = 0;
    for (const [nome, escopo, filtros] of casos) {
      const valor = await p95Medido(RODADAS, () => listarCautelas(ctx, escopo, filtros));
      // The slowest case decides the result, so a quick filter cannot make up for a slow one.
      pior = Math.max(pior, valor);
      console.log(`  ${nome.padEnd(26)} p95 ${valor.toFixed(2)} ms`);
    }
    console.log(
      `lista de cautelas com ${CAUTELAS.toLocaleString("pt-BR")} cautelas: pior p95 ${pior.toFixed(2)} ms (orçamento ${ORCAMENTO_MS} ms)`,
    );
    return pior <= ORCAMENTO_MS;
  });
}
