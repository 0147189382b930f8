import { lerTenantArmazenado } from "../tenant";

/**
 * O endereço de onde um `<img>` carrega uma foto. O servidor dá os endereços de mídia relativos à sua
 * própria origem; quando a aplicação está ligada ao servidor de uma prefeitura (o app nativo, cuja página
 * vem de outra origem), eles vão para baixo do endereço desse servidor.
 */
export function enderecoMidia(url: string): string {
  if (!url.startsWith("/") || url.startsWith("//")) return url;
  const tenant = lerTenantArmazenado();
  return tenant ? `${tenant.api_url}${url}` : url;
}

export function enderecosMidia(urls: readonly string[] | null | undefined): string[] {
  return (urls ?? []).filter((u) => typeof u === "string" && u !== "").map(enderecoMidia);
}
