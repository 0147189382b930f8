// Os códigos que o servidor manda e como toda tela e exportação os nomeia e colore.
import { formatarDataCurta, formatarNumero, type SituacaoLicenciamento, type SituacaoOleo } from "./formatos";

export type StatusVeiculo = "LIVRE" | "EM_CAUTELA" | "MANUTENCAO" | "INATIVO";

export const rotulosStatusVeiculo: Record<StatusVeiculo, string> = {
  LIVRE: "Disponível",
  EM_CAUTELA: "Em cautela",
  MANUTENCAO: "Manutenção",
  INATIVO: "Inativo",
};

/** Fundos dos selos: tons claros das cores da marca. */
export const tintas = {
  verde: "rgba(51, 224, 138, 0.12)",
  laranja: "rgba(255, 122, 26, 0.14)",
  ambar: "rgba(255, 194, 75, 0.14)",
  vermelho: "rgba(255, 107, 99, 0.12)",
  cinza: "rgba(140, 150, 160, 0.12)",
} as const;

export type CoresSelo = { cor: string; fundo: string };

export const coresStatusVeiculo: Record<StatusVeiculo, CoresSelo> = {
  LIVRE: { cor: "var(--live)", fundo: tintas.verde },
  EM_CAUTELA: { cor: "var(--signal-texto)", fundo: tintas.laranja },
  MANUTENCAO: { cor: "var(--warn-fg)", fundo: tintas.ambar },
  INATIVO: { cor: "var(--faint)", fundo: tintas.cinza },
};

/** Um dos quatro códigos; qualquer outra coisa conta como INATIVO, rótulo e cores inclusive. */
export function statusVeiculo(codigo: string | null | undefined): StatusVeiculo {
  return codigo != null && Object.hasOwn(rotulosStatusVeiculo, codigo)
    ? (codigo as StatusVeiculo)
    : "INATIVO";
}

export function rotuloStatusVeiculo(codigo: string | null | undefined): string {
  return rotulosStatusVeiculo[statusVeiculo(codigo)];
}

export const tiposVeiculo = ["CARRO", "MOTO", "CAMINHONETE", "CAMINHAO", "VAN", "OUTRO"] as const;
export type TipoVeiculo = (typeof tiposVeiculo)[number];

export const categoriasCnh = ["A", "B", "AB", "C", "D", "E"] as const;
export type CategoriaCnh = (typeof categoriasCnh)[number];

/** Uma cautela está aberta só enquanto o status é "ABERTA"; qualquer outro valor quer dizer fechada. */
export function cautelaAberta(status: string | null | undefined): boolean {
  return status === "ABERTA";
}

export type Situacao = CoresSelo & { texto: string };

/** A pílula de óleo da lista de veículos; null quando não há nada a mostrar ("—"). */
export function situacaoOleo(veiculo: SituacaoOleo): Situacao | null {
  if (veiculo.oleo_status === "vencida")
    return { texto: "vencida", cor: "var(--danger)", fundo: tintas.vermelho };
  if (veiculo.oleo_status === "proxima")
    return { texto: "próxima", cor: "var(--warn-fg)", fundo: tintas.ambar };
  if (veiculo.km_faltando != null) {
    return { texto: `${formatarNumero(veiculo.km_faltando)} km`, cor: "var(--muted)", fundo: tintas.cinza };
  }
  return null;
}

/** A pílula de licenciamento da lista de veículos; null quando não há nada a mostrar ("—"). */
export function situacaoLicenciamento(veiculo: SituacaoLicenciamento): Situacao | null {
  if (veiculo.licenciamento_status === "vencido") {
    return { texto: "vencido", cor: "var(--danger)", fundo: tintas.vermelho };
  }
  if (veiculo.licenciamento_status === "vence_30") {
    return { texto: "vence em 30d", cor: "var(--warn-fg)", fundo: tintas.ambar };
  }
  if (veiculo.licenciamento != null && veiculo.licenciamento.trim() !== "") {
    return { texto: formatarDataCurta(veiculo.licenciamento), cor: "var(--muted)", fundo: tintas.cinza };
  }
  return null;
}
