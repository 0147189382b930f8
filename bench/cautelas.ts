// The panel's cautelas list over 100,000 cautelas in SQLite: p95 of each filter combination the
// screen sends (tab, plate, driver, dates, scope), with both counts. Budget: p95 at most 20 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Contexto } from "../server/src/contexto.ts";
import { abrirSqlite } from "../server/src/db/conexao.ts";
import { migrar } from "../server/src/db/migrar.ts";
import type { Escopo } from "../server/src/dominio/alcance.ts";
import { type FiltrosCautelas, listarCautelas } from "../server/src/dominio/listaCautelas.ts";

const CAUTELAS = 100_000;
const UNIDADES = 5;
const VEICULOS = 500;
const AGENTES = 2_000;
const RODADAS = 60;
const ORCAMENTO_MS = 20;

const NOMES = ["João", "Mariana", "Fábio", "Luísa", "Antônio", "Cláudia", "Sérgio", "Patrícia"];
const SOBRENOMES = ["Pereira", "Costa", "Monteiro", "Brandão", "Ribeiro", "Araújo", "Gonçalves", "Lima"];

function p95(amostras: number[]): number {
  const ordenadas = [...amostras].sort((a, b) => a - b);
  return ordenadas[Math.min(ordenadas.length - 1, Math.ceil(ordenadas.length * 0.95) - 1)];
}

export async function medirCautelas(): Promise<boolean> {
  const pasta = mkdtempSync(join(tmpdir(), "zelvora-bench-cautelas-"));
  const banco = abrirSqlite(join(pasta, "zelvora.db"));
  try {
    await migrar(banco);
    const { db } = banco;
    const agora = new Date().toISOString();
    const inicio = Date.now() - CAUTELAS * 600_000;
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto("unidades")
        .values(
          Array.from({ length: UNIDADES }, (_, i) => ({
            sigla: `U${i}`,
            nome: `Unidade ${i}`,
            criado_em: agora,
          })),
        )
        .execute();
      for (let i = 0; i < VEICULOS; i += 250) {
        await trx
          .insertInto("veiculos")
          .values(
            Array.from({ length: 250 }, (_, k) => {
              const n = i + k;
              return {
                placa: `BEN${String(n).padStart(4, "0")}`,
                prefixo: `VTR-${n}`,
                modelo: "Modelo",
                tipo_veiculo: "CARRO" as const,
                unidade_id: (n % UNIDADES) + 1,
                diretoria_id: null,
                status: "LIVRE" as const,
                qr_token: `qr-${n}`,
                km_ultima_troca_oleo: null,
                data_ultima_troca_oleo: null,
                ultimo_licenciamento: null,
                criado_em: agora,
                atualizado_em: agora,
              };
            }),
          )
          .execute();
      }
      for (let i = 0; i < AGENTES; i += 500) {
        await trx
          .insertInto("agentes")
          .values(
            Array.from({ length: 500 }, (_, k) => {
              const n = i + k;
              return {
                nome: `${NOMES[n % NOMES.length]} ${SOBRENOMES[(n >> 3) % SOBRENOMES.length]} ${n}`,
                matricula: String(10_000 + n),
                unidade_id: (n % UNIDADES) + 1,
                diretoria_id: null,
                validade_cnh: null,
                senha_hash: "-",
                senha_emitida_em: null,
                ultimo_login: null,
                criado_em: agora,
              };
            }),
          )
          .execute();
      }
      for (let i = 0; i < CAUTELAS; i += 2_000) {
        await trx
          .insertInto("cautelas")
          .values(
            Array.from({ length: 2_000 }, (_, k) => {
              const n = i + k;
              const veiculo = n % VEICULOS;
              // The newest cautela of each vehicle is still open.
              const aberta = n >= CAUTELAS - VEICULOS;
              const saida = new Date(inicio + n * 600_000).toISOString();
              return {
                veiculo_id: veiculo + 1,
                unidade_id: (veiculo % UNIDADES) + 1,
                diretoria_id: null,
                agente_id: ((n * 7) % AGENTES) + 1,
                status: aberta ? ("ABERTA" as const) : ("FECHADA" as const),
                saida_em: saida,
                devolucao_em: aberta ? null : new Date(inicio + n * 600_000 + 300_000).toISOString(),
                problema: n % 13 === 0 ? (1 as const) : (0 as const),
                duracao_segundos: aberta ? null : 300,
              };
            }),
          )
          .execute();
      }
    });

    const ctx = {
      db,
      dialeto: banco.dialeto,
      config: { fuso: "America/Sao_Paulo" },
      agora: () => new Date(),
    };
    const umaUnidade: Escopo = { unidades: [2], diretoria: null };
    const todas: Escopo = { unidades: "todas", diretoria: null };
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
      const tempos: number[] = [];
      for (let i = 0; i < RODADAS; i++) {
        const t0 = performance.now();
        await listarCautelas(ctx as unknown as Contexto, escopo, filtros);
        tempos.push(performance.now() - t0);
      }
      const valor = p95(tempos.slice(5));
      pior = Math.max(pior, valor);
      console.log(`  ${nome.padEnd(26)} p95 ${valor.toFixed(2)} ms`);
    }
    console.log(
      `lista de cautelas com ${CAUTELAS.toLocaleString("pt-BR")} cautelas: pior p95 ${pior.toFixed(2)} ms (orçamento ${ORCAMENTO_MS} ms)`,
    );
    return pior <= ORCAMENTO_MS;
  } finally {
    await banco.fechar();
    rmSync(pasta, { recursive: true, force: true });
  }
}
