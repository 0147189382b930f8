import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { useNavigate } from "react-router";
import estilos from "./kit.module.css";

// A press on a control inside the row (an action button, a link) is that control's, not the row's.
const CONTROLES = "a, button, input, select, textarea, label, summary";

function dentroDeControle(evento: { target: EventTarget; currentTarget: Element }): boolean {
  const alvo = evento.target instanceof Element ? evento.target.closest(CONTROLES) : null;
  return alvo !== null && evento.currentTarget.contains(alvo) && alvo !== evento.currentTarget;
}

/** A table row that opens a detail: by a click, or by Enter or Space while it has the focus. */
export function LinhaClicavel({ to, children }: { to: string; children?: ReactNode }) {
  const navegar = useNavigate();
  function abrir(evento: MouseEvent<HTMLTableRowElement>) {
    if (dentroDeControle(evento)) return;
    void navegar(to);
  }
  function tecla(evento: KeyboardEvent<HTMLTableRowElement>) {
    if (evento.key !== "Enter" && evento.key !== " ") return;
    if (evento.target !== evento.currentTarget) return;
    // Space would otherwise scroll the page.
    evento.preventDefault();
    void navegar(to);
  }
  return (
    <tr className={estilos.linha} title="Abrir detalhe" tabIndex={0} onClick={abrir} onKeyDown={tecla}>
      {children}
    </tr>
  );
}
