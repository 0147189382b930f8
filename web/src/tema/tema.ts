// The theme lives in <html data-theme> while the page runs and in "zv-theme" across starts.
import { CHAVE_TEMA, gravarChave, lerChave } from "../core/armazenamento";

export type Tema = "dark" | "light";

export function temaAtual(): Tema {
  return document.documentElement.getAttribute("data-theme") === "light" ? "light" : "dark";
}

/** Switches to the other theme and remembers it; a storage refusal only loses it at the next start. */
export function alternarTema(): Tema {
  const novo: Tema = temaAtual() === "light" ? "dark" : "light";
  document.documentElement.setAttribute("data-theme", novo);
  gravarChave(CHAVE_TEMA, novo);
  return novo;
}

/** Paints the stored theme on <html>; anything other than "light" or "dark" is ignored. */
export function aplicarTemaSalvo(): Tema {
  const salvo = lerChave(CHAVE_TEMA);
  if (salvo === "light" || salvo === "dark") {
    document.documentElement.setAttribute("data-theme", salvo);
  }
  return temaAtual();
}
