import { queryOptions, useQuery } from "@tanstack/react-query";
import { useSyncExternalStore } from "react";
import {
  aoExpirarSessaoGestor,
  FalhaHttp,
  GestorApi,
  type Identificador,
  MotoristaApi,
  revogarNoServidor,
} from "./api";
import {
  CHAVE_ACCESS,
  CHAVE_MOT_AGENTE,
  CHAVE_MOT_TOKEN,
  gravarChave,
  lerChave,
  removerChave,
} from "./armazenamento";
import { queryClient } from "./cache";
import { NOMES_DO_MOTORISTA } from "./chavesMotorista";
import { EscopoStore } from "./escopo";
import { esquecerLeiturasAntecipadas } from "./leituraAntecipada";

/** Os níveis de painel que a aplicação conhece; qualquer outro valor, ou nenhum, é só leitura. */
export type NivelPainel = "admin" | "frotas";

/** O gestor conectado, como GET "/me/" responde. */
export interface PerfilUsuario {
  id: Identificador;
  username: string;
  nome: string;
  email?: string;
  /** "admin", "frotas" ou qualquer outra coisa (só leitura). */
  painel?: string;
  pode_trocar_unidade?: boolean;
  pode_escolher_diretoria?: boolean;
  unidade?: { id: Identificador; sigla: string } | null;
  diretoria?: { nome: string } | null;
}

/** Resposta de POST "/token/". */
export interface RespostaToken {
  access: string;
}

/** O motorista conectado, como a entrada responde. */
export interface AgenteMotorista {
  id?: Identificador;
  nome: string;
  matricula: string;
  unidade?: { id?: Identificador; sigla: string } | null;
}

/** Resposta de POST "/motorista/login/". */
export interface RespostaLoginMotorista {
  token: string;
  agente?: AgenteMotorista | null;
  precisa_trocar_senha?: boolean;
}

type Ouvinte = () => void;

function criarAssinaturas() {
  const ouvintes = new Set<Ouvinte>();
  return {
    avisar() {
      for (const ouvinte of ouvintes) ouvinte();
    },
    assinar(ouvinte: Ouvinte): () => void {
      ouvintes.add(ouvinte);
      return () => {
        ouvintes.delete(ouvinte);
      };
    },
  };
}

function semToken(): FalhaHttp {
  return new FalhaHttp("O servidor não enviou o token de acesso.", 200);
}

// ---------------------------------------------------------------------------------------------------------
// Gestor

export interface EstadoGestor {
  access: string | null;
  user: PerfilUsuario | null;
}

let estadoGestor: EstadoGestor = { access: lerChave(CHAVE_ACCESS), user: null };
const assinaturasGestor = criarAssinaturas();

function mudarGestor(estado: EstadoGestor): void {
  estadoGestor = estado;
  assinaturasGestor.avisar();
}

export const GestorAuth = {
  obter(): EstadoGestor {
    return estadoGestor;
  },
  get access(): string | null {
    return estadoGestor.access;
  },
  get user(): PerfilUsuario | null {
    return estadoGestor.user;
  },

  /** Entra; não carrega o perfil nem mexe no cache ou no escopo. As falhas chegam a quem chamou. */
  async login(username: string, password: string): Promise<RespostaToken> {
    const resposta = await GestorApi.post<RespostaToken>("/token/", { username, password });
    if (typeof resposta?.access !== "string" || resposta.access === "") throw semToken();
    gravarChave(CHAVE_ACCESS, resposta.access);
    mudarGestor({ access: resposta.access, user: null });
    return resposta;
  },

  /** Encerra a entrada do gestor: token, escopo do painel e toda leitura em cache. O motorista continua conectado. */
  logout(): void {
    // O servidor revoga o token em segundo plano; a saída não espera por isso.
    const access = lerChave(CHAVE_ACCESS) ?? estadoGestor.access;
    if (access) revogarNoServidor(access);
    removerChave(CHAVE_ACCESS);
    EscopoStore.reset();
    queryClient.clear();
    mudarGestor({ access: null, user: null });
  },

  async loadMe(): Promise<PerfilUsuario> {
    const access = estadoGestor.access;
    const perfil = await GestorApi.get<PerfilUsuario>("/me/");
    // Um perfil que chega depois de uma saída não pertence mais a ninguém.
    if (estadoGestor.access === access) mudarGestor({ access, user: perfil });
    return perfil;
  },

  /** Lê o estado de novo do armazenamento, como no início. */
  recarregar(): void {
    mudarGestor({ access: lerChave(CHAVE_ACCESS), user: null });
  },

  assinar: assinaturasGestor.assinar,
};

aoExpirarSessaoGestor(() => mudarGestor({ access: null, user: null }));

/** O perfil ("/me/"): `nome` é o que a troca de e-mail invalida. */
export const chavesPerfil = {
  nome: "me",
  doGestor: () => [chavesPerfil.nome] as const,
} as const;

/** A leitura do perfil feita pela moldura do painel, compartilhada por toda tela que mostra o perfil. */
export const consultaPerfil = queryOptions({
  queryKey: chavesPerfil.doGestor(),
  queryFn: () => GestorAuth.loadMe(),
  retry: 2,
  staleTime: 5 * 60 * 1000,
});

/** O perfil do gestor conectado; `data` fica vazio até a primeira resposta. */
export function usePerfil() {
  return useQuery(consultaPerfil);
}

export function useGestorAuth(): EstadoGestor {
  return useSyncExternalStore(GestorAuth.assinar, GestorAuth.obter, GestorAuth.obter);
}

// ---------------------------------------------------------------------------------------------------------
// Motorista

export interface EstadoMotorista {
  token: string | null;
  agente: AgenteMotorista | null;
}

function lerAgente(): AgenteMotorista | null {
  const texto = lerChave(CHAVE_MOT_AGENTE);
  if (texto === null) return null;
  try {
    const agente: unknown = JSON.parse(texto);
    return typeof agente === "object" && agente !== null && !Array.isArray(agente)
      ? (agente as AgenteMotorista)
      : null;
  } catch {
    return null;
  }
}

function lerEstadoMotorista(): EstadoMotorista {
  return { token: lerChave(CHAVE_MOT_TOKEN), agente: lerAgente() };
}

let estadoMotorista: EstadoMotorista = lerEstadoMotorista();
const assinaturasMotorista = criarAssinaturas();

function mudarMotorista(estado: EstadoMotorista): void {
  estadoMotorista = estado;
  assinaturasMotorista.avisar();
}

function esquecerConsultasDoMotorista(): void {
  for (const nome of NOMES_DO_MOTORISTA) queryClient.removeQueries({ queryKey: [nome] });
  esquecerLeiturasAntecipadas();
}

export const MotoristaAuth = {
  obter(): EstadoMotorista {
    return estadoMotorista;
  },
  get token(): string | null {
    return estadoMotorista.token;
  },
  get agente(): AgenteMotorista | null {
    return estadoMotorista.agente;
  },

  /** Entra com o motorista e devolve a resposta inteira (quem chamou lê `precisa_trocar_senha`). */
  async login(matricula: string, senha: string): Promise<RespostaLoginMotorista> {
    const resposta = await MotoristaApi.post<RespostaLoginMotorista>("/motorista/login/", {
      matricula,
      senha,
    });
    if (typeof resposta?.token !== "string" || resposta.token === "") throw semToken();
    const agente = resposta.agente ?? null;
    esquecerConsultasDoMotorista();
    gravarChave(CHAVE_MOT_TOKEN, resposta.token);
    gravarChave(CHAVE_MOT_AGENTE, JSON.stringify(agente));
    mudarMotorista({ token: resposta.token, agente });
    return resposta;
  },

  /** Encerra a entrada do motorista; o gestor continua conectado. */
  logout(): void {
    const token = lerChave(CHAVE_MOT_TOKEN) ?? estadoMotorista.token;
    if (token) revogarNoServidor(token);
    removerChave(CHAVE_MOT_TOKEN);
    removerChave(CHAVE_MOT_AGENTE);
    esquecerConsultasDoMotorista();
    mudarMotorista({ token: null, agente: null });
  },

  /** Lê o estado de novo do armazenamento, como no início. */
  recarregar(): void {
    mudarMotorista(lerEstadoMotorista());
  },

  assinar: assinaturasMotorista.assinar,
};

export function useMotoristaAuth(): EstadoMotorista {
  return useSyncExternalStore(MotoristaAuth.assinar, MotoristaAuth.obter, MotoristaAuth.obter);
}
