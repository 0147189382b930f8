import {
  CHAVE_ACCESS,
  CHAVE_DIRETORIA,
  CHAVE_MOT_TOKEN,
  CHAVE_UNIDADE,
  type ChaveArmazenamento,
  lerChave,
  removerChave,
} from "./armazenamento";
import { ehAppNativo, lerTenantArmazenado } from "./tenant";

/** Chaves de registro como o servidor manda: números ou textos. */
export type Identificador = number | string;

/** Todo pedido que falha é recusado com isto. Sem resposta, não há `status` nem `corpo`. */
export class FalhaHttp extends Error {
  readonly status?: number;
  /** O corpo da resposta: o JSON lido quando é JSON, senão o texto. */
  readonly corpo?: unknown;
  /** A descrição da própria camada HTTP do que deu errado, em português. */
  readonly descricao: string;

  constructor(descricao: string, status?: number, corpo?: unknown) {
    super(descricao);
    this.name = "FalhaHttp";
    this.descricao = descricao;
    if (status !== undefined) this.status = status;
    if (corpo !== undefined) this.corpo = corpo;
  }
}

export function ehFalhaHttp(valor: unknown): valor is FalhaHttp {
  return valor instanceof FalhaHttp;
}

export type ValorParametro = string | number | boolean | null | undefined;
export type ParametrosConsulta = Record<string, ValorParametro>;

export interface OpcoesRequisicao {
  /** Parâmetros de consulta; valores indefinidos, nulos e vazios ficam de fora. */
  params?: ParametrosConsulta;
  /** Cabeçalhos a mais do pedido, como "Idempotency-Key". */
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** Um registro enviado como JSON, ou dados de formulário enviados como multipart. */
export type CorpoRequisicao = FormData | Record<string, unknown> | unknown[];

/**
 * A base na frente de todo caminho de pedido, calculada de novo a cada pedido para que uma troca de
 * prefeitura valha sem reiniciar.
 */
export function resolverBaseApi(): string {
  const tenant = lerTenantArmazenado();
  if (tenant) return `${tenant.api_url}/api`;
  if (ehAppNativo()) return "";
  return "/api";
}

export function montarConsulta(params: ParametrosConsulta | undefined): string {
  if (!params) return "";
  const partes: string[] = [];
  for (const [nome, valor] of Object.entries(params)) {
    if (valor === undefined || valor === null || valor === "") continue;
    partes.push(`${encodeURIComponent(nome)}=${encodeURIComponent(String(valor))}`);
  }
  return partes.length > 0 ? `?${partes.join("&")}` : "";
}

function montarUrl(caminho: string, params: ParametrosConsulta | undefined): string {
  const endereco = `${resolverBaseApi()}${caminho}${montarConsulta(params)}`;
  // Uma base relativa é resolvida contra a página, como um link seria.
  const origem = typeof window !== "undefined" ? window.location.href : "http://localhost/";
  return new URL(endereco, origem).toString();
}

const SEM_RESPOSTA = "Sem resposta do servidor.";
const RESPOSTA_ILEGIVEL = "A resposta do servidor não pôde ser lida.";

function descricaoDoStatus(status: number): string {
  return `O servidor respondeu com o status ${status}.`;
}

function lerCorpo(texto: string): unknown {
  if (texto === "") return undefined;
  try {
    return JSON.parse(texto);
  } catch {
    return texto;
  }
}

function ehCancelamento(erro: unknown): boolean {
  return typeof erro === "object" && erro !== null && (erro as { name?: unknown }).name === "AbortError";
}

type Metodo = "get" | "post" | "put" | "patch" | "delete";
type Formato = "json" | "bytes";

interface Configuracao {
  chaveToken: ChaveArmazenamento;
  /** Roda depois de cada pedido que falha, antes de a falha chegar a quem chamou. */
  aoFalhar?: (falha: FalhaHttp, caminho: string) => void;
}

/**
 * O que a resposta traz para quem pediu: o JSON (nada quando vem vazia) ou os bytes. Uma resposta fora de
 * 200 a 299, ou um JSON que não se lê, é recusada com FalhaHttp; um corpo que se perde no meio sai como o
 * erro do próprio fetch.
 */
async function lerResposta(resposta: Response, formato: Formato): Promise<unknown> {
  if (!resposta.ok) {
    // O corpo de uma recusa só explica: sem ele, a recusa vale do mesmo jeito.
    const texto = await resposta.text().catch((erro: unknown) => {
      if (ehCancelamento(erro)) throw erro;
      return "";
    });
    throw new FalhaHttp(descricaoDoStatus(resposta.status), resposta.status, lerCorpo(texto));
  }
  if (formato === "bytes") return await resposta.blob();
  const texto = await resposta.text();
  if (texto === "") return undefined;
  try {
    return JSON.parse(texto);
  } catch {
    throw new FalhaHttp(RESPOSTA_ILEGIVEL, resposta.status);
  }
}

function criarCliente(config: Configuracao) {
  async function enviar(
    metodo: Metodo,
    caminho: string,
    formato: Formato,
    corpo: CorpoRequisicao | undefined,
    opcoes: OpcoesRequisicao = {},
  ): Promise<unknown> {
    const cabecalhos = new Headers({
      Accept: formato === "json" ? "application/json" : "*/*",
      ...opcoes.headers,
    });
    // Lido a cada pedido, não guardado em memória: uma saída vale no pedido seguinte.
    const token = lerChave(config.chaveToken);
    if (token) cabecalhos.set("Authorization", `Bearer ${token}`);
    else cabecalhos.delete("Authorization");
    let enviado: BodyInit | undefined;
    // Os dados de formulário vão como multipart, com a fronteira que o navegador escolhe.
    if (corpo instanceof FormData) enviado = corpo;
    else if (corpo !== undefined) {
      cabecalhos.set("Content-Type", "application/json");
      enviado = JSON.stringify(corpo);
    }
    try {
      const resposta = await fetch(montarUrl(caminho, opcoes.params), {
        // O fetch só põe em maiúsculas os métodos que conhece; "patch" iria como está.
        method: metodo.toUpperCase(),
        headers: cabecalhos,
        body: enviado,
        signal: opcoes.signal,
      });
      return await lerResposta(resposta, formato);
    } catch (erro) {
      // Um cancelamento pedido por quem chamou não é falha do servidor; volta como veio.
      if (ehCancelamento(erro)) throw erro;
      const falha = erro instanceof FalhaHttp ? erro : new FalhaHttp(SEM_RESPOSTA);
      config.aoFalhar?.(falha, caminho);
      throw falha;
    }
  }

  return {
    get<T>(caminho: string, opcoes?: OpcoesRequisicao): Promise<T> {
      return enviar("get", caminho, "json", undefined, opcoes) as Promise<T>;
    },
    post<T>(caminho: string, corpo?: CorpoRequisicao, opcoes?: OpcoesRequisicao): Promise<T> {
      return enviar("post", caminho, "json", corpo, opcoes) as Promise<T>;
    },
    put<T>(caminho: string, corpo?: CorpoRequisicao, opcoes?: OpcoesRequisicao): Promise<T> {
      return enviar("put", caminho, "json", corpo, opcoes) as Promise<T>;
    },
    patch<T>(caminho: string, corpo?: CorpoRequisicao, opcoes?: OpcoesRequisicao): Promise<T> {
      return enviar("patch", caminho, "json", corpo, opcoes) as Promise<T>;
    },
    delete<T>(caminho: string, opcoes?: OpcoesRequisicao): Promise<T> {
      return enviar("delete", caminho, "json", undefined, opcoes) as Promise<T>;
    },
    /** Os bytes crus da resposta (uma imagem, por exemplo). */
    bytes(caminho: string, opcoes?: OpcoesRequisicao): Promise<Blob> {
      return enviar("get", caminho, "bytes", undefined, opcoes) as Promise<Blob>;
    },
  };
}

export type ClienteApi = ReturnType<typeof criarCliente>;

/**
 * Pede ao servidor que revogue o token de uma sessão que acabou de sair neste aparelho, para que uma cópia
 * dele deixe de valer. Ninguém espera a resposta: a saída já aconteceu aqui, e sem rede o token só vence
 * sozinho. `keepalive` deixa o pedido sobreviver à carga de página que costuma vir logo depois.
 */
export function revogarNoServidor(token: string): void {
  try {
    fetch(montarUrl("/sair/", undefined), {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      keepalive: true,
    }).catch(() => undefined);
  } catch {
    // Sem fetch, ou um endereço que não se monta: não há o que desfazer.
  }
}

type OuvinteExpiracao = () => void;
const ouvintesExpiracao = new Set<OuvinteExpiracao>();

/**
 * Chamado quando a regra do 401 encerra a entrada do gestor, para que as stores em memória sigam o
 * armazenamento mesmo quando não vem carga de página (em "/login").
 */
export function aoExpirarSessaoGestor(ouvinte: OuvinteExpiracao): () => void {
  ouvintesExpiracao.add(ouvinte);
  return () => {
    ouvintesExpiracao.delete(ouvinte);
  };
}

/**
 * Um token de gestor recusado encerra a entrada e começa uma página nova em "/login", no lugar da
 * entrada atual do histórico: Voltar a partir de "/login" não passa de novo pelo painel.
 */
function aplicarRegra401(falha: FalhaHttp, caminho: string): void {
  if (falha.status !== 401) return;
  // Credenciais erradas na própria entrada têm de chegar à tela de entrada.
  if (caminho.includes("/token")) return;
  removerChave(CHAVE_ACCESS);
  removerChave(CHAVE_UNIDADE);
  removerChave(CHAVE_DIRETORIA);
  for (const ouvinte of ouvintesExpiracao) {
    try {
      ouvinte();
    } catch {
      // Um ouvinte que falha não pode impedir a carga da página.
    }
  }
  if (window.location.pathname !== "/login") window.location.replace("/login");
}

/** O cliente do painel do gestor. */
export const GestorApi = criarCliente({ chaveToken: CHAVE_ACCESS, aoFalhar: aplicarRegra401 });

/** O cliente do app do motorista; cada tela do motorista responde sozinha a um 401. */
export const MotoristaApi = criarCliente({ chaveToken: CHAVE_MOT_TOKEN });
