// A lista de motoristas do painel com 2 mil motoristas (e 100 mil cautelas) no SQLite: p95 de cada escopo que
// o painel manda (todas as unidades, uma unidade, uma diretoria), a lista inteira ordenada pelo nome.
// Orçamento: p95 até 20 ms.

import type { Escopo } from "../server/src/db/escopo.ts";
import { listarAgentes } from "../server/src/dominio/agentes.ts";
import { comMassa, p95Medido } from "./massa.ts";

const CAUTELAS = 100_000;
const UNIDADES = 8;
const DIRETORIAS_POR_UNIDADE = 3;
const VEICULOS = 1_000;
const AGENTES = 2_000;
const RODADAS = 80;
const ORCAMENTO_MS = 20;

const NOMES = ["João", "Mariana", "Fábio", "Luísa", "Antônio", "Cláudia", "Sérgio", "Patrícia", "Ângela"];
const SOBRENOMES = ["Pereira", "Costa", "Monteiro", "Brandão", "Ribeiro", "Araújo", "Gonçalves", "Lima"];

/**
 * Every fourth n gets no directorate. The others get one of three consecutive ids tied to n % 8: n
 * = 9 gives 1 * 3 + 0 + 1 = 4. Remainders 3 and 7 always land in the null case, since 8 is a
 * multiple of 4.
 */
const diretoriaDe = (n: number) =>
  n % 4 === 3 ? null : (n % UNIDADES) * DIRETORIAS_POR_UNIDADE + (n % DIRETORIAS_POR_UNIDADE) + 1;

/**
 * The verdict rests on the slowest scope, not on an average; a p95 of exactly 20 ms still passes.
 */
export async function medirMotoristas(): Promise<boolean> {
  // Set back by 100,000 steps of ten minutes, about 694 days, so that the generated check-outs
  // lead up to now without passing it.
  const inicio = Date.now() - CAUTELAS * 600_000;
  const forma = {
    pasta: "zelvora-bench-motoristas-",
    unidades: UNIDADES,
    diretoriasPorUnidade: DIRETORIAS_POR_UNIDADE,
    veiculos: VEICULOS,
    agentes: AGENTES,
    cautelas: CAUTELAS,
    veiculo: (n: number) => ({ placa: `MOT${String(n).padStart(4, "0")}`, diretoria_id: diretoriaDe(n) }),
    // Nomes acentuados, para que a ordenação tenha acentos a desconsiderar.
    agente: (n: number) => ({
      nome: `${NOMES[n % NOMES.length]} ${SOBRENOMES[(n >> 3) % SOBRENOMES.length]} ${n}`,
      diretoria_id: diretoriaDe(n),
    }),
    cautela: {
      saidaEm: (n: number) => inicio + n * 600_000,
      // Only the newest 100 stay open, those numbered 99,900 and up.
      aberta: (n: number) => n >= CAUTELAS - VEICULOS / 10,
      duracaoMs: 300_000,
    },
  };
  return await comMassa(forma, async ({ banco }) => {
    // Directorate 4 is the first of unit 2, (2 - 1) * 3 + 1, so the third scope narrows the
    // second.
    const casos: [string, Escopo][] = [
      ["todas as unidades", { unidades: "todas", diretoria: null }],
      ["uma unidade", { unidades: [2], diretoria: null }],
      ["uma diretoria", { unidades: [2], diretoria: 4 }],
    ];
    let pior = 0;
    for (const [nome, escopo] of casos) {
      // Untimed read that only supplies the row count printed below.
      const linhas = (await listarAgentes(banco.db, escopo)).length;
      const valor = await p95Medido(RODADAS, () => listarAgentes(banco.db, escopo));
      pior = Math.max(pior, valor);
      console.log(
        `  ${nome.padEnd(20)} ${String(linhas).padStart(5)} motoristas  p95 ${valor.toFixed(2)} ms`,
      );
    }
    console.log(
      `lista de motoristas com ${AGENTES.toLocaleString("pt-BR")} motoristas: pior p95 ${pior.toFixed(2)} ms (orçamento ${ORCAMENTO_MS} ms)`,
    );
    return pior <= ORCAMENTO_MS;
  });
}
