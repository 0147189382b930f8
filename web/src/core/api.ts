import ky, { type KyInstance } from "ky";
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

/** Record keys as the server sends them: numbers or texts. */
export type Identificador = number | string;

/** Every failed request rejects with this. Without a reply there is neither `status` nor `corpo`. */
export class FalhaHttp extends Error {
  readonly status?: number;
  /** The reply body: parsed JSON when it is JSON, else its text. */
  readonly corpo?: unknown;
  /** The HTTP layer's own description of what went wrong, in Portuguese. */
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
  /** Query parameters; undefined, null and empty values are left out. */
  params?: ParametrosConsulta;
  /** Extra request headers, such as "Idempotency-Key". */
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

/** A record sent as JSON, or form data sent as multipart. */
export type CorpoRequisicao = FormData | Record<string, unknown> | unknown[];

/**
 * The base in front of every request path, worked out again at each request so that a change of city hall
 * takes effect without a restart.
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
  // A relative base is resolved against the page, as a link would be.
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
  /** Runs after each failed request, before the failure reaches the caller. */
  aoFalhar?: (falha: FalhaHttp, caminho: string) => void;
}

function criarCliente(config: Configuracao) {
  const http: KyInstance = ky.create({
    retry: 0,
    timeout: false,
    throwHttpErrors: false,
    hooks: {
      beforeRequest: [
        (requisicao) => {
          // Read at every request, not kept in memory: a sign-out takes effect on the next request.
          const token = lerChave(config.chaveToken);
          if (token) requisicao.headers.set("Authorization", `Bearer ${token}`);
          else requisicao.headers.delete("Authorization");
        },
      ],
    },
  });

  async function enviar(
    metodo: Metodo,
    caminho: string,
    formato: Formato,
    corpo: CorpoRequisicao | undefined,
    opcoes: OpcoesRequisicao = {},
  ): Promise<unknown> {
    let falha: FalhaHttp;
    try {
      const resposta = await http(montarUrl(caminho, opcoes.params), {
        method: metodo,
        headers: { Accept: formato === "json" ? "application/json" : "*/*", ...opcoes.headers },
        signal: opcoes.signal,
        ...(corpo instanceof FormData ? { body: corpo } : corpo !== undefined ? { json: corpo } : {}),
      });
      if (resposta.ok) {
        if (formato === "bytes") return await resposta.blob();
        const texto = await resposta.text();
        if (texto === "") return undefined;
        try {
          return JSON.parse(texto);
        } catch {
          falha = new FalhaHttp(RESPOSTA_ILEGIVEL, resposta.status);
        }
      } else {
        let texto = "";
        try {
          texto = await resposta.text();
        } catch {
          texto = "";
        }
        falha = new FalhaHttp(descricaoDoStatus(resposta.status), resposta.status, lerCorpo(texto));
      }
    } catch (erro) {
      // A cancellation asked for by the caller is not a failure of the server; it goes back as it came.
      if (ehCancelamento(erro)) throw erro;
      falha = new FalhaHttp(SEM_RESPOSTA);
    }
    config.aoFalhar?.(falha, caminho);
    throw falha;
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
    /** The reply's raw bytes (an image, for example). */
    bytes(caminho: string, opcoes?: OpcoesRequisicao): Promise<Blob> {
      return enviar("get", caminho, "bytes", undefined, opcoes) as Promise<Blob>;
    },
  };
}

export type ClienteApi = ReturnType<typeof criarCliente>;

type OuvinteExpiracao = () => void;
const ouvintesExpiracao = new Set<OuvinteExpiracao>();

/**
 * Called when the 401 rule ends the manager's sign-in, so the in-memory stores follow the storage even when
 * no page load follows (on "/login").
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
  // Wrong credentials on the sign-in itself must reach the sign-in screen.
  if (caminho.includes("/token")) return;
  removerChave(CHAVE_ACCESS);
  removerChave(CHAVE_UNIDADE);
  removerChave(CHAVE_DIRETORIA);
  for (const ouvinte of ouvintesExpiracao) {
    try {
      ouvinte();
    } catch {
      // One listener failing must not keep the page load from happening.
    }
  }
  if (window.location.pathname !== "/login") window.location.replace("/login");
}

/** The manager panel's client. */
export const GestorApi = criarCliente({ chaveToken: CHAVE_ACCESS, aoFalhar: aplicarRegra401 });

/** The driver app's client; each driver screen answers a 401 itself. */
export const MotoristaApi = criarCliente({ chaveToken: CHAVE_MOT_TOKEN });
