// Quem está entrando, pelo que foi digitado em "Usuário ou matrícula".

export type Perfil = "gestor" | "motorista";

/** Só dígitos (depois de aparar) é a matrícula de um motorista; qualquer outra coisa, o usuário de um gestor. */
export function detectarPerfil(acesso: string): Perfil | null {
  const texto = acesso.trim();
  if (texto === "") return null;
  return /^[0-9]+$/.test(texto) ? "motorista" : "gestor";
}

/**
 * O endereço `next` quando fica dentro desta aplicação, senão o texto vazio. Um link como
 * "/login?next=https://outro" ou "//outro" não pode levar um motorista recém-conectado para fora.
 */
export function destinoInterno(next: string | null | undefined): string {
  const texto = (next ?? "").trim();
  if (!texto.startsWith("/") || texto.startsWith("//") || texto.startsWith("/\\")) return "";
  // Caracteres de controle (uma tabulação ou quebra de linha dentro de "//") fariam o navegador ler um host.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: é exatamente isso que se recusa aqui
  if (/[\u0000-\u001f\\]/.test(texto)) return "";
  return texto;
}
