// O recurso "/busca/": a busca do cabeçalho. É um pedido direto, não uma leitura do cache: nada fica
// guardado entre uma busca e outra, sem nova tentativa nem releitura.
import { GestorApi, type Identificador } from "../../core/api";
import { parametrosEscopo } from "../../core/escopo";

export interface VeiculoAchado {
  id: Identificador;
  placa: string;
  modelo?: string | null;
  prefixo?: string | null;
  em_cautela?: boolean;
}

export interface MotoristaAchado {
  id: Identificador;
  nome: string;
  matricula?: string | null;
  cnh_vencida?: boolean;
  ativo?: boolean;
}

export interface CautelaAchada {
  id: Identificador;
  placa: string;
  motorista?: string | null;
  status?: string | null;
  saida?: string | null;
}

export interface CnhVencida {
  id: Identificador;
  nome: string;
  matricula?: string | null;
  validade_cnh?: string | null;
}

export interface LicenciamentoVencido {
  id: Identificador;
  placa: string;
  modelo?: string | null;
  licenciamento?: string | null;
}

/** A resposta de GET "/busca/": os três grupos sempre; `vencidos` só quando o texto os pediu. */
export interface ResultadoBusca {
  veiculos?: VeiculoAchado[] | null;
  motoristas?: MotoristaAchado[] | null;
  cautelas?: CautelaAchada[] | null;
  vencidos?: { cnhs?: CnhVencida[] | null; licenciamentos?: LicenciamentoVencido[] | null } | null;
}

/** A busca de um texto já sem os espaços das pontas, no escopo do painel. */
export function buscarGeral(q: string, unidade: string, diretoria: string): Promise<ResultadoBusca> {
  return GestorApi.get<ResultadoBusca>("/busca/", { params: { q, ...parametrosEscopo(unidade, diretoria) } });
}
