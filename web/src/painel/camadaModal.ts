// O que toda camada modal (um diálogo, a foto ampliada, a gaveta do menu no celular) faz com o teclado:
// o foco entra nela, Tab e Shift+Tab dão a volta dentro dela, o resto da página fica inerte (nem o foco
// nem a tecnologia assistiva chegam lá), Escape é dela, e ao fechar o foco volta para onde estava.
import { type RefObject, useEffect, useRef } from "react";

interface Camada {
  /** O elemento de fora da camada, filho direto do corpo da página. */
  elemento: HTMLElement;
  /** Onde o foco anda: o próprio cartão do diálogo. */
  foco: HTMLElement;
  escape: () => void;
}

// Camadas abrem uma sobre a outra (uma confirmação sobre um formulário): só a de cima é do teclado.
const pilha: Camada[] = [];
// Os filhos do corpo que as camadas tornaram inertes, para devolver só esses.
const inertes = new Set<Element>();

/** Inerte: tudo o que está no corpo da página, menos a camada de cima. */
function aplicarInertes(): void {
  for (const elemento of inertes) elemento.removeAttribute("inert");
  inertes.clear();
  const topo = pilha[pilha.length - 1];
  if (!topo) return;
  for (const filho of Array.from(document.body.children)) {
    if (filho === topo.elemento || filho.hasAttribute("inert")) continue;
    filho.setAttribute("inert", "");
    inertes.add(filho);
  }
}

const FOCAVEIS = "a[href], button, input, select, textarea, summary, [tabindex]";

/** Os controles que Tab alcança dentro de `raiz`, na ordem do documento. */
function alcancaveisPorTab(raiz: HTMLElement): HTMLElement[] {
  return Array.from(raiz.querySelectorAll<HTMLElement>(FOCAVEIS)).filter(
    (el) =>
      el.tabIndex >= 0 &&
      !(el as HTMLButtonElement).disabled &&
      !(el instanceof HTMLInputElement && el.type === "hidden") &&
      el.checkVisibility({ visibilityProperty: true }),
  );
}

/**
 * Tab no último controle volta ao primeiro, Shift+Tab no primeiro vai ao último; entre eles, o navegador
 * anda sozinho (e passa pelas partes de um campo de data, que são paradas dele).
 */
function darVolta(camada: Camada, evento: KeyboardEvent): void {
  const controles = alcancaveisPorTab(camada.foco);
  const primeiro = controles[0];
  const ultimo = controles[controles.length - 1];
  const atual = document.activeElement;
  const dentro = atual instanceof HTMLElement && atual !== camada.foco && camada.foco.contains(atual);
  let destino: HTMLElement | undefined;
  if (!primeiro || !ultimo) destino = camada.foco;
  else if (!dentro) destino = evento.shiftKey ? ultimo : primeiro;
  else if (evento.shiftKey && atual === primeiro) destino = ultimo;
  else if (!evento.shiftKey && atual === ultimo) destino = primeiro;
  if (!destino) return;
  evento.preventDefault();
  destino.focus();
}

export interface OpcoesCamadaModal {
  /** O que Escape faz; sem isto, Escape não faz nada na camada. */
  aoEscape?: () => void;
  /** Quem recebe o foco quando a camada abre (o próprio `foco` quando não é dado). */
  focoInicial?: () => HTMLElement | null | undefined;
}

/**
 * Torna modal a camada `elemento` (um filho direto do corpo, desenhado num portal) com o foco preso em
 * `foco`, que deve aceitar o foco (tabIndex -1) quando não é ele mesmo um controle.
 */
export function useCamadaModal(
  elemento: RefObject<HTMLElement | null>,
  foco: RefObject<HTMLElement | null>,
  { aoEscape, focoInicial }: OpcoesCamadaModal = {},
): void {
  const escapar = useRef(aoEscape);
  escapar.current = aoEscape;
  const inicial = useRef(focoInicial);
  inicial.current = focoInicial;

  useEffect(() => {
    const externo = elemento.current;
    const interno = foco.current;
    if (!externo || !interno) return;
    const camada: Camada = { elemento: externo, foco: interno, escape: () => escapar.current?.() };
    const focoAnterior = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    pilha.push(camada);
    aplicarInertes();
    (inicial.current?.() ?? interno).focus();

    function tecla(evento: KeyboardEvent) {
      if (pilha[pilha.length - 1] !== camada) return;
      if (evento.key === "Tab") darVolta(camada, evento);
      else if (evento.key === "Escape" && escapar.current) {
        evento.preventDefault();
        camada.escape();
      }
    }
    window.addEventListener("keydown", tecla);
    return () => {
      window.removeEventListener("keydown", tecla);
      pilha.splice(pilha.indexOf(camada), 1);
      aplicarInertes();
      // De volta para onde o usuário estava, quando isso ainda está na página.
      if (focoAnterior?.isConnected) focoAnterior.focus();
    };
  }, [elemento, foco]);
}
