// The operations dashboard and the units list over 100,000 cautelas and 2,000 vehicles in SQLite: p95
// of each scope the panel sends (all units, one unit, one directorate). Budget: p95 at most 20 ms.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import type { Contexto } from "../server/src/contexto.ts";
import { abrirSqlite } from "../server/src/db/conexao.ts";
import { migrar } from "../server/src/db/migrar.ts";
import type { TipoVeiculo } from "../server/src/db/tipos.ts";
import type { Escopo } from "../server/src/dominio/alcance.ts";
import { indicadoresPainel } from "../server/src/dominio/indicadores.ts";
import { listarUnidades } from "../server/src/dominio/unidades.ts";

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

function p95(amostras: number[]): number {
  const ordenadas = [...amostras].sort((a, b) => a - b);
  return ordenadas[Math.min(ordenadas.length - 1, Math.ceil(ordenadas.length * 0.95) - 1)];
}

const diretoriaDe = (veiculo: number) =>
  veiculo % 4 === 3
    ? null
    : (veiculo % UNIDADES) * DIRETORIAS_POR_UNIDADE + (veiculo % DIRETORIAS_POR_UNIDADE) + 1;

export async function medirPainel(): Promise<boolean> {
  const pasta = mkdtempSync(join(tmpdir(), "zelvora-bench-painel-"));
  const banco = abrirSqlite(join(pasta, "zelvora.db"));
  try {
    await migrar(banco);
    const { db } = banco;
    const agora = Date.now();
    const instante = new Date(agora).toISOString();
    await db.transaction().execute(async (trx) => {
      for (let u = 0; u < UNIDADES; u++) {
        await trx
          .insertInto("unidades")
          .values({ sigla: `U${u}`, nome: `Unidade ${u}`, criado_em: instante })
          .execute();
        for (let d = 0; d < DIRETORIAS_POR_UNIDADE; d++) {
          await trx
            .insertInto("diretorias")
            .values({ unidade_id: u + 1, nome: `Diretoria ${u}.${d}`, criado_em: instante })
            .execute();
        }
      }
      for (let i = 0; i < VEICULOS; i += 500) {
        await trx
          .insertInto("veiculos")
          .values(
            Array.from({ length: 500 }, (_, k) => {
              const n = i + k;
              const status =
                n % 10 === 0
                  ? "EM_CAUTELA"
                  : n % 17 === 0
                    ? "MANUTENCAO"
                    : n % 23 === 0
                      ? "INATIVO"
                      : "LIVRE";
              return {
                placa: `PNL${String(n).padStart(4, "0")}`,
                prefixo: `VTR-${n}`,
                modelo: "Modelo",
                tipo_veiculo: TIPOS[n % TIPOS.length],
                unidade_id: (n % UNIDADES) + 1,
                diretoria_id: diretoriaDe(n),
                status: status as "LIVRE",
                qr_token: `qr-${n}`,
                km_ultima_troca_oleo: null,
                data_ultima_troca_oleo: null,
                ultimo_licenciamento: null,
                criado_em: instante,
                atualizado_em: instante,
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
                nome: `Motorista ${n}`,
                matricula: String(10_000 + n),
                unidade_id: (n % UNIDADES) + 1,
                diretoria_id: diretoriaDe(n),
                validade_cnh: null,
                senha_hash: "-",
                senha_emitida_em: null,
                ultimo_login: null,
                criado_em: instante,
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
              // The newest cautela of every tenth vehicle is still open (those are the ones out now).
              const veiculo = n % VEICULOS;
              const aberta = n >= CAUTELAS - VEICULOS && veiculo % 10 === 0;
              const saida = agora - (CAUTELAS - n) * INTERVALO_MS;
              return {
                veiculo_id: veiculo + 1,
                unidade_id: (veiculo % UNIDADES) + 1,
                diretoria_id: diretoriaDe(veiculo),
                agente_id: ((n * 7) % AGENTES) + 1,
                status: aberta ? ("ABERTA" as const) : ("FECHADA" as const),
                saida_em: new Date(saida).toISOString(),
                devolucao_em: aberta ? null : new Date(saida + INTERVALO_MS / 2).toISOString(),
                duracao_segundos: aberta ? null : INTERVALO_MS / 2000,
              };
            }),
          )
          .execute();
      }
    });
    // Fresh statistics, as a database that has been running for a while would have.
    await sql`analyze`.execute(db);

    const ctx = {
      db,
      dialeto: banco.dialeto,
      config: { fuso: "America/Sao_Paulo" },
      agora: () => new Date(),
    };
    const casos: [string, Escopo][] = [
      ["todas as unidades", { unidades: "todas", diretoria: null }],
      ["uma unidade", { unidades: [2], diretoria: null }],
      ["uma diretoria", { unidades: [2], diretoria: 4 }],
    ];

    let pior = 0;
    for (const [nome, escopo] of casos) {
      for (const [leitura, ler] of [
        ["painel", () => indicadoresPainel(ctx as unknown as Contexto, escopo)],
        ["unidades", () => listarUnidades(db, escopo)],
      ] as const) {
        const tempos: number[] = [];
        for (let i = 0; i < RODADAS; i++) {
          const t0 = performance.now();
          await ler();
          tempos.push(performance.now() - t0);
        }
        const valor = p95(tempos.slice(5));
        pior = Math.max(pior, valor);
        console.log(`${leitura}, ${nome}: p95 ${valor.toFixed(2)} ms`);
      }
    }
    const ok = pior <= ORCAMENTO_MS;
    console.log(
      `painel: pior p95 ${pior.toFixed(2)} ms (orçamento ${ORCAMENTO_MS} ms) ${ok ? "ok" : "ACIMA"}`,
    );
    return ok;
  } finally {
    await banco.fechar();
    rmSync(pasta, { recursive: true, force: true });
  }
}
