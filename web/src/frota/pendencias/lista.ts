// As contas da tela de pendências sobre a lista carregada: contagens das pílulas, filtro e exportação.
import type { ColunaCsv } from "../../painel/exportarCsv";
import type { ItemPendencia, VeiculoComPendencias } from "./consultas";

export type FiltroPendencias = "todas" | "avarias" | "observacoes" | "oleo" | "manutencao";

export const FILTROS_PENDENCIAS: readonly { valor: FiltroPendencias; rotulo: string }[] = [
  { valor: "todas", rotulo: "Todas" },
  { valor: "avarias", rotulo: "Avarias" },
  { valor: "observacoes", rotulo: "Observações" },
  { valor: "oleo", rotulo: "Óleo" },
  { valor: "manutencao", rotulo: "Manutenção" },
];

const temAvaria = (v: VeiculoComPendencias) => (v.avarias?.length ?? 0) > 0;
const temObservacao = (v: VeiculoComPendencias) => (v.observacoes?.length ?? 0) > 0;

const PASSA: Record<FiltroPendencias, (v: VeiculoComPendencias) => boolean> = {
  todas: () => true,
  avarias: temAvaria,
  observacoes: temObservacao,
  oleo: (v) => v.alerta_oleo === true,
  manutencao: (v) => v.baixado === true,
};

/** Quantos veículos carregados passam em cada filtro, antes da busca. */
export function contarPendencias(
  veiculos: readonly VeiculoComPendencias[],
): Record<FiltroPendencias, number> {
  const contagem = { todas: 0, avarias: 0, observacoes: 0, oleo: 0, manutencao: 0 };
  for (const v of veiculos) {
    for (const { valor } of FILTROS_PENDENCIAS) if (PASSA[valor](v)) contagem[valor]++;
  }
  return contagem;
}

/** Os veículos que a busca (placa, modelo e prefixo) e o filtro deixam, na ordem da resposta. */
export function filtrarPendencias(
  veiculos: readonly VeiculoComPendencias[],
  busca: string,
  filtro: FiltroPendencias,
): VeiculoComPendencias[] {
  const procurado = busca.toLowerCase();
  return veiculos.filter(
    (v) =>
      (busca === "" || [v.placa, v.modelo, v.prefixo ?? ""].join(" ").toLowerCase().includes(procurado)) &&
      PASSA[filtro](v),
  );
}

export const COLUNAS_CSV_PENDENCIAS: readonly ColunaCsv[] = [
  { chave: "placa", rotulo: "Placa" },
  { chave: "modelo", rotulo: "Modelo" },
  { chave: "prefixo", rotulo: "Prefixo" },
  { chave: "avarias", rotulo: "Avarias" },
  { chave: "observacoes", rotulo: "Observações" },
  { chave: "oleo", rotulo: "Alerta de óleo" },
  { chave: "situacao", rotulo: "Situação" },
];

/** Entre as descrições de uma célula da exportação. */
export const SEPARADOR_CSV = " | ";

const descricoes = (itens: readonly ItemPendencia[] | undefined) =>
  (itens ?? []).map((i) => i.descricao ?? "").join(SEPARADOR_CSV);

/** Um veículo como a exportação o escreve. */
export function linhaCsvPendencias(v: VeiculoComPendencias) {
  return {
    placa: v.placa,
    modelo: v.modelo,
    prefixo: v.prefixo ?? "",
    avarias: descricoes(v.avarias),
    observacoes: descricoes(v.observacoes),
    oleo: v.alerta_oleo === true ? "sim" : "",
    situacao: v.baixado === true ? "manutenção" : "ativo",
  };
}
