// The operations dashboard and the units list over 100,000 cautelas and 2,000 vehicles in SQLite: p95
// of each scope the panel sends (all units, one unit, one directorate). Budget: p95 at most 20 ms.

import type { Escopo } from "../server/src/db/escopo.ts";
import type { StatusVeiculo, TipoVeiculo } from "../server/src/db/tipos.ts";
import { indicadoresPainel } from "../server/src/dominio/indicadores.ts";
import { listarUnidades } from "../server/src/dominio/unidades.ts";
import { comMassa, p95Medido } from "./massa.ts";

const CAUTELAS = 100_000;
const UNIDADES = 8;
const DIRETORIAS_POR_UNIDADE = 3;
const VEICULOS = 2_000;
const AGENTES = 2_000;
const RODADAS = 80;
const ORCAMENTO_MS = 20;
/** One check-out every 5 minutes, so the last day holds about 288 of them. */
const INTERVALO_MS = 300_000;

const TIPOS: TipoVeiculo[] = ["CARRO", "CARRO", "CARRO", "MOTO", "CAMINHONETE", "VAN", "CAMINHAO", "OUTRO"];

const diretoriaDe = (veiculo: number) =>
  veiculo % 4 === 3
    ? null
    : (veiculo % UNIDADES) * DIRETORIAS_POR_UNIDADE + (veiculo % DIRETORIAS_POR_UNIDADE) + 1;

const statusDe = (n: number): StatusVeiculo =>
  n % 10 === 0 ? "EM_CAUTELA" : n % 17 === 0 ? "MANUTENCAO" : n % 23 === 0 ? "INATIVO" : "LIVRE";

export async function medirPainel(): Promise<boolean> {
  const agora = Date.now();
  const forma = {
    pasta: "zelvora-bench-painel-",
    unidades: UNIDADES,
    diretoriasPorUnidade: DIRETORIAS_POR_UNIDADE,
    veiculos: VEICULOS,
    agentes: AGENTES,
    cautelas: CAUTELAS,
    veiculo: (n: number) => ({
      placa: `PNL${String(n).padStart(4, "0")}`,
      tipo_veiculo: TIPOS[n % TIPOS.length],
      diretoria_id: diretoriaDe(n),
      status: statusDe(n),
    }),
    agente: (n: number) => ({ nome: `Motorista ${n}`, diretoria_id: diretoriaDe(n) }),
    cautela: {
      saidaEm: (n: number) => agora - (CAUTELAS - n) * INTERVALO_MS,
      // The newest cautela of every tenth vehicle is still open (those are the ones out now).
      aberta: (n: number, veiculo: number) => n >= CAUTELAS - VEICULOS && veiculo % 10 === 0,
      duracaoMs: INTERVALO_MS / 2,
    },
  };
  return await comMassa(forma, async ({ banco, ctx }) => {
    const casos: [string, Escopo][] = [
      ["todas as unidades", { unidades: "todas", diretoria: null }],
      ["uma unidade", { unidades: [2], diretoria: null }],
      ["uma diretoria", { unidades: [2], diretoria: 4 }],
    ];

    let pior = 0;
    for (const [nome, escopo] of casos) {
      for (const [leitura, ler] of [
        ["painel", () => indicadoresPainel(ctx, escopo)],
        ["unidades", () => listarUnidades(banco.db, escopo)],
      ] as const) {
        const valor = await p95Medido(RODADAS, ler);
        pior = Math.max(pior, valor);
        console.log(`${leitura}, ${nome}: p95 ${valor.toFixed(2)} ms`);
      }
    }
    const ok = pior <= ORCAMENTO_MS;
    console.log(
      `painel: pior p95 ${pior.toFixed(2)} ms (orçamento ${ORCAMENTO_MS} ms) ${ok ? "ok" : "ACIMA"}`,
    );
    return ok;
  });
}
