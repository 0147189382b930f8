// Texto do servidor dentro de HTML montado à mão (a etiqueta impressa, os balões do mapa): nenhum
// caractere dele marca a página.

const ENTIDADES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** O texto como HTML literal; um valor ausente vira o texto vazio. */
export function escaparHtml(texto: string | null | undefined): string {
  return (texto ?? "").replace(/[&<>"']/g, (c) => ENTIDADES[c]);
}
