// `FormularioMotorista`'s state: the eight values it sends, a reducer over them and the validator the
// submission runs (values → the first broken rule, or nothing).
import type { MensagemErro } from "../../core/erros";
import { dadosInvalidos, trocarCampo, vazio } from "../formulario";
import type { Agente } from "./consultas";

/** Exactly the JSON body of the create and edit requests. */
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

/** The form's starting values: the row's (a key it lacks starts empty), or the empty defaults. */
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
  /** A new unit: the directorate never outlives it. */
  | { tipo: "unidade"; valor: string };

export function reduzirMotorista(valores: ValoresMotorista, acao: AcaoMotorista): ValoresMotorista {
  if (acao.tipo === "campo") return trocarCampo(valores, { ...acao });
  return { ...valores, unidade_id: acao.valor, diretoria_id: "" };
}

/** The required fields, top to bottom, with the message of each. */
const OBRIGATORIOS: readonly [keyof ValoresMotorista, string][] = [
  ["nome", "Informe o nome."],
  ["matricula", "Informe a matrícula."],
  ["cpf", "Informe o CPF."],
  ["unidade_id", "Escolha a unidade."],
];

/**
 * The first required field left empty, as the browser's own check would find it; nothing else is checked
 * here (the server validates CPF, CNH and dates and its message is shown).
 */
export function validarMotorista(valores: ValoresMotorista): MensagemErro | null {
  for (const [campo, mensagem] of OBRIGATORIOS) {
    if (vazio(valores[campo])) return dadosInvalidos(mensagem);
  }
  return null;
}
