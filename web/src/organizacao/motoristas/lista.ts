// A lista de motoristas como a tela a mostra: abas, busca, a marca de CNH vencida e as linhas da exportação.
import { antesDeHoje, formatarData } from "../../core/formatos";
import type { ColunaCsv } from "../../painel/exportarCsv";
import type { Agente } from "./consultas";

export type Aba = "ativos" | "vencidas" | "inativos" | "todos";

export const ABAS: readonly { chave: Aba; rotulo: string }[] = [
  { chave: "ativos", rotulo: "Ativos" },
  { chave: "vencidas", rotulo: "CNH vencida" },
  { chave: "inativos", rotulo: "Inativos" },
  { chave: "todos", rotulo: "Todos" },
];

/** A aba que o endereço pede: "vencidas" abre "CNH vencida"; qualquer outra coisa, ou nada, "Ativos". */
export function abaInicial(filtro: string | null | undefined): Aba {
  return filtro === "vencidas" ? "vencidas" : "ativos";
}

/** A CNH venceu antes da data local de hoje; o próprio dia da validade ainda conta como válido. */
export function cnhVencida(agente: Pick<Agente, "validade_cnh">): boolean {
  return antesDeHoje(agente.validade_cnh);
}

export function naAba(agente: Agente, aba: Aba): boolean {
  switch (aba) {
    case "ativos":
      return agente.ativo === true;
    case "vencidas":
      return agente.ativo === true && cnhVencida(agente);
    case "inativos":
      return agente.ativo !== true;
    default:
      return true;
  }
}

/** A contagem de cada aba sobre a lista inteira recebida (a busca não a muda). */
export function contarAbas(agentes: readonly Agente[]): Record<Aba, number> {
  const contagem: Record<Aba, number> = { ativos: 0, vencidas: 0, inativos: 0, todos: 0 };
  for (const agente of agentes) {
    for (const { chave } of ABAS) if (naAba(agente, chave)) contagem[chave] += 1;
  }
  return contagem;
}

/** O texto da busca, como digitado, dentro de "nome matricula cpf" em minúsculas. */
export function passaNaBusca(agente: Agente, busca: string): boolean {
  if (busca === "") return true;
  const texto = `${agente.nome ?? ""} ${agente.matricula ?? ""} ${agente.cpf ?? ""}`.toLowerCase();
  return texto.includes(busca.toLowerCase());
}

/** As linhas da aba que passam na busca, na ordem do servidor. */
export function filtrarMotoristas(agentes: readonly Agente[], aba: Aba, busca: string): Agente[] {
  return agentes.filter((agente) => naAba(agente, aba) && passaNaBusca(agente, busca));
}

const ouTraco = (valor: string | null | undefined) => (valor == null || valor === "" ? "—" : valor);

export const COLUNAS_CSV: readonly ColunaCsv[] = [
  { chave: "nome", rotulo: "Nome" },
  { chave: "matricula", rotulo: "Matrícula" },
  { chave: "cnh", rotulo: "CNH" },
  { chave: "categoria", rotulo: "Categoria" },
  { chave: "validade", rotulo: "Validade CNH" },
  { chave: "unidade", rotulo: "Unidade" },
  { chave: "situacao", rotulo: "Situação" },
];

/** Uma linha como a exportação a escreve: os textos que a tabela mostra. */
export function linhaCsv(agente: Agente) {
  return {
    nome: agente.nome,
    matricula: agente.matricula,
    cnh: ouTraco(agente.cnh),
    categoria: ouTraco(agente.categoria),
    validade: formatarData(agente.validade_cnh),
    unidade: ouTraco(agente.unidade),
    situacao: agente.ativo === true ? "Ativo" : "Inativo",
  };
}

/** Gestores de nível "admin" ou "frotas" criam, editam, ativam e desativam motoristas e emitem senhas. */
export function podeCadastrarMotoristas(painel: string | null | undefined): boolean {
  return painel === "admin" || painel === "frotas";
}
