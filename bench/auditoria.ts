// A auditoria do painel sobre o banco grande: 100 mil cautelas, uma em cada 13 com problema na
// devolução e outras com motivo só na saída, em cada escopo e filtro que a tela manda (sem datas são
// os últimos 30 dias; também um ano inteiro). Sem ANALYZE manual. Orçamento: p95 até 20 ms.
import { sql } from "kysely";
import type { Escopo } from "../server/src/db/escopo.ts";
import { auditoria } from "../server/src/dominio/auditoria.ts";
import type { FiltrosAuditoria } from "../server/src/esquemas/auditoria.ts";
import { comMassa, p95Medido } from "./massa.ts";

const CAUTELAS = 100_000;
const UNIDADES = 8;
const DIRETORIAS_POR_UNIDADE = 3;
const VEICULOS = 2_000;
const AGENTES = 2_000;
const RODADAS = 80;
const ORCAMENTO_MS = 20;
/** Uma saída a cada 5 minutos: 100 mil cautelas cobrem quase um ano. */
const INTERVALO_MS = 300_000;

const diretoriaDe = (veiculo: number) =>
  veiculo % 4 === 3
    ? null
    : (veiculo % UNIDADES) * DIRETORIAS_POR_UNIDADE + (veiculo % DIRETORIAS_POR_UNIDADE) + 1;

export async function medirAuditoria(): Promise<boolean> {
  const agora = Date.now();
  const forma = {
    pasta: "zelvora-bench-auditoria-",
    unidades: UNIDADES,
    diretoriasPorUnidade: DIRETORIAS_POR_UNIDADE,
    veiculos: VEICULOS,
    agentes: AGENTES,
    cautelas: CAUTELAS,
    veiculo: (n: number) => ({ placa: `AUD${String(n).padStart(4, "0")}`, diretoria_id: diretoriaDe(n) }),
    agente: (n: number) => ({ nome: `Motorista ${n}` }),
    cautela: {
      saidaEm: (n: number) => agora - (CAUTELAS - n) * INTERVALO_MS,
      aberta: (n: number, veiculo: number) => n >= CAUTELAS - VEICULOS && veiculo % 10 === 0,
      duracaoMs: 3_600_000,
      problema: (n: number) => n % 13 === 0,
    },
  };
  return await comMassa(forma, async ({ banco, ctx }) => {
    const { db } = banco;
    // Os motivos como a devolução e a saída os guardam: avaria (e às vezes km) nas devoluções com
    // problema, observação numa saída em cada 29, higiene ruim numa devolução em cada 31.
    await sql`update cautelas set motivos_devolucao = case when id % 2 = 0 then '["avaria"]' else '["km","avaria"]' end
      where problema = 1`.execute(db);
    await sql`update cautelas set motivos_saida = '["observacoes"]' where id % 29 = 0`.execute(db);
    await sql`update cautelas set motivos_devolucao = '["higiene"]' where id % 31 = 0 and problema = 0
      and status = 'FECHADA'`.execute(db);

    const todas: Escopo = { unidades: "todas", diretoria: null };
    const umaUnidade: Escopo = { unidades: [3], diretoria: null };
    const umaDiretoria: Escopo = { unidades: [3], diretoria: 8 };
    const dia = (ms: number) => new Date(ms).toISOString().slice(0, 10);
    const casos: [string, Escopo, FiltrosAuditoria][] = [
      ["30 dias, todas", todas, {}],
      ["30 dias, uma unidade", umaUnidade, {}],
      ["30 dias, uma diretoria", umaDiretoria, {}],
      ["um ano, todas", todas, { data_ini: dia(agora - 365 * 86_400_000), data_fim: dia(agora) }],
      ["um ano, uma unidade", umaUnidade, { data_ini: dia(agora - 365 * 86_400_000) }],
      ["motivo, todas", todas, { motivo: "higiene" }],
      ["placa em parte", todas, { placa: "aud01", data_ini: dia(agora - 365 * 86_400_000) }],
      ["motorista", umaUnidade, { agente: "motorista 10", motivo: "avaria" }],
    ];
    let pior = 0;
    for (const [nome, escopo, filtros] of casos) {
      const valor = await p95Medido(RODADAS, () => auditoria(ctx, escopo, filtros));
      pior = Math.max(pior, valor);
      console.log(`  ${nome.padEnd(24)} p95 ${valor.toFixed(2)} ms`);
    }
    console.log(
      `auditoria com ${CAUTELAS.toLocaleString("pt-BR")} cautelas: pior p95 ${pior.toFixed(2)} ms (orçamento ${ORCAMENTO_MS} ms)`,
    );
    return pior <= ORCAMENTO_MS;
  });
}
