/*
 * A button that shows the symbol of the current theme and, on click, switches the page theme and
 * redraws from the value returned.
 */
import { useState } from "react";
import estilos from "./BotaoTema.module.css";
import { alternarTema, type Tema, temaAtual } from "./tema";

const SIMBOLO: Record<Tema, string> = { dark: "\u2600\uFE0F", light: "🌙" };

export function BotaoTema() {
  // Passed uncalled, so React runs it only when initialising the state.
  const [tema, setTema] = useState<Tema>(temaAtual);
  return (
    <button
      type="button"
      className={estilos.botao}
      aria-label="Alternar tema claro/escuro"
      title="Alternar tema"
      onClick={() => setTema(alternarTema())}
    >
      <span aria-hidden="true">{SIMBOLO[tema]}</span>
    </button>
  );
}
