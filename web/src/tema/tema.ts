// O tema mora no <html data-theme> enquanto a página roda e em "zv-theme" entre um início e outro.
import { CHAVE_TEMA, gravarChave, lerChave } from "../core/armazenamento";

export type Tema = "dark" | "light";

export function temaAtual(): Tema {
  return document.documentElement.getAttribute("data-theme") === "light" ? "light" : "dark";
}

/** Troca para o outro tema e o guarda; uma recusa do armazenamento só o perde no próximo início. */
export function alternarTema(): Tema {
  const novo: Tema = temaAtual() === "light" ? "dark" : "light";
  document.documentElement.setAttribute("data-theme", novo);
  gravarChave(CHAVE_TEMA, novo);
  return novo;
}

/** Pinta o tema guardado no <html>; qualquer coisa além de "light" ou "dark" é ignorada. */
export function aplicarTemaSalvo(): Tema {
  const salvo = lerChave(CHAVE_TEMA);
  if (salvo === "light" || salvo === "dark") {
    document.documentElement.setAttribute("data-theme", salvo);
  }
  return temaAtual();
}
