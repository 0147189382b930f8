// A lista de pendências do painel sobre o banco grande: 2 mil veículos (um em cada 17 em manutenção,
// um em cada quatro com o óleo perto do limite ou vencido), 100 mil cautelas, 100 mil avarias e
// observações já baixadas e 400 abertas em um de cada oito veículos, em cada escopo que o painel manda.
// Sem ANALYZE manual. Orçamento: p95 até 20 ms.
import { sql } from "kysely";
import type { Config } from "../server/src/config.ts";
import type { Contexto } from "../server/src/contexto.ts";
import type { Escopo } from "../server/src/db/escopo.ts";
import type { StatusVeiculo } from "../server/src/db/tipos.ts";
import { listarPendencias } from "../server/src/dominio/pendencias.ts";
import { comMassa, p95Medido } from "./massa.ts";

const CAUTELAS = 100_000;
const UNIDADES = 8;
const DIRETORIAS_POR_UNIDADE = 3;
const VEICULOS = 2_000;
const AGENTES = 2_000;
const BAIXADAS = 100_000;
const ABERTAS = 400;
const RODADAS = 80;
const ORCAMENTO_MS = 20;
const INTERVALO_MS = 300_000;
const PENDENCIAS_POR_LOTE = 2_000;

const diretoriaDe = (veiculo: number) =>
  veiculo % 4 === 3
    ? null
    : (veiculo % UNIDADES) * DIRETORIAS_POR_UNIDADE + (veiculo % DIRETORIAS_POR_UNIDADE) + 1;

const statusDe = (n: number): StatusVeiculo =>
  n % 10 === 0 ? "EM_CAUTELA" : n % 17 === 0 ? "MANUTENCAO" : n % 23 === 0 ? "INATIVO" : "LIVRE";

export async function medirPendencias(): Promise<boolean> {
  const agora = Date.now();
  const forma = {
    pasta: "zelvora-bench-pendencias-",
    unidades: UNIDADES,
    diretoriasPorUnidade: DIRETORIAS_POR_UNIDADE,
    veiculos: VEICULOS,
    agentes: AGENTES,
    cautelas: CAUTELAS,
    veiculo: (n: number) => ({
      placa: `PEN${String(n).padStart(4, "0")}`,
      diretoria_id: diretoriaDe(n),
      status: statusDe(n),
    }),
    agente: (n: number) => ({ nome: `Motorista ${n}` }),
    cautela: {
      saidaEm: (n: number) => agora - (CAUTELAS - n) * INTERVALO_MS,
      aberta: (n: number, veiculo: number) => n >= CAUTELAS - VEICULOS && veiculo % 10 === 0,
      duracaoMs: 3_600_000,
    },
  };
  return await comMassa(forma, async ({ banco, ctx }) => {
    const { db } = banco;
    // Km e última troca de óleo espalhados: uma parte vencida, outra próxima, o resto em dia.
    await sql`update veiculos set km_atual = 20000 + id * 37,
      km_ultima_troca_oleo = 20000 + id * 37 - (id * 7919) % 12000,
      data_ultima_troca_oleo = ${new Date(agora - 60 * 86_400_000).toISOString().slice(0, 10)}`.execute(db);
    const pendencia = (n: number, aberta: boolean) => {
      // As abertas ficam num veículo de cada oito (uma ou duas em cada); as baixadas, em todos.
      const veiculo = aberta ? ((n - BAIXADAS) * 8) % VEICULOS : (n * 31) % VEICULOS;
      const cautela = veiculo + VEICULOS * ((n * 7) % (CAUTELAS / VEICULOS));
      return {
        veiculo_id: veiculo + 1,
        tipo: n % 3 === 0 ? ("OBSERVACAO" as const) : ("AVARIA" as const),
        descricao: `Relato ${n}`,
        cautela_id: cautela + 1,
        etapa: n % 2 === 0 ? ("saida" as const) : ("devolucao" as const),
        registrado_em: new Date(agora - (BAIXADAS + ABERTAS - n) * 60_000).toISOString(),
        status: aberta ? ("ABERTA" as const) : ("BAIXADA" as const),
        foto_id: null,
        resolucao: null,
        baixa_id: null,
        baixada_por_id: null,
        baixada_em: aberta ? null : new Date(agora).toISOString(),
      };
    };
    for (let i = 0; i < BAIXADAS + ABERTAS; i += PENDENCIAS_POR_LOTE) {
      const lote = Array.from({ length: Math.min(PENDENCIAS_POR_LOTE, BAIXADAS + ABERTAS - i) }, (_, k) =>
        pendencia(i + k, i + k >= BAIXADAS),
      );
      await db.insertInto("pendencias").values(lote).execute();
    }
    // As metades das cautelas com pendência, para a origem do relato ("Devolução · nome").
    await sql`insert into cautela_registros (cautela_id, etapa, agente_id, registrado_em, estado, higiene, combustivel)
      select p.cautela_id, p.etapa, min(c.agente_id), min(p.registrado_em), 'AVARIA', 'BOA', 'CHEIO'
      from pendencias p join cautelas c on c.id = p.cautela_id where p.status = 'ABERTA'
      group by p.cautela_id, p.etapa`.execute(db);

    const config = {
      ...ctx.config,
      oleoKm: 10_000,
      oleoDias: 180,
      oleoAvisoKm: 1_000,
      oleoAvisoDias: 15,
      segredo: "segredo-da-medicao-com-mais-de-32-caracteres",
    } as Config;
    const contexto: Contexto = { ...ctx, config };
    const casos: [string, Escopo][] = [
      ["todas as unidades", { unidades: "todas", diretoria: null }],
      ["uma unidade", { unidades: [3], diretoria: null }],
      ["uma diretoria", { unidades: [3], diretoria: 8 }],
    ];
    let pior = 0;
    for (const [nome, escopo] of casos) {
      const valor = await p95Medido(RODADAS, () => listarPendencias(contexto, escopo));
      pior = Math.max(pior, valor);
      console.log(`  ${nome.padEnd(20)} p95 ${valor.toFixed(2)} ms`);
    }
    console.log(
      `pendências com ${VEICULOS.toLocaleString("pt-BR")} veículos e ${(BAIXADAS + ABERTAS).toLocaleString("pt-BR")} pendências: pior p95 ${pior.toFixed(2)} ms (orçamento ${ORCAMENTO_MS} ms)`,
    );
    return pior <= ORCAMENTO_MS;
  });
}
