// O painel de baixa de um veículo, sem tela: os valores, o reducer, o validador e o corpo do pedido.
import type { Identificador } from "../../core/api";

export interface ValoresBaixa {
  /** As avarias marcadas, na ordem em que foram marcadas. */
  avarias: Identificador[];
  /** As observações marcadas, na ordem em que foram marcadas. */
  observacoes: Identificador[];
  trocouOleo: boolean;
  /** "KM da troca" como digitado. */
  kmTroca: string;
  /** "Data da troca", aaaa-mm-dd, vazio quando não preenchida. */
  dataTroca: string;
  matricula: string;
  observacao: string;
}

export const BAIXA_VAZIA: ValoresBaixa = {
  avarias: [],
  observacoes: [],
  trocouOleo: false,
  kmTroca: "",
  dataTroca: "",
  matricula: "",
  observacao: "",
};

export type AcaoBaixa =
  | { tipo: "marcar"; lista: "avarias" | "observacoes"; id: Identificador; marcado: boolean }
  | { tipo: "oleo"; marcado: boolean }
  | { tipo: "campo"; campo: "kmTroca" | "dataTroca" | "matricula" | "observacao"; valor: string };

export function reduzirBaixa(valores: ValoresBaixa, acao: AcaoBaixa): ValoresBaixa {
  switch (acao.tipo) {
    case "marcar": {
      const sem = valores[acao.lista].filter((id) => id !== acao.id);
      return { ...valores, [acao.lista]: acao.marcado ? [...sem, acao.id] : sem };
    }
    case "oleo":
      // KM e data ficam guardados ao desmarcar: só deixam de ir no pedido.
      return { ...valores, trocouOleo: acao.marcado };
    case "campo":
      return { ...valores, [acao.campo]: acao.valor };
  }
}

/** Há o que registrar: alguma avaria ou observação marcada, ou a troca de óleo. */
export function algoEscolhido(valores: ValoresBaixa): boolean {
  return valores.avarias.length > 0 || valores.observacoes.length > 0 || valores.trocouOleo;
}

/** O primeiro motivo para não enviar a baixa, ou null. */
export function validarBaixa(valores: ValoresBaixa): string | null {
  if (!algoEscolhido(valores)) return "Marque ao menos uma pendência ou a troca de óleo.";
  const km = valores.kmTroca.trim();
  if (valores.trocouOleo && km !== "" && !/^\d+$/.test(km)) {
    return "Informe o KM da troca só com números, sem pontos.";
  }
  return null;
}

/** O corpo da baixa, com os campos nesta ordem; os opcionais só quando preenchidos. */
export type CorpoBaixa = {
  avarias: Identificador[];
  observacoes: Identificador[];
  trocou_oleo: boolean;
  km_troca?: number;
  data_troca?: string;
  matricula_responsavel?: string;
  observacao?: string;
};

export function corpoBaixa(valores: ValoresBaixa): CorpoBaixa {
  const corpo: CorpoBaixa = {
    avarias: [...valores.avarias],
    observacoes: [...valores.observacoes],
    trocou_oleo: valores.trocouOleo,
  };
  if (valores.trocouOleo && valores.kmTroca.trim() !== "") corpo.km_troca = Number(valores.kmTroca);
  if (valores.trocouOleo && valores.dataTroca !== "") corpo.data_troca = valores.dataTroca;
  const matricula = valores.matricula.trim();
  if (matricula !== "") corpo.matricula_responsavel = matricula;
  const observacao = valores.observacao.trim();
  if (observacao !== "") corpo.observacao = observacao;
  return corpo;
}
