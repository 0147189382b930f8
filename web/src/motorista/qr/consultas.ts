// O recurso "/qr/{token}/": a situação de uma viatura lida pelo QR, a pergunta de ocorrência repetida e
// os dois registros que o motorista faz nela, a saída e a devolução.
import { queryOptions, useQuery } from "@tanstack/react-query";
import { MotoristaApi } from "../../core/api";
import { useMutacao } from "../../core/cache";
import { chavesMotorista } from "../../core/chavesMotorista";
import type { MensagemErro } from "../../core/erros";
import { adotarOuLer, anteciparLeitura } from "../../core/leituraAntecipada";
import type { PendenciasViatura } from "../AvisosViatura";
import type { ConfigItens, ResultadoEnvio } from "../campos/tipos";

/** O que GET "/qr/{token}/" responde. */
export interface RespostaQr {
  veiculo: { placa: string; modelo: string; prefixo?: string | null; tipo_veiculo?: string | null };
  /** "saida" quer dizer que cabe uma saída; qualquer outro valor, uma devolução. */
  acao?: string | null;
  alerta_troca_oleo?: boolean | null;
  pendencias?: PendenciasViatura | null;
  config: ConfigItens;
  exige_arla?: boolean | null;
  km_ultima_devolucao?: number | null;
  cautela_aberta?: CautelaAbertaRef | null;
}

/** A cautela aberta como a página da viatura manda; qualquer campo pode faltar. */
export interface CautelaAbertaRef {
  id?: number | string | null;
  km_saida?: number | string | null;
  cones?: number | string | null;
  qtd_cones_saida?: number | string | null;
  pantograficas?: number | string | null;
  qtd_pantografica_saida?: number | string | null;
  combustivel_saida?: string | null;
  nivel_combustivel_saida?: string | null;
}

const caminhoQr = (token: string) => `/qr/${encodeURIComponent(token)}`;

/**
 * A situação da viatura: só com o token do motorista, sem nova tentativa nem nova leitura ao voltar à
 * janela. O que cabe fazer muda a cada registro, então cada abertura pergunta de novo ao servidor e uma
 * resposta antiga nunca volta à tela.
 */
export function consultaViaturaQr(token: string, comToken: boolean) {
  return queryOptions({
    queryKey: chavesMotorista.viaturaQr(token),
    // A leitura desta abertura pode já ter começado na entrada (`anteciparViaturaQr`).
    queryFn: (contexto) => adotarOuLer(contexto, () => lerViaturaQr(token, contexto.signal)),
    enabled: comToken,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    gcTime: 0,
    staleTime: 0,
  });
}

export function useViaturaQr(token: string, comToken: boolean) {
  return useQuery(consultaViaturaQr(token, comToken));
}

function lerViaturaQr(token: string, signal?: AbortSignal) {
  return MotoristaApi.get<RespostaQr>(`${caminhoQr(token)}/`, { signal });
}

/** Começa a leitura da viatura antes de o código da página chegar, com o token guardado do motorista. */
export function anteciparViaturaQr(token: string): void {
  anteciparLeitura(consultaViaturaQr(token, true).queryKey, () => lerViaturaQr(token));
}

/** Uma ocorrência já registrada na viatura que se parece com o texto do motorista. */
export interface OcorrenciaSimilar {
  id: number | string;
  descricao: string;
  /** De onde vem, como veio; pode ser vazio. */
  origem?: string | null;
  /** Uma data ou data e hora em texto; pode ser vazio. */
  data?: string | null;
}

export type TipoOcorrencia = "avaria" | "observacao";

/**
 * Pergunta ao servidor pelas ocorrências abertas da viatura parecidas com o texto. É uma pergunta, não
 * uma escrita: nada muda no servidor. Qualquer falha conta como nenhuma, e a conferência nunca trava o
 * motorista.
 */
export async function verificarOcorrencia(
  token: string,
  tipo: TipoOcorrencia,
  texto: string,
): Promise<OcorrenciaSimilar[]> {
  try {
    const resposta = await MotoristaApi.post<{ similares?: unknown }>(
      `${caminhoQr(token)}/verificar-ocorrencia/`,
      { tipo, texto: texto.trim() },
    );
    const similares = resposta?.similares;
    return Array.isArray(similares) ? (similares as OcorrenciaSimilar[]) : [];
  } catch {
    return [];
  }
}

/** Um envio de formulário: o corpo multipart e a chave que o servidor usa para reconhecer uma repetição. */
export interface EnvioRegistro {
  corpo: FormData;
  chave: string;
}

interface RespostaRegistro {
  cautela_id: number | string;
  problemas?: string[] | null;
  avisos?: ResultadoEnvio["avisos"] | null;
}

function registrar(token: string, momento: "saida" | "devolucao", { corpo, chave }: EnvioRegistro) {
  return MotoristaApi.post<RespostaRegistro>(`${caminhoQr(token)}/${momento}/`, corpo, {
    headers: { "Idempotency-Key": chave },
  });
}

/** O que o formulário entrega à página da viatura depois de um registro aceito. */
function resultado(tipo: ResultadoEnvio["tipo"], resposta: RespostaRegistro): ResultadoEnvio {
  return {
    tipo,
    cautelaId: resposta.cautela_id,
    problemas: tipo === "devolucao" && Array.isArray(resposta.problemas) ? resposta.problemas : [],
    avisos: Array.isArray(resposta.avisos) ? resposta.avisos : [],
  };
}

export interface OpcoesRegistro {
  aoSucesso: (resultado: ResultadoEnvio) => void;
  aoFalhar: (erro: MensagemErro) => void;
}

/**
 * A saída como escrita. Nada a invalidar: a página da viatura troca o formulário pelo recibo, e a leitura
 * dela (sem cache) e a lista do motorista (lida a cada abertura) perguntam de novo na próxima vez.
 */
export function useRegistrarSaida(token: string, { aoSucesso, aoFalhar }: OpcoesRegistro) {
  return useMutacao({
    fn: (envio: EnvioRegistro) => registrar(token, "saida", envio),
    aoSucesso: (resposta) => aoSucesso(resultado("saida", resposta)),
    aoFalhar,
    tituloErro: "Não foi possível registrar a saída",
    exclusiva: true,
  });
}

/** A devolução como escrita, do mesmo jeito que a saída. */
export function useRegistrarDevolucao(token: string, { aoSucesso, aoFalhar }: OpcoesRegistro) {
  return useMutacao({
    fn: (envio: EnvioRegistro) => registrar(token, "devolucao", envio),
    aoSucesso: (resposta) => aoSucesso(resultado("devolucao", resposta)),
    aoFalhar,
    tituloErro: "Não foi possível registrar a devolução",
    exclusiva: true,
  });
}
