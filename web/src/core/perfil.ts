// Who is signing in, told from what was typed in "Usuário ou matrícula".

export type Perfil = "gestor" | "motorista";

/** Digits only (after trimming) is a driver's registration number; anything else a manager's user name. */
export function detectarPerfil(acesso: string): Perfil | null {
  const texto = acesso.trim();
  if (texto === "") return null;
  return /^[0-9]+$/.test(texto) ? "motorista" : "gestor";
}

/**
 * The `next` address when it stays inside this application, else the empty text. A link such as
 * "/login?next=https://elsewhere" or "//elsewhere" must not carry a freshly signed-in driver off-site.
 */
export function destinoInterno(next: string | null | undefined): string {
  const texto = (next ?? "").trim();
  if (!texto.startsWith("/") || texto.startsWith("//") || texto.startsWith("/\\")) return "";
  // Control characters (a tab or newline inside "//") would let the browser read a host after all.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: that is exactly what is rejected here
  if (/[\u0000-\u001f\\]/.test(texto)) return "";
  return texto;
}
