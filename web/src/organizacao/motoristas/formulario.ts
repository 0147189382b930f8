// O estado do `FormularioMotorista`: os oito valores que ele envia, um reducer sobre eles e o validador que o
// envio roda (valores → a primeira regra quebrada, ou nada).
import type { MensagemErro } from "../../core/erros";
import { dadosInvalidos, trocarCampo, vazio } from "../formulario";
import type { Agente } from "./consultas";

/** Exatamente o corpo JSON dos pedidos de criação e de edição. */
export interface ValoresMotorista {
  nome: string;
  matricula: string;
  cpf: string;
  cnh: string;
  categoria_cnh: string;
  validade_cnh: string;
  unidade_id: string;
  diretoria_id: string;
}

export const VALORES_VAZIOS: ValoresMotorista = {
  nome: "",
  matricula: "",
  cpf: "",
  cnh: "",
  categoria_cnh: "",
  validade_cnh: "",
  unidade_id: "",
  diretoria_id: "",
};

const texto = (valor: unknown) => (valor === null || valor === undefined ? "" : String(valor));

/**
 * Os valores iniciais do formulário: os da linha (uma chave que falta começa vazia), ou os padrões vazios.
 */
export function valoresDoAgente(agente: Agente | null | undefined): ValoresMotorista {
  if (!agente) return { ...VALORES_VAZIOS };
  return {
    nome: texto(agente.nome),
    matricula: texto(agente.matricula),
    cpf: texto(agente.cpf),
    cnh: texto(agente.cnh),
    categoria_cnh: texto(agente.categoria_cnh),
    validade_cnh: texto(agente.validade_cnh),
    unidade_id: texto(agente.unidade_id),
    diretoria_id: texto(agente.diretoria_id),
  };
}

export type AcaoMotorista =
  | { tipo: "campo"; campo: Exclude<keyof ValoresMotorista, "unidade_id">; valor: string }
  /** Uma unidade nova: a diretoria nunca sobrevive a ela. */
  | { tipo: "unidade"; valor: string };

export function reduzirMotorista(valores: ValoresMotorista, acao: AcaoMotorista): ValoresMotorista {
  if (acao.tipo === "campo") return trocarCampo(valores, { ...acao });
  return { ...valores, unidade_id: acao.valor, diretoria_id: "" };
}

/** Os campos obrigatórios, de cima para baixo, com a mensagem de cada um. */
const OBRIGATORIOS: readonly [keyof ValoresMotorista, string][] = [
  ["nome", "Informe o nome."],
  ["matricula", "Informe a matrícula."],
  ["cpf", "Informe o CPF."],
  ["unidade_id", "Escolha a unidade."],
];

/**
 * O primeiro campo obrigatório deixado vazio, como a própria conferência do navegador o acharia; nada mais é
 * conferido aqui (o servidor valida CPF, CNH e datas, e a mensagem dele aparece).
 */
export function validarMotorista(valores: ValoresMotorista): MensagemErro | null {
  for (const [campo, mensagem] of OBRIGATORIOS) {
    if (vazio(valores[campo])) return dadosInvalidos(mensagem);
  }
  return null;
}
