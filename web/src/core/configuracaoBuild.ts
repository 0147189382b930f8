// Settings fixed when the application is built (ZELVORA_WEB_* environment variables).

function lerTexto(valor: string | undefined, padrao: string): string {
  const texto = (valor ?? "").trim();
  return texto === "" ? padrao : texto;
}

function lerCentro(valor: string | undefined): [number, number] {
  const partes = lerTexto(valor, "-21.7642,-43.3503")
    .split(",")
    .map((p) => Number(p.trim()));
  if (partes.length === 2 && partes.every((n) => Number.isFinite(n))) return [partes[0], partes[1]];
  return [-21.7642, -43.3503];
}

const env = import.meta.env ?? {};

export const configuracaoBuild = {
  /** Address of the city-hall directory document. */
  diretorioUrl: lerTexto(env.ZELVORA_WEB_DIRETORIO_URL, "https://diretorio.zelvora.app/prefeituras.json"),
  /** State code of the built-in city hall. */
  ufEmbutida: lerTexto(env.ZELVORA_WEB_UF, "MG"),
  /** Server address of the built-in city hall. */
  apiUrlEmbutida: lerTexto(env.ZELVORA_WEB_API_URL, "http://localhost:8080"),
  /** Host of the application that the landing page links to. */
  appHost: lerTexto(env.ZELVORA_WEB_APP_HOST, "http://localhost:8080"),
  /** Initial centre of the fleet map, "lat,lng". */
  mapaCentro: lerCentro(env.ZELVORA_WEB_MAPA_CENTRO),
  /** Tile address of the fleet map. */
  mapaTiles: lerTexto(env.ZELVORA_WEB_MAPA_TILES, "https://tile.openstreetmap.org/{z}/{x}/{y}.png"),
} as const;
