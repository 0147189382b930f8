import { type ReactNode, useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import estilos from "./kit.module.css";

// Diálogos abrem um sobre o outro (uma confirmação sobre um formulário): Escape fecha só o de cima.
const pilha: string[] = [];

export interface PropsModal {
  titulo: string;
  onFechar: () => void;
  children?: ReactNode;
  /** A maior largura do cartão, em pixels (460 quando não é dada). */
  larguraMax?: number;
}

/**
 * Um diálogo modal sobre a tela. Fecha no seu botão de fechar, com Escape em qualquer lugar da janela, e
 * com um toque que começa no próprio fundo; um toque dentro do cartão solto fora não conta.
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
      // De volta para onde o usuário estava, quando isso ainda está na página.
      if (focoAnterior?.isConnected) focoAnterior.focus();
    };
  }, [id]);

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: o fundo é uma comodidade do ponteiro; Escape e o botão de fechar servem o teclado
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
