import { lerTenantArmazenado } from "../tenant";

/**
 * The address an `<img>` loads a photo from. The server gives its media addresses relative to its
 * own origin; when the application is bound to a city hall's server (the native shell, whose page
 * comes from another origin), they are put under that server's address.
 */
export function enderecoMidia(url: string): string {
  if (!url.startsWith("/") || url.startsWith("//")) return url;
  const tenant = lerTenantArmazenado();
  return tenant ? `${tenant.api_url}${url}` : url;
}

export function enderecosMidia(urls: readonly string[] | null | undefined): string[] {
  return (urls ?? []).filter((u) => typeof u === "string" && u !== "").map(enderecoMidia);
}
