// The drivers list as the screen shows it: tabs, search, the expired-licence mark and the export rows.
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

/** The tab the address asks for: "vencidas" opens "CNH vencida"; anything else, or nothing, "Ativos". */
export function abaInicial(filtro: string | null | undefined): Aba {
  return filtro === "vencidas" ? "vencidas" : "ativos";
}

/** The licence expired before today's local date; the validity day itself still counts as valid. */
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

/** The count of every tab over the whole list received (the search does not change them). */
export function contarAbas(agentes: readonly Agente[]): Record<Aba, number> {
  const contagem: Record<Aba, number> = { ativos: 0, vencidas: 0, inativos: 0, todos: 0 };
  for (const agente of agentes) {
    for (const { chave } of ABAS) if (naAba(agente, chave)) contagem[chave] += 1;
  }
  return contagem;
}

/** The search text, as typed, inside the lower-cased "nome matricula cpf". */
export function passaNaBusca(agente: Agente, busca: string): boolean {
  if (busca === "") return true;
  const texto = `${agente.nome ?? ""} ${agente.matricula ?? ""} ${agente.cpf ?? ""}`.toLowerCase();
  return texto.includes(busca.toLowerCase());
}

/** The rows of the tab that pass the search, in the server's order. */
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

/** A row as the export writes it: the texts the table shows. */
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

/** Managers of level "admin" or "frotas" create, edit, (de)activate drivers and issue passwords. */
export function podeCadastrarMotoristas(painel: string | null | undefined): boolean {
  return painel === "admin" || painel === "frotas";
}
