// O estado do formulário de veículo e a sua conferência local, sem tela: um reducer e um validador puro.
import { CAMPOS_VEICULO, type CampoVeiculo, type CorpoVeiculo, type Veiculo } from "./consultas";

/** Os valores como estão: os carregados do registro com o tipo que tinham, os digitados como texto. */
export type ValoresVeiculo = CorpoVeiculo;

export type AcaoFormulario =
  | { tipo: "campo"; campo: Exclude<CampoVeiculo, "unidade_id">; valor: string }
  /** Outra unidade esvazia a diretoria: uma diretoria nunca sobrevive à troca de unidade. */
  | { tipo: "unidade"; valor: string };

/** Os valores iniciais: os do veículo (edição), vazio onde ele não tem valor; tudo vazio na criação. */
export function valoresIniciais(veiculo?: Veiculo | null): ValoresVeiculo {
  const valores = {} as ValoresVeiculo;
  for (const campo of CAMPOS_VEICULO) {
    const valor = veiculo?.[campo];
    valores[campo] = valor === null || valor === undefined ? "" : valor;
  }
  return valores;
}

export function reduzirFormulario(valores: ValoresVeiculo, acao: AcaoFormulario): ValoresVeiculo {
  switch (acao.tipo) {
    case "campo":
      return { ...valores, [acao.campo]: acao.valor };
    case "unidade":
      return { ...valores, unidade_id: acao.valor, diretoria_id: "" };
  }
}

const OBRIGATORIOS: readonly [CampoVeiculo, string][] = [
  ["placa", "Informe a placa."],
  ["modelo", "Informe o modelo."],
  ["tipo_veiculo", "Escolha o tipo."],
  ["unidade_id", "Escolha a unidade."],
];

/**
 * O primeiro campo obrigatório vazio, na ordem do formulário, ou null. Formato da placa, km e datas
 * ficam com o servidor, que responde com a mensagem quando recusa.
 */
export function validarVeiculo(valores: ValoresVeiculo): string | null {
  for (const [campo, mensagem] of OBRIGATORIOS) {
    if (String(valores[campo]).trim() === "") return mensagem;
  }
  return null;
}

/** O formulário está em edição quando abriu com um veículo que tem id. */
export function emEdicao(veiculo?: Veiculo | null): veiculo is Veiculo {
  return veiculo != null && veiculo.id !== undefined && veiculo.id !== null && veiculo.id !== "";
}
