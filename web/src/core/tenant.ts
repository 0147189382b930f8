import { useSyncExternalStore } from "react";
import { CHAVE_COR, CHAVE_TENANT, gravarChave, lerChave, removerChave } from "./armazenamento";

/** One city hall's deployment. */
export interface Tenant {
  id: string;
  nome: string;
  uf: string;
  /** Bare server address; the clients add "/api". */
  api_url: string;
  /** "#" and six hexadecimal digits, or empty. */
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

/** The bare server address: trimmed, without trailing slashes and without one trailing "/api". */
export function normalizarApiUrl(valor: unknown): string {
  return comoTexto(valor)
    .trim()
    .replace(/\/+$/, "")
    .replace(/\/api$/i, "");
}

/**
 * A record can be used as a tenant when it has an id and a server address. An address made only of
 * blanks and slashes counts as none: it would point the clients at nothing.
 */
export function tenantValido(registro: unknown): registro is Record<string, unknown> {
  if (typeof registro !== "object" || registro === null) return false;
  const r = registro as Record<string, unknown>;
  return comoTexto(r.id).trim() !== "" && normalizarApiUrl(r.api_url) !== "";
}

/** The bridge object that the native phone shell places in the page. */
interface PonteNativa {
  isNativePlatform?: () => boolean;
}

/** True inside the native phone shell, false in an ordinary browser. */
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

/** A darker shade of a valid colour: each channel multiplied by the factor. Invalid colours come back unchanged. */
export function escurecerCor(cor: string, fator: number): string {
  if (!corValida(cor)) return cor;
  const f = Math.min(1, Math.max(0, fator));
  const canais = [1, 3, 5].map((i) => Math.round(Number.parseInt(cor.slice(i, i + 2), 16) * f));
  return `#${canais.map((c) => c.toString(16).padStart(2, "0")).join("")}`;
}

/** Paints the accent colour and remembers it for the next start; an invalid colour changes nothing. */
export function aplicarCorDestaque(cor: unknown): void {
  if (!corValida(cor)) return;
  try {
    const raiz = document.documentElement.style;
    raiz.setProperty("--signal", cor);
    raiz.setProperty("--signal-d", escurecerCor(cor, 0.85));
  } catch {
    // Painting failed; the stored colour still reaches the next start.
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

/** The tenant kept under "zv-tenant", or null when absent, unreadable or incomplete. */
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

/** The city hall this device is bound to. */
export const TenantStore = {
  obter(): Tenant | null {
    return tenantAtual;
  },

  /** Stores a valid record (address normalised) and paints its colour; an invalid one clears the state. */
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

  /** Forgets the city hall and its colour; the stylesheet's default accent returns at once. */
  limpar(): void {
    removerChave(CHAVE_TENANT);
    removerChave(CHAVE_COR);
    try {
      const raiz = document.documentElement.style;
      raiz.removeProperty("--signal");
      raiz.removeProperty("--signal-d");
    } catch {
      // No document to repaint.
    }
    mudar(null);
  },

  /** Reads the state again from storage, as at start. */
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
