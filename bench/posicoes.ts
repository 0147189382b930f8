// O mapa da frota sobre o banco grande, no SQLite e sem ANALYZE manual: 1.000.000 de cautelas, das quais
// 2.000 abertas (uma por veículo), e 2.000.000 de relatos de rastreamento: 500 em cada aberta (quase três
// horas de relatos a cada 20 s), fora uma em dez, que só tem a posição da saída (e uma em cinquenta nem
// essa), e 10 em cada uma das 110 mil encerradas mais recentes. A
// leitura vai pelo domínio, como a rota a faz (pelas threads de leitura), em cada escopo que o painel
// manda, com e sem o filtro de tipo. Orçamento: p95 até 20 ms.
import { sql } from "kysely";
import type { Escopo } from "../server/src/db/escopo.ts";
import type { TipoVeiculo } from "../server/src/db/tipos.ts";
import { posicoesFrota } from "../server/src/dominio/posicoesFrota.ts";
import { comMassa, type FormaMassa, p95Medido } from "./massa.ts";

const CAUTELAS = 1_000_000;
const VEICULOS = 2_000;
const AGENTES = 2_000;
const UNIDADES = 8;
const DIRETORIAS_POR_UNIDADE = 3;
const RELATOS_POR_ABERTA = 500;
const ENCERRADAS_COM_RELATOS = 110_000;
const RELATOS_POR_ENCERRADA = 10;
const RODADAS = 60;
const ORCAMENTO_MS = 20;

const TIPOS: TipoVeiculo[] = ["CARRO", "CARRO", "MOTO", "CAMINHONETE", "VAN", "CARRO", "CAMINHAO", "OUTRO"];
const diretoriaDe = (n: number) =>
  n % 4 === 3 ? null : (n % UNIDADES) * DIRETORIAS_POR_UNIDADE + (n % DIRETORIAS_POR_UNIDADE) + 1;

/**
 * Relatos a cada 20 s a partir da saída, `por` em cada cautela de `condicao`, gravados na ordem em que
 * chegam: todos os aparelhos relatando juntos, rodada a rodada (não uma cautela inteira de cada vez).
 */
function relatos(por: number, condicao: ReturnType<typeof sql>) {
  return sql`
    with recursive k(n) as (select 1 union all select n + 1 from k where n < ${por})
    insert into posicoes (cautela_id, agente_id, lat, lng, precisao, origem, registrado_em)
    select c.id, c.agente_id, -21.7642 + (c.id % 997) * 0.0002 + k.n * 0.00001,
           -43.3503 + (c.id % 991) * 0.0002, 15, 'rastreamento',
           strftime('%Y-%m-%dT%H:%M:%fZ', c.saida_em, '+' || (k.n * 20) || ' seconds')
    from cautelas c cross join k
    where ${condicao}
    order by k.n, c.id`;
}

export function formaPosicoes(): FormaMassa {
  const agora = Date.now();
  const intervalo = Math.floor((2 * 365 * 24 * 3600_000) / CAUTELAS);
  return {
    pasta: "zelvora-bench-posicoes-",
    unidades: UNIDADES,
    diretoriasPorUnidade: DIRETORIAS_POR_UNIDADE,
    veiculos: VEICULOS,
    agentes: AGENTES,
    cautelas: CAUTELAS,
    veiculo: (n) => ({
      placa: `MAP${String(n).padStart(4, "0")}`,
      // Os tipos variam dentro de cada unidade (a unidade do veículo n é n % UNIDADES + 1).
      tipo_veiculo: TIPOS[Math.floor(n / UNIDADES) % TIPOS.length],
      diretoria_id: diretoriaDe(n),
      status: "EM_CAUTELA",
    }),
    agente: (n) => ({ nome: `Motorista ${n}`, diretoria_id: diretoriaDe(n) }),
    cautela: {
      // As 2.000 mais recentes saíram nas últimas três horas e estão abertas.
      saidaEm: (n) =>
        n >= CAUTELAS - VEICULOS
          ? agora - 3 * 3600_000 + (n - CAUTELAS + VEICULOS) * 1000
          : agora - (CAUTELAS - n) * intervalo,
      aberta: (n) => n >= CAUTELAS - VEICULOS,
      duracaoMs: Math.min(intervalo / 2, 4 * 3600_000),
    },
    completar: async (db) => {
      // A metade da saída de toda cautela, com a posição; uma em cada 50 abertas sem GPS.
      await sql`
        insert into cautela_registros
          (cautela_id, etapa, agente_id, registrado_em, km, estado, higiene, combustivel, arla, lat, lng, precisao)
        select id, 'saida', agente_id, saida_em, id % 100000, 'OK', 'BOA', 'CHEIO', null,
               case when status = 'ABERTA' and id % 50 = 0 then null else -21.7642 + (id % 997) * 0.0002 end,
               -43.3503 + (id % 991) * 0.0002, 10
        from cautelas order by id`.execute(db);
      await relatos(RELATOS_POR_ABERTA, sql`c.status = 'ABERTA' and c.id % 10 <> 0`).execute(db);
      await relatos(
        RELATOS_POR_ENCERRADA,
        sql`c.status = 'FECHADA' and c.id > ${CAUTELAS - VEICULOS - ENCERRADAS_COM_RELATOS}`,
      ).execute(db);
    },
  };
}

export async function medirPosicoes(): Promise<boolean> {
  const t0 = performance.now();
  return await comMassa(formaPosicoes(), async ({ ctx }) => {
    const { n } = await sql<{ n: number }>`select count(*) as n from posicoes where origem = 'rastreamento'`
      .execute(ctx.db)
      .then((r) => r.rows[0]);
    console.log(
      `  banco com ${CAUTELAS.toLocaleString("pt-BR")} cautelas e ${Number(n).toLocaleString("pt-BR")} relatos em ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const casos: [string, Escopo, TipoVeiculo | null][] = [
      ["todas as unidades", { unidades: "todas", diretoria: null }, null],
      ["todas as unidades, motos", { unidades: "todas", diretoria: null }, "MOTO"],
      ["uma unidade", { unidades: [2], diretoria: null }, null],
      ["uma unidade, carros", { unidades: [2], diretoria: null }, "CARRO"],
      ["uma diretoria", { unidades: [2], diretoria: 5 }, null],
    ];
    let pior = 0;
    for (const [nome, escopo, tipo] of casos) {
      const { posicoes, total } = await posicoesFrota(ctx, escopo, tipo);
      const relatadas = posicoes.filter((p) => p.origem === "rastreamento").length;
      const valor = await p95Medido(RODADAS, () => posicoesFrota(ctx, escopo, tipo));
      pior = Math.max(pior, valor);
      console.log(
        `  ${nome.padEnd(26)} ${String(posicoes.length).padStart(5)} cautelas (${total} no mapa, ${relatadas} por relato)  p95 ${valor.toFixed(2)} ms`,
      );
    }
    const ok = pior <= ORCAMENTO_MS;
    console.log(
      `posições da frota com 1 milhão de cautelas e 2 milhões de relatos: pior p95 ${pior.toFixed(2)} ms (orçamento ${ORCAMENTO_MS} ms) ${ok ? "ok" : "ACIMA"}`,
    );
    return ok;
  });
}
