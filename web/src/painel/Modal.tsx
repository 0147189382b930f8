import { type ReactNode, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import estilos from "./kit.module.css";

// Dialogs open on top of one another (a confirmation over a form): Escape closes only the top one.
const pilha: string[] = [];

export interface PropsModal {
  titulo: string;
  onFechar: () => void;
  children?: ReactNode;
  /** Widest the card may get, in pixels (460 when not given). */
  larguraMax?: number;
}

/**
 * A modal dialog over the screen. It closes on its close button, on Escape anywhere in the window, and on a
 * press that starts on the backdrop itself; a press inside the card released outside does not count.
 */
export function Modal({ titulo, onFechar, children, larguraMax = 460 }: PropsModal) {
  const id = useId();
  const cartao = useRef<HTMLDivElement>(null);
  const fechar = useRef(onFechar);
  fechar.current = onFechar;

  useEffect(() => {
    pilha.push(id);
    const focoAnterior = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    cartao.current?.focus();
    function tecla(evento: KeyboardEvent) {
      if (evento.key !== "Escape" || pilha[pilha.length - 1] !== id) return;
      evento.preventDefault();
      fechar.current();
    }
    window.addEventListener("keydown", tecla);
    return () => {
      window.removeEventListener("keydown", tecla);
      pilha.splice(pilha.indexOf(id), 1);
      // Back to where the user was, when that is still on the page.
      if (focoAnterior?.isConnected) focoAnterior.focus();
    };
  }, [id]);

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer convenience; Escape and the close button serve the keyboard
    <div
      className={estilos.fundo}
      onMouseDown={(evento) => {
        if (evento.button === 0 && evento.target === evento.currentTarget) onFechar();
      }}
    >
      <div
        ref={cartao}
        className={estilos.dialogo}
        style={{ maxWidth: larguraMax }}
        role="dialog"
        aria-modal="true"
        aria-labelledby={`${id}-titulo`}
        tabIndex={-1}
      >
        <div className={estilos.cabecalhoDialogo}>
          <h2 id={`${id}-titulo`} className={estilos.tituloDialogo}>
            {titulo}
          </h2>
          <button type="button" className={estilos.fechar} aria-label="Fechar" onClick={onFechar}>
            ✕
          </button>
        </div>
        <div className={estilos.corpoDialogo}>{children}</div>
      </div>
    </div>,
    document.body,
  );
}
