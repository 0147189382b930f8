/** Rola até o começo do elemento: suave, a não ser que o aparelho peça menos movimento. */
export function rolarAte(ancora: HTMLElement | null): void {
  const reduzido = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
  ancora?.scrollIntoView?.({ behavior: reduzido ? "auto" : "smooth", block: "start" });
}
