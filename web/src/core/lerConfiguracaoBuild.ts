// As configurações fixadas quando a aplicação é compilada (variáveis ZELVORA_WEB_*), com seus padrões.
// Sem dependência do Vite: o cliente lê import.meta.env e vite.config.ts lê o ambiente do build.

export type AmbienteBuild = Record<string, string | boolean | undefined>;

function lerTexto(valor: unknown, padrao: string): string {
  const texto = typeof valor === "string" ? valor.trim() : "";
  return texto === "" ? padrao : texto;
}

/** Endereço sem as barras do fim, para juntar caminhos sem barra dupla. */
function lerEndereco(valor: unknown, padrao: string): string {
  return lerTexto(valor, padrao).replace(/\/+$/, "");
}

const CENTRO_PADRAO: [number, number] = [-21.7642, -43.3503];

function lerCentro(valor: unknown): [number, number] {
  const partes = lerTexto(valor, CENTRO_PADRAO.join(","))
    .split(",")
    .map((p) => Number(p.trim()));
  if (partes.length === 2 && partes.every((n) => Number.isFinite(n))) return [partes[0], partes[1]];
  return CENTRO_PADRAO;
}

export function lerConfiguracaoBuild(env: AmbienteBuild) {
  const apiUrlEmbutida = lerEndereco(env.ZELVORA_WEB_API_URL, "http://localhost:8080");
  return {
    /** Host do diretório de prefeituras (o caminho é sempre /prefeituras.json); padrão: o servidor embutido. */
    diretorioHost: lerEndereco(env.ZELVORA_WEB_DIRETORIO_HOST, apiUrlEmbutida),
    /** Sigla do estado da prefeitura embutida. */
    ufEmbutida: lerTexto(env.ZELVORA_WEB_UF, "MG"),
    /** Endereço do servidor da prefeitura embutida. */
    apiUrlEmbutida,
    /** Endereço da aplicação para onde apontam os links da página de apresentação. */
    appHost: lerEndereco(env.ZELVORA_WEB_APP_HOST, "http://localhost:8080"),
    /** Centro inicial do mapa da frota, "lat,lng". */
    mapaCentro: lerCentro(env.ZELVORA_WEB_MAPA_CENTRO),
    /** Endereço dos ladrilhos do mapa da frota. */
    mapaTiles: lerTexto(env.ZELVORA_WEB_MAPA_TILES, "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
  } as const;
}
