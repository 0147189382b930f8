// A busca do cabeçalho sobre o banco grande: 100 mil cautelas, 2 mil veículos e 2 mil motoristas em 8
// unidades com diretorias, sem ANALYZE manual. Cada texto que o painel manda (parte de placa, placa
// inteira, nome, matrícula, "vencido") em cada escopo (todas as unidades, uma unidade, uma diretoria).
// Orçamento: p95 até 20 ms.
import { sql } from "kysely";
import type { Escopo } from "../server/src/db/escopo.ts";
import { buscar } from "../server/src/dominio/busca.ts";
import { comMassa, p95Medido } from "./massa.ts";

const UNIDADES = 8;
const DIRETORIAS_POR_UNIDADE = 3;
const VEICULOS = 2_000;
const AGENTES = 2_000;
const CAUTELAS = 100_000;
const RODADAS = 80;
const ORCAMENTO_MS = 20;

const NOMES = ["José", "Maria", "João", "Ana", "Antônio", "Francisca", "Carlos", "Lúcia", "Paulo", "Márcia"];
const SOBRENOMES = ["Silva", "Santos", "Oliveira", "Souza", "Lima", "Pereira", "Gonçalves", "Araújo"];
const LETRAS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** Uma placa Mercosul única por veículo: três letras tiradas do número, depois dígito, letra, dois dígitos. */
function placa(n: number): string {
  const letras = [Math.floor(n / 676) % 26, Math.floor(n / 26) % 26, n % 26].map((i) => LETRAS[i]).join("");
  return `${letras}${n % 10}${LETRAS[(n * 7) % 26]}${String((n * 13) % 100).padStart(2, "0")}`;
}

/** A diretoria de um registro `n` da unidade `n % UNIDADES + 1`: uma das três, ou nenhuma (um em cada 4). */
function diretoria(n: number): number | null {
  if (n % 4 === 0) return null;
  return (n % UNIDADES) * DIRETORIAS_POR_UNIDADE + (Math.floor(n / UNIDADES) % DIRETORIAS_POR_UNIDADE) + 1;
}

export async function medirBusca(): Promise<boolean> {
  const agora = Date.now();
  const forma = {
    pasta: "zelvora-bench-busca-",
    unidades: UNIDADES,
    diretoriasPorUnidade: DIRETORIAS_POR_UNIDADE,
    veiculos: VEICULOS,
    agentes: AGENTES,
    cautelas: CAUTELAS,
    veiculo: (n: number) => ({ placa: placa(n), diretoria_id: diretoria(n) }),
    agente: (n: number) => ({
      nome: `${NOMES[n % NOMES.length]} ${SOBRENOMES[Math.floor(n / NOMES.length) % SOBRENOMES.length]} ${n}`,
      diretoria_id: diretoria(n),
    }),
    cautela: {
      saidaEm: (n: number) => agora - (CAUTELAS - n) * 300_000,
      aberta: (n: number, veiculo: number) => n >= CAUTELAS - VEICULOS && veiculo % 10 === 0,
      duracaoMs: 150_000,
    },
  };
  return await comMassa(forma, async ({ banco, ctx }) => {
    // Modelos variados, um em cada dez licenciamentos e CNHs vencidos, alguns motoristas inativos.
    await sql`update veiculos set
        modelo = case id % 4 when 0 then 'Volkswagen Gol 1.0' when 1 then 'Fiat Strada Endurance'
                             when 2 then 'Toyota Hilux SR' else 'Renault Kwid Zen' end,
        ultimo_licenciamento = case when id % 10 = 0 then '2020-03-01' else '2099-03-01' end`.execute(
      banco.db,
    );
    await sql`update agentes set
        validade_cnh = case when id % 10 = 0 then '2021-06-30' else '2099-06-30' end,
        ativo = case when id % 17 = 0 then 0 else 1 end`.execute(banco.db);

    const casos: [string, Escopo][] = [
      ["todas as unidades", { unidades: "todas", diretoria: null }],
      ["uma unidade", { unidades: [2], diretoria: null }],
      ["uma diretoria", { unidades: [2], diretoria: 4 }],
    ];
    const textos: [string, string][] = [
      ["duas letras", "ab"],
      ["placa inteira", placa(1234)],
      ["parte da placa", placa(777).slice(0, 4)],
      // Acha uns 15 veículos, nenhum da unidade 2 (a do escopo de uma unidade).
      ["placa de outras unidades", placa(800).slice(2, 5)],
      ["nome sem acento", "goncalves"],
      ["matrícula", "11234"],
      ["vencido", "vencido"],
    ];
    let pior = 0;
    for (const [rotulo, texto] of textos) {
      for (const [nome, escopo] of casos) {
        const valor = await p95Medido(RODADAS, () => buscar(ctx, escopo, texto));
        pior = Math.max(pior, valor);
        console.log(`  ${`${rotulo}, ${nome}`.padEnd(46)} p95 ${valor.toFixed(2)} ms`);
      }
    }
    const ok = pior <= ORCAMENTO_MS;
    console.log(
      `busca: pior p95 ${pior.toFixed(2)} ms (orçamento ${ORCAMENTO_MS} ms) ${ok ? "ok" : "ACIMA"}`,
    );
    return ok;
  });
}
