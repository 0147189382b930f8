import type { KeyboardEvent, MouseEvent, ReactNode } from "react";
import { useNavigate } from "react-router";
import estilos from "./kit.module.css";

// Um toque num controle dentro da linha (um botão de ação, um link) é desse controle, não da linha.
const CONTROLES = "a, button, input, select, textarea, label, summary";

function dentroDeControle(evento: { target: EventTarget; currentTarget: Element }): boolean {
  const alvo = evento.target instanceof Element ? evento.target.closest(CONTROLES) : null;
  return alvo !== null && evento.currentTarget.contains(alvo) && alvo !== evento.currentTarget;
}

/** Uma linha de tabela que abre um detalhe: com um clique, ou com Enter ou Espaço quando tem o foco. */
export function LinhaClicavel({ to, children }: { to: string; children?: ReactNode }) {
  const navegar = useNavigate();
  function abrir(evento: MouseEvent<HTMLTableRowElement>) {
    if (dentroDeControle(evento)) return;
    void navegar(to);
  }
  function tecla(evento: KeyboardEvent<HTMLTableRowElement>) {
    if (evento.key !== "Enter" && evento.key !== " ") return;
    if (evento.target !== evento.currentTarget) return;
    // Senão, o Espaço rolaria a página.
    evento.preventDefault();
    void navegar(to);
  }
  return (
    <tr className={estilos.linha} title="Abrir detalhe" tabIndex={0} onClick={abrir} onKeyDown={tecla}>
      {children}
    </tr>
  );
}
