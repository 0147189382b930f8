// A lista de veículos do painel sobre 2.000 veículos, todos com cautela aberta, e 100.000 cautelas no
// SQLite, sem ANALYZE: p95 de cada escopo que o painel manda (todas as unidades, uma unidade, uma
// diretoria), com as situações de óleo e licenciamento e o motorista de cada um. Orçamento: p95 até 20 ms.
import { sql } from "kysely";
import type { Contexto } from "../server/src/contexto.ts";
import type { Escopo } from "../server/src/db/escopo.ts";
import type { TipoVeiculo } from "../server/src/db/tipos.ts";
import { listarVeiculos } from "../server/src/dominio/veiculos.ts";
import { comMassa, p95Medido } from "./massa.ts";

const CAUTELAS = 100_000;
const UNIDADES = 8;
const DIRETORIAS_POR_UNIDADE = 3;
const VEICULOS = 2_000;
const AGENTES = 2_000;
const RODADAS = 80;
const ORCAMENTO_MS = 20;
const INTERVALO_MS = 300_000;

const TIPOS: TipoVeiculo[] = ["CARRO", "CARRO", "MOTO", "CAMINHONETE", "VAN", "CAMINHAO", "OUTRO"];

const diretoriaDe = (veiculo: number) =>
  veiculo % 4 === 3
    ? null
    : (veiculo % UNIDADES) * DIRETORIAS_POR_UNIDADE + (veiculo % DIRETORIAS_POR_UNIDADE) + 1;

export async function medirVeiculos(): Promise<boolean> {
  const agora = Date.now();
  const forma = {
    pasta: "zelvora-bench-veiculos-",
    unidades: UNIDADES,
    diretoriasPorUnidade: DIRETORIAS_POR_UNIDADE,
    veiculos: VEICULOS,
    agentes: AGENTES,
    cautelas: CAUTELAS,
    veiculo: (n: number) => ({
      placa: `VCL${String(n).padStart(4, "0")}`,
      tipo_veiculo: TIPOS[n % TIPOS.length],
      diretoria_id: diretoriaDe(n),
      status: "EM_CAUTELA" as const,
    }),
    agente: (n: number) => ({ nome: `Motorista ${n}`, diretoria_id: diretoriaDe(n) }),
    cautela: {
      saidaEm: (n: number) => agora - (CAUTELAS - n) * INTERVALO_MS,
      // A cautela mais nova de cada veículo está aberta: todos estão fora agora.
      aberta: (n: number) => n >= CAUTELAS - VEICULOS,
      duracaoMs: INTERVALO_MS / 2,
    },
  };
  return await comMassa(forma, async ({ banco, ctx }) => {
    // Trocas de óleo e licenciamentos espalhados, para que cada veículo tenha as duas situações.
    await sql`update veiculos set
        km_atual = 20000 + (id * 37) % 15000,
        km_ultima_troca_oleo = 10000 + (id * 53) % 10000,
        data_ultima_troca_oleo = date('now', '-' || (id % 200) || ' days'),
        ultimo_licenciamento = date('now', '-' || (id % 400) || ' days')`.execute(banco.db);
    const contexto = {
      ...ctx,
      config: { ...ctx.config, oleoKm: 10_000, oleoDias: 180, oleoAvisoKm: 1_000, oleoAvisoDias: 15 },
    } as Contexto;
    const casos: [string, Escopo][] = [
      ["todas as unidades", { unidades: "todas", diretoria: null }],
      ["uma unidade", { unidades: [2], diretoria: null }],
      ["uma diretoria", { unidades: [2], diretoria: 4 }],
    ];
    let pior = 0;
    for (const [nome, escopo] of casos) {
      const lista = await listarVeiculos(contexto, escopo);
      if (lista.some((v) => v.motorista === "")) throw new Error("veículo em cautela sem motorista na lista");
      const valor = await p95Medido(RODADAS, () => listarVeiculos(contexto, escopo));
      pior = Math.max(pior, valor);
      console.log(
        `  ${nome.padEnd(20)} ${String(lista.length).padStart(5)} veículos  p95 ${valor.toFixed(2)} ms`,
      );
    }
    console.log(
      `lista de veículos com ${VEICULOS.toLocaleString("pt-BR")} veículos em cautela e ${CAUTELAS.toLocaleString("pt-BR")} cautelas: pior p95 ${pior.toFixed(2)} ms (orçamento ${ORCAMENTO_MS} ms)`,
    );
    return pior <= ORCAMENTO_MS;
  });
}
