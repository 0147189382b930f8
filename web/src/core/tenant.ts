import { useSyncExternalStore } from "react";
import { CHAVE_COR, CHAVE_TENANT, gravarChave, lerChave, removerChave } from "./armazenamento";

/** A instalação de uma prefeitura. */
export interface Tenant {
  id: string;
  nome: string;
  uf: string;
  /** Endereço puro do servidor; os clientes acrescentam "/api". */
  api_url: string;
  /** "#" e seis dígitos hexadecimais, ou vazio. */
  cor: string;
  ativo: boolean;
}

const COR_VALIDA = /^#[0-9a-fA-F]{6}$/;

export function corValida(cor: unknown): cor is string {
  return typeof cor === "string" && COR_VALIDA.test(cor);
}

function comoTexto(valor: unknown): string {
  if (valor === undefined || valor === null) return "";
  return String(valor);
}

/** O endereço puro do servidor: aparado, sem barras no fim e sem um "/api" no fim. */
export function normalizarApiUrl(valor: unknown): string {
  return comoTexto(valor)
    .trim()
    .replace(/\/+$/, "")
    .replace(/\/api$/i, "");
}

/**
 * Um registro serve como prefeitura quando tem id e endereço de servidor. Um endereço só de espaços e
 * barras conta como nenhum: apontaria os clientes para lugar nenhum.
 */
export function tenantValido(registro: unknown): registro is Record<string, unknown> {
  if (typeof registro !== "object" || registro === null) return false;
  const r = registro as Record<string, unknown>;
  return comoTexto(r.id).trim() !== "" && normalizarApiUrl(r.api_url) !== "";
}

/** O objeto de ponte que o app nativo do celular põe na página. */
interface PonteNativa {
  isNativePlatform?: () => boolean;
}

/** Verdadeiro dentro do app nativo do celular, falso num navegador comum. */
export function ehAppNativo(): boolean {
  try {
    const ponte = (globalThis as { Capacitor?: PonteNativa }).Capacitor;
    if (ponte === undefined || ponte === null) return false;
    if (typeof ponte.isNativePlatform === "function") return ponte.isNativePlatform() === true;
    return true;
  } catch {
    return false;
  }
}

/** Um tom mais escuro de uma cor válida: cada canal multiplicado pelo fator. Cores inválidas voltam sem mudar. */
export function escurecerCor(cor: string, fator: number): string {
  if (!corValida(cor)) return cor;
  const f = Math.min(1, Math.max(0, fator));
  const canais = [1, 3, 5].map((i) => Math.round(Number.parseInt(cor.slice(i, i + 2), 16) * f));
  return `#${canais.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/** Pinta a cor de destaque e a guarda para o próximo início; uma cor inválida não muda nada. */
export function aplicarCorDestaque(cor: unknown): void {
  if (!corValida(cor)) return;
  try {
    const raiz = document.documentElement.style;
    raiz.setProperty("--signal", cor);
    raiz.setProperty("--signal-d", escurecerCor(cor, 0.85));
  } catch {
    // A pintura falhou; a cor guardada ainda chega ao próximo início.
  }
  gravarChave(CHAVE_COR, cor);
}

function comoTenant(registro: Record<string, unknown>): Tenant {
  return {
    id: comoTexto(registro.id),
    nome: comoTexto(registro.nome),
    uf: comoTexto(registro.uf),
    api_url: normalizarApiUrl(registro.api_url),
    cor: comoTexto(registro.cor),
    ativo: registro.ativo !== false,
  };
}

/** A prefeitura guardada em "zv-tenant", ou null quando falta, é ilegível ou incompleta. */
export function lerTenantArmazenado(): Tenant | null {
  const texto = lerChave(CHAVE_TENANT);
  if (texto === null) return null;
  try {
    const registro: unknown = JSON.parse(texto);
    return tenantValido(registro) ? comoTenant(registro) : null;
  } catch {
    return null;
  }
}

type Ouvinte = () => void;

let tenantAtual: Tenant | null = lerTenantArmazenado();
const ouvintes = new Set<Ouvinte>();

function mudar(tenant: Tenant | null): void {
  tenantAtual = tenant;
  for (const ouvinte of ouvintes) ouvinte();
}

/** A prefeitura a que este aparelho está ligado. */
export const TenantStore = {
  obter(): Tenant | null {
    return tenantAtual;
  },

  /** Guarda um registro válido (endereço normalizado) e pinta a sua cor; um inválido limpa o estado. */
  definir(tenant: Partial<Tenant> | null | undefined): Tenant | null {
    if (!tenantValido(tenant)) {
      mudar(null);
      return null;
    }
    const registro = comoTenant(tenant);
    gravarChave(CHAVE_TENANT, JSON.stringify(registro));
    aplicarCorDestaque(registro.cor);
    mudar(registro);
    return registro;
  },

  /** Esquece a prefeitura e a sua cor; o destaque padrão da folha de estilo volta na hora. */
  limpar(): void {
    removerChave(CHAVE_TENANT);
    removerChave(CHAVE_COR);
    try {
      const raiz = document.documentElement.style;
      raiz.removeProperty("--signal");
      raiz.removeProperty("--signal-d");
    } catch {
      // Sem documento para pintar de novo.
    }
    mudar(null);
  },

  /** Lê o estado de novo do armazenamento, como no início. */
  recarregar(): void {
    mudar(lerTenantArmazenado());
  },

  assinar(ouvinte: Ouvinte): () => void {
    ouvintes.add(ouvinte);
    return () => {
      ouvintes.delete(ouvinte);
    };
  },
};

export function useTenant(): Tenant | null {
  return useSyncExternalStore(TenantStore.assinar, TenantStore.obter, TenantStore.obter);
}
