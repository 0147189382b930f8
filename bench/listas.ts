// As listas do painel e o painel operacional sobre 10 mil, 100 mil e 1 milhão de cautelas no SQLite, com as
// estatísticas do planejador que a partida do servidor reúne (nunca um ANALYZE manual): p95 de cada caso de
// cada lista, contra as mesmas leituras sem estatística nenhuma (a referência). Orçamento: p95 até 20 ms até
// 100 mil cautelas (e 2 milhões de posições), até 50 ms com 1 milhão.
//
// Cada lista é uma entrada de LISTAS: um nome e os seus casos (escopo, filtros), cada caso uma leitura pelo
// domínio como a rota a faz. Uma lista nova do painel acrescenta a sua entrada; as linhas de que ela precisa
// (metades, posições, pendências) já estão no banco.
import { sql } from "kysely";
import type { Contexto } from "../server/src/contexto.ts";
import type { Escopo } from "../server/src/db/escopo.ts";
import type { TipoVeiculo } from "../server/src/db/tipos.ts";
import { auditoria } from "../server/src/dominio/auditoria.ts";
import { indicadoresPainel } from "../server/src/dominio/indicadores.ts";
import { type FiltrosCautelas, listarCautelas } from "../server/src/dominio/listaCautelas.ts";
import { listarPendencias } from "../server/src/dominio/pendencias.ts";
import { posicoesFrota } from "../server/src/dominio/posicoesFrota.ts";
import { listarUnidades } from "../server/src/dominio/unidades.ts";
import { listarVeiculos } from "../server/src/dominio/veiculos.ts";
import type { FiltrosAuditoria } from "../server/src/esquemas/auditoria.ts";
import { comMassa, type FormaMassa, p95Medido } from "./massa.ts";

interface EntradaLista {
  nome: string;
  casos: [string, (ctx: Contexto) => Promise<unknown>][];
}

const TODAS: Escopo = { unidades: "todas", diretoria: null };
const UMA_UNIDADE: Escopo = { unidades: [2], diretoria: null };
const UMA_DIRETORIA: Escopo = { unidades: [2], diretoria: 5 };

/** O dia no meio do histórico, o dia de um ano atrás e hoje, para os filtros de data. */
let diaDoMeio = "";
let umAnoAtras = "";
let hoje = "";

const filtrosCautelas: [string, Escopo, () => FiltrosCautelas][] = [
  ["histórico, uma unidade", UMA_UNIDADE, () => ({})],
  ["abertas, uma unidade", UMA_UNIDADE, () => ({ status: "ABERTA" })],
  ["histórico, todas", TODAS, () => ({})],
  ["histórico, uma diretoria", UMA_DIRETORIA, () => ({})],
  ["placa inteira", TODAS, () => ({ placa: "BEN0042" })],
  ["placa em parte", TODAS, () => ({ placa: "ben01" })],
  ["motorista sem acento", TODAS, () => ({ agente: "fabio monteiro" })],
  ["matrícula", UMA_UNIDADE, () => ({ agente: "1100" })],
  ["um dia de saída", TODAS, () => ({ inicio: diaDoMeio, fim: diaDoMeio })],
  ["saída no último ano", TODAS, () => ({ inicio: umAnoAtras })],
  [
    "tudo junto",
    UMA_UNIDADE,
    () => ({ status: "ABERTA", placa: "ben", agente: "luisa", inicio: "2000-01-01" }),
  ],
];

export const LISTAS: EntradaLista[] = [
  {
    nome: "painel",
    casos: [
      ["todas as unidades", (ctx) => indicadoresPainel(ctx, TODAS)],
      ["uma unidade", (ctx) => indicadoresPainel(ctx, UMA_UNIDADE)],
      ["uma diretoria", (ctx) => indicadoresPainel(ctx, UMA_DIRETORIA)],
    ],
  },
  {
    nome: "lista de cautelas",
    casos: filtrosCautelas.map(([nome, escopo, filtros]) => [
      nome,
      (ctx) => listarCautelas(ctx, escopo, filtros()),
    ]),
  },
  {
    // Sem datas, a auditoria cobre os últimos 30 dias.
    nome: "auditoria",
    casos: (
      [
        ["30 dias, todas", TODAS, () => ({})],
        ["30 dias, uma unidade", UMA_UNIDADE, () => ({})],
        ["30 dias, uma diretoria", UMA_DIRETORIA, () => ({})],
        ["um ano, todas", TODAS, () => ({ data_ini: umAnoAtras, data_fim: hoje })],
        ["um ano, uma unidade", UMA_UNIDADE, () => ({ data_ini: umAnoAtras })],
        ["motivo, todas", TODAS, () => ({ motivo: "higiene" })],
        ["placa em parte, um ano", TODAS, () => ({ placa: "ben01", data_ini: umAnoAtras })],
        ["motorista e motivo", UMA_UNIDADE, () => ({ agente: "fabio", motivo: "avaria" })],
      ] as [string, Escopo, () => FiltrosAuditoria][]
    ).map(([nome, escopo, filtros]) => [nome, (ctx) => auditoria(ctx, escopo, filtros())]),
  },
  {
    nome: "pendências",
    casos: [
      ["todas as unidades", (ctx) => listarPendencias(ctx, TODAS)],
      ["uma unidade", (ctx) => listarPendencias(ctx, UMA_UNIDADE)],
      ["uma diretoria", (ctx) => listarPendencias(ctx, UMA_DIRETORIA)],
    ],
  },
  {
    nome: "veículos",
    casos: [
      ["todas as unidades", (ctx) => listarVeiculos(ctx, TODAS)],
      ["uma unidade", (ctx) => listarVeiculos(ctx, UMA_UNIDADE)],
      ["uma diretoria", (ctx) => listarVeiculos(ctx, UMA_DIRETORIA)],
    ],
  },
  {
    nome: "mapa da frota",
    casos: [
      ["todas as unidades", (ctx) => posicoesFrota(ctx, TODAS, null)],
      ["motos, todas as unidades", (ctx) => posicoesFrota(ctx, TODAS, "MOTO")],
      ["uma unidade", (ctx) => posicoesFrota(ctx, UMA_UNIDADE, null)],
      ["uma diretoria", (ctx) => posicoesFrota(ctx, UMA_DIRETORIA, null)],
    ],
  },
  {
    nome: "unidades",
    casos: [
      ["todas as unidades", (ctx) => listarUnidades(ctx.db, TODAS)],
      ["uma unidade", (ctx) => listarUnidades(ctx.db, UMA_UNIDADE)],
    ],
  },
];

const TAMANHOS: { cautelas: number; posicoes: number; orcamentoMs: number }[] = [
  { cautelas: 10_000, posicoes: 200_000, orcamentoMs: 20 },
  { cautelas: 100_000, posicoes: 2_000_000, orcamentoMs: 20 },
  { cautelas: 1_000_000, posicoes: 2_000_000, orcamentoMs: 50 },
];

const UNIDADES = 8;
const DIRETORIAS_POR_UNIDADE = 3;
const VEICULOS = 3_000;
const AGENTES = 3_000;
const RODADAS = 60;
/** A referência pode levar meio segundo por leitura: menos rodadas dela. */
const RODADAS_SEM_ESTATISTICAS = 12;
/** O histórico cobre cerca de dois anos, qualquer que seja o seu tamanho. */
const HISTORICO_MS = 2 * 365 * 24 * 3600_000;

const NOMES = ["João", "Mariana", "Fábio", "Luísa", "Antônio", "Cláudia", "Sérgio", "Patrícia"];
const SOBRENOMES = ["Pereira", "Costa", "Monteiro", "Brandão", "Ribeiro", "Araújo", "Gonçalves", "Lima"];
const TIPOS: TipoVeiculo[] = ["CARRO", "CARRO", "MOTO", "CAMINHONETE", "VAN", "CARRO", "CAMINHAO", "OUTRO"];

const diretoriaDe = (n: number) =>
  n % 4 === 3 ? null : (n % UNIDADES) * DIRETORIAS_POR_UNIDADE + (n % DIRETORIAS_POR_UNIDADE) + 1;

/**
 * O banco de um tamanho: veículos de todos os tipos e situações, motoristas com nomes acentuados, a cautela
 * mais nova de dois em cada três veículos ainda aberta, uma devolução em treze com problema (com os seus
 * motivos e uma pendência, quase todas já baixadas), as duas metades de toda cautela com a sua posição de
 * GPS, e relatos de rastreamento espalhados pelas cautelas mais antigas.
 */
export function forma(cautelas: number, posicoes: number): FormaMassa {
  const agora = Date.now();
  const intervalo = Math.floor(HISTORICO_MS / cautelas);
  diaDoMeio = new Date(agora - HISTORICO_MS / 2).toISOString().slice(0, 10);
  umAnoAtras = new Date(agora - 365 * 24 * 3600_000).toISOString().slice(0, 10);
  hoje = new Date(agora).toISOString().slice(0, 10);
  return {
    pasta: "zelvora-bench-listas-",
    unidades: UNIDADES,
    diretoriasPorUnidade: DIRETORIAS_POR_UNIDADE,
    veiculos: VEICULOS,
    agentes: AGENTES,
    cautelas,
    veiculo: (n) => ({
      placa: `BEN${String(n).padStart(4, "0")}`,
      tipo_veiculo: TIPOS[n % TIPOS.length],
      diretoria_id: diretoriaDe(n),
      status: n % 3 !== 0 ? "EM_CAUTELA" : n % 17 === 0 ? "MANUTENCAO" : n % 23 === 0 ? "INATIVO" : "LIVRE",
    }),
    agente: (n) => ({
      nome: `${NOMES[n % NOMES.length]} ${SOBRENOMES[(n >> 3) % SOBRENOMES.length]} ${n}`,
      diretoria_id: diretoriaDe(n),
    }),
    cautela: {
      saidaEm: (n) => agora - (cautelas - n) * intervalo,
      aberta: (n, veiculo) => n >= cautelas - VEICULOS && veiculo % 3 !== 0,
      duracaoMs: Math.min(intervalo / 2, 4 * 3600_000),
      problema: (n) => n % 13 === 0,
    },
    completar: async (db) => {
      // Trocas de óleo e licenciamentos espalhados, para que a lista de veículos tenha todos os alertas a
      // calcular.
      await sql`update veiculos set
          km_atual = 20000 + (id * 37) % 15000,
          km_ultima_troca_oleo = 10000 + (id * 53) % 10000,
          data_ultima_troca_oleo = date('now', '-' || (id % 200) || ' days'),
          ultimo_licenciamento = date('now', '-' || (id % 400) || ' days')`.execute(db);
      // Os motivos da auditoria como as metades os registram: avaria (às vezes também km) nas devoluções com
      // problema, uma observação numa saída em 29, higiene ruim numa devolução em 31.
      await sql`update cautelas set
                  motivos_devolucao = case when id % 2 = 0 then '["avaria"]' else '["km","avaria"]' end,
                  problemas = '["avaria"]'
                where problema = 1`.execute(db);
      await sql`update cautelas set motivos_saida = '["observacoes"]' where id % 29 = 0`.execute(db);
      await sql`update cautelas set motivos_devolucao = '["higiene"]'
                where id % 31 = 0 and problema = 0 and status = 'FECHADA'`.execute(db);
      await sql`
        insert into cautela_registros
          (cautela_id, etapa, agente_id, registrado_em, km, estado, higiene, combustivel, arla, lat, lng, precisao)
        select id, 'saida', agente_id, saida_em, id % 100000, 'OK', 'BOA', 'CHEIO', null,
               -21.7642 + (id % 997) * 0.0002, -43.3503 + (id % 991) * 0.0002, 10
        from cautelas order by id`.execute(db);
      await sql`
        insert into cautela_registros
          (cautela_id, etapa, agente_id, registrado_em, km, estado, higiene, combustivel, arla, lat, lng, precisao)
        select id, 'devolucao', agente_id, devolucao_em, id % 100000 + 40,
               case when problema = 1 then 'AVARIA' else 'OK' end, 'BOA', 'MEIO', null,
               -21.7642 + (id % 983) * 0.0002, -43.3503 + (id % 977) * 0.0002, 10
        from cautelas where status = 'FECHADA' order by id`.execute(db);
      // Uma ocorrência de avaria para cada devolução com problema; as das últimas milhares de cautelas (cerca
      // de 400) ainda estão abertas, as mais antigas baixadas.
      await sql`
        insert into pendencias (veiculo_id, tipo, descricao, cautela_id, etapa, registrado_em, status, baixada_em)
        select veiculo_id, 'AVARIA', 'Avaria na devolução', id, 'devolucao', devolucao_em,
               case when id > ${cautelas - 5_200} then 'ABERTA' else 'BAIXADA' end,
               case when id > ${cautelas - 5_200} then null else devolucao_em end
        from cautelas where problema = 1 and status = 'FECHADA' order by id`.execute(db);
      // A posição de saída de toda cautela aberta, e relatos de rastreamento de dois em dois, com um minuto
      // de intervalo, pelas cautelas mais antigas até o número de posições pedido.
      await sql`
        insert into posicoes (cautela_id, agente_id, lat, lng, precisao, origem, registrado_em)
        select id, agente_id, -21.7642 + (id % 997) * 0.0002, -43.3503 + (id % 991) * 0.0002, null,
               'saida', saida_em
        from cautelas where status = 'ABERTA' order by id`.execute(db);
      const porCautela = Math.max(2, Math.ceil(posicoes / cautelas));
      const relatadas = Math.floor(posicoes / porCautela);
      await sql`
        with recursive k(n) as (select 1 union all select n + 1 from k where n < ${porCautela})
        insert into posicoes (cautela_id, agente_id, lat, lng, precisao, origem, registrado_em)
        select c.id, c.agente_id, -21.7642 + (c.id % 997) * 0.0002 + k.n * 0.001,
               -43.3503 + (c.id % 991) * 0.0002, 15, 'rastreamento',
               strftime('%Y-%m-%dT%H:%M:%fZ', c.saida_em, '+' || k.n || ' minutes')
        from cautelas c cross join k
        where c.id <= ${relatadas}
        order by c.id, k.n`.execute(db);
    },
  };
}

/** Descarta as estatísticas: o planejador como era sem ANALYZE, em todas as conexões. */
async function semEstatisticas(ctx: Contexto): Promise<void> {
  await sql`delete from sqlite_stat1`.execute(ctx.db);
  await sql`delete from sqlite_stat4`.execute(ctx.db);
  // Recarrega as estatísticas (agora vazias) na conexão principal; as threads de leitura percebem a mudança
  // sozinhas (comMassa as abre olhando a cada 100 ms) e abrem as suas de novo.
  await sql`analyze sqlite_schema`.execute(ctx.db);
  await new Promise((ok) => setTimeout(ok, 200));
}

export async function medirListas(): Promise<boolean> {
  let ok = true;
  for (const tamanho of TAMANHOS) {
    const t0 = performance.now();
    await comMassa(forma(tamanho.cautelas, tamanho.posicoes), async ({ ctx }) => {
      const rotulo = `${tamanho.cautelas.toLocaleString("pt-BR")} cautelas`;
      console.log(`  ${rotulo}: banco preenchido em ${((performance.now() - t0) / 1000).toFixed(1)} s`);
      const medidas = new Map<string, number[]>();
      for (const lista of LISTAS) {
        const valores: number[] = [];
        for (const [, ler] of lista.casos) valores.push(await p95Medido(RODADAS, () => ler(ctx)));
        medidas.set(lista.nome, valores);
      }
      await semEstatisticas(ctx);
      for (const lista of LISTAS) {
        const com = medidas.get(lista.nome) as number[];
        let pior = 0;
        let piorSem = 0;
        for (const [i, [caso, ler]] of lista.casos.entries()) {
          const sem = await p95Medido(RODADAS_SEM_ESTATISTICAS, () => ler(ctx), 2);
          pior = Math.max(pior, com[i]);
          piorSem = Math.max(piorSem, sem);
          console.log(
            `    ${lista.nome}, ${caso}: p95 ${com[i].toFixed(2)} ms (sem estatísticas ${sem.toFixed(2)} ms)`,
          );
        }
        const passou = pior <= tamanho.orcamentoMs;
        ok &&= passou;
        console.log(
          `  ${lista.nome}, ${rotulo}: pior p95 ${pior.toFixed(2)} ms (orçamento ${tamanho.orcamentoMs} ms; sem estatísticas ${piorSem.toFixed(2)} ms) ${passou ? "ok" : "ACIMA"}`,
        );
      }
    });
  }
  console.log(
    `listas do painel em 10 mil, 100 mil e 1 milhão de cautelas: ${ok ? "ok" : "ACIMA do orçamento"}`,
  );
  return ok;
}
