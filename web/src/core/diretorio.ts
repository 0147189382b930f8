// O diretório de prefeituras que o app nativo baixa, a lista embutida que vale quando ele falha e as
// regras que limpam, mesclam e ordenam as entradas.
import { configuracaoBuild } from "./configuracaoBuild";
import { preguicoso } from "./formatos";
import { corValida, normalizarApiUrl, type Tenant, tenantValido } from "./tenant";

/** Tempo máximo, em ms, de espera pelo começo da resposta do diretório. */
export const LIMITE_DIRETORIO_MS = 8000;

/** A prefeitura que todo build oferece, mesmo sem rede. */
export const tenantsEmbutidos: readonly Tenant[] = [
  {
    id: "vilarema",
    nome: "Prefeitura de Vilarema",
    uf: configuracaoBuild.ufEmbutida,
    api_url: configuracaoBuild.apiUrlEmbutida,
    cor: "#FF7A1A",
    ativo: true,
  },
];

const colacao = preguicoso(() => new Intl.Collator("pt-BR"));

function texto(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

/**
 * Só as entradas válidas e não desativadas, cada uma completada como `Tenant`, em ordem de nome pela
 * colação brasileira (acentos ordenam junto da letra base). O que não é lista conta como vazio.
 */
export function normalizarTenants(lista: unknown): Tenant[] {
  if (!Array.isArray(lista)) return [];
  const tenants: Tenant[] = [];
  for (const registro of lista) {
    if (!tenantValido(registro) || registro.ativo === false) continue;
    const id = texto(registro.id);
    const nome = texto(registro.nome);
    tenants.push({
      id,
      nome: nome === "" ? id : nome,
      uf: texto(registro.uf),
      api_url: normalizarApiUrl(registro.api_url),
      cor: corValida(registro.cor) ? registro.cor : "",
      ativo: true,
    });
  }
  return tenants.sort((a, b) => colacao().compare(a.nome, b.nome));
}

/**
 * Parte da lista embutida e sobrepõe, em ordem, cada entrada válida baixada: um `id` conhecido recebe
 * os campos que a entrada traz (os que ela não traz ficam como estavam), um `id` novo entra na lista.
 * Uma entrada sem `id` ou sem `api_url` é ignorada por inteiro: não muda nem esconde a embutida.
 */
export function mesclarTenants(baixados: unknown): Tenant[] {
  const porId = new Map<string, Record<string, unknown>>();
  for (const embutido of tenantsEmbutidos) porId.set(texto(embutido.id), { ...embutido });
  if (Array.isArray(baixados)) {
    for (const registro of baixados) {
      if (!tenantValido(registro)) continue;
      const id = texto(registro.id);
      const campos = Object.fromEntries(Object.entries(registro).filter(([, v]) => v !== undefined));
      porId.set(id, { ...porId.get(id), ...campos });
    }
  }
  return normalizarTenants([...porId.values()]);
}

/** O endereço do diretório: o host configurado no build e o caminho fixo. */
export function enderecoDiretorio(host = configuracaoBuild.diretorioHost): string {
  return `${host.trim().replace(/\/+$/, "")}/prefeituras.json`;
}

async function baixarDiretorio(endereco: string): Promise<unknown> {
  // O limite vale até a resposta começar; a leitura do corpo depois disso não tem prazo.
  const controle = typeof AbortController === "function" ? new AbortController() : null;
  const prazo = controle ? setTimeout(() => controle.abort(), LIMITE_DIRETORIO_MS) : undefined;
  let resposta: Response;
  try {
    resposta = await fetch(endereco, {
      method: "GET",
      cache: "no-store",
      credentials: "omit",
      headers: { Accept: "application/json" },
      signal: controle?.signal,
    });
  } finally {
    clearTimeout(prazo);
  }
  if (!resposta.ok) throw new Error(`diretório respondeu ${resposta.status}`);
  const corpo: unknown = await resposta.json();
  return Array.isArray(corpo) ? corpo : (corpo as { prefeituras?: unknown } | null)?.prefeituras;
}

/**
 * As prefeituras a oferecer: o diretório baixado (sem cache) mesclado à lista embutida. Nunca falha:
 * sem rede, prazo estourado, status de erro, corpo que não é JSON ou lista vazia dão a lista embutida.
 */
export async function carregarDiretorio(endereco = enderecoDiretorio()): Promise<Tenant[]> {
  try {
    const mesclados = mesclarTenants(await baixarDiretorio(endereco));
    if (mesclados.length > 0) return mesclados;
  } catch {
    // Cai na lista embutida, sem aviso.
  }
  return normalizarTenants(tenantsEmbutidos);
}
