import { type ReactNode, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { useCamadaModal } from "./camadaModal";
import estilos from "./kit.module.css";

export interface PropsModal {
  titulo: string;
  onFechar: () => void;
  children?: ReactNode;
  /** A maior largura do cartão, em pixels (460 quando não é dada). */
  larguraMax?: number;
}

/**
 * Um diálogo modal sobre a tela. Fecha no seu botão de fechar, com Escape em qualquer lugar da janela, e
 * com um toque que começa no próprio fundo; um toque dentro do cartão solto fora não conta. O foco fica
 * nele enquanto está aberto e volta depois para quem o abriu.
 */
export function Modal({ titulo, onFechar, children, larguraMax = 460 }: PropsModal) {
  const id = useId();
  const fundo = useRef<HTMLDivElement>(null);
  const cartao = useRef<HTMLDivElement>(null);
  // Diálogos abrem um sobre o outro (uma confirmação sobre um formulário): Escape fecha só o de cima.
  useCamadaModal(fundo, cartao, { aoEscape: onFechar });

  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: o fundo é uma comodidade do ponteiro; Escape e o botão de fechar servem o teclado
    <div
      ref={fundo}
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
