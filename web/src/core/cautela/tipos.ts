import type { Identificador } from "../api";

/** Uma metade de uma cautela (a saída ou a devolução), como o servidor manda. Qualquer campo pode faltar. */
export interface MetadeCautela {
  agente?: string | null;
  matricula?: string | null;
  data?: string | null;
  km?: number | null;
  estado?: string | null;
  higiene?: string | null;
  obs_higiene?: string | null;
  avaria?: string | null;
  combustivel?: string | null;
  arla?: string | null;
  divergencia_combustivel?: string | null;
  divergencia_arla?: string | null;
  cones?: number | null;
  justificativa_cones?: string | null;
  serragem?: boolean | null;
  observacoes?: string | null;
  endereco?: string | null;
  lat?: number | null;
  lng?: number | null;
  fotos_higiene?: string[] | null;
  fotos_avaria?: string[] | null;
  fotos_cones?: string[] | null;
  fotos_pantografica?: string[] | null;
}

/** O registro de detalhe de uma cautela, lido pelo painel e pelo motorista. O cliente não calcula nada dele. */
export interface Cautela {
  id: Identificador;
  status: string;
  veiculo?: { placa?: string; modelo?: string; prefixo?: string | null } | null;
  unidade?: string | null;
  diretoria?: string | null;
  destino?: string | null;
  tripulantes?: string[] | null;
  km?: {
    saida?: number | null;
    devolucao?: number | null;
    rodado?: number | null;
    inconsistente?: boolean | null;
  } | null;
  tempo?: string | null;
  problemas?: { tem?: boolean | null; motivos?: string[] | null } | null;
  saida?: MetadeCautela | null;
  devolucao?: MetadeCautela | null;
}
