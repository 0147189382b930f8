// A camada de marcadores do mapa da frota: um marcador por cautela aberta, guardado pelo id da cautela,
// movido e redesenhado no lugar a cada leitura, e um balão só, que mostra sempre a posição mais nova do
// marcador aberto. O primeiro enquadramento acontece uma vez por visita; depois, só o gestor move a vista.
import L from "leaflet";
import type { PosicaoFrota } from "./consultas";
import { classeDoTipo, htmlBalao, htmlRotulo } from "./conteudo";
import estilos from "./mapa.module.css";

/** O enquadramento da primeira leitura com posição: margem em cada lado e o zoom mais perto. */
export const MARGEM_ENQUADRAMENTO = 40;
export const ZOOM_MAXIMO_ENQUADRAMENTO = 15;

type ComCoordenadas = PosicaoFrota & { lat: number; lng: number };

function temCoordenadas(p: PosicaoFrota): p is ComCoordenadas {
  return (
    typeof p.lat === "number" && Number.isFinite(p.lat) && typeof p.lng === "number" && Number.isFinite(p.lng)
  );
}

/**
 * Um marcador movido por um translate plano. O do Leaflet é um translate3d, que faz de cada um dos
 * milhares de marcadores uma camada própria do compositor; e ele reescreve o z-index de cada marcador
 * movido. Aqui os marcadores ficam na ordem em que entraram.
 */
class Marcador extends L.Marker {
  _setPos(posicao: L.Point): void {
    const elemento = this.getElement() as (HTMLElement & { _leaflet_pos?: L.Point }) | undefined;
    if (!elemento) return;
    elemento.style.transform = `translate(${posicao.x}px,${posicao.y}px)`;
    elemento._leaflet_pos = posicao;
  }
}

interface Entrada {
  id: string;
  marcador: Marcador;
  posicao: ComCoordenadas;
  classe: string;
  rotulo: string;
}

function icone(classe: string, rotulo: string): L.DivIcon {
  return L.divIcon({
    className: `${estilos.marcador} ${classe}`,
    html: `<span class="${estilos.rotulo}"><span>${rotulo}</span></span>`,
    iconSize: [16, 16],
    iconAnchor: [8, 8],
  });
}

export class MarcadoresFrota {
  private readonly marcadores = new Map<string, Entrada>();
  private readonly balao: L.Popup;
  /** O marcador cujo balão está aberto. */
  private aberto: Entrada | null = null;
  private enquadrado = false;
  private readonly aoTeclar = (evento: KeyboardEvent) => this.teclar(evento);

  constructor(private readonly mapa: L.Map) {
    this.balao = L.popup({ minWidth: 180, className: estilos.popup });
    mapa.on("popupopen", this.aoAbrirBalao, this);
    mapa.on("popupclose", this.aoFecharBalao, this);
    mapa.getContainer().addEventListener("keydown", this.aoTeclar);
  }

  /** Quantos marcadores estão no mapa. */
  get quantidade(): number {
    return this.marcadores.size;
  }

  /**
   * Segue uma lista nova: move ou cria o marcador de cada posição com coordenadas, na ordem recebida,
   * tira os que não vieram, e enquadra a vista se ainda não enquadrou nesta visita.
   */
  atualizar(posicoes: readonly PosicaoFrota[]): void {
    const desenhados = new Set<string>();
    const pontos: L.LatLngTuple[] = [];
    for (const posicao of posicoes) {
      if (!temCoordenadas(posicao)) continue;
      const id = String(posicao.cautela_id);
      desenhados.add(id);
      pontos.push([posicao.lat, posicao.lng]);
      const entrada = this.marcadores.get(id);
      if (entrada) this.mover(entrada, posicao);
      else this.criar(id, posicao);
    }
    for (const [id, entrada] of this.marcadores) {
      if (desenhados.has(id)) continue;
      if (this.aberto === entrada) this.mapa.closePopup(this.balao);
      entrada.marcador.remove();
      this.marcadores.delete(id);
    }
    if (!this.enquadrado && pontos.length > 0) {
      // A área pode ter acabado de aparecer (escondida atrás de uma falha): o tamanho vem antes do enquadramento.
      this.mapa.invalidateSize({ pan: false });
      this.mapa.fitBounds(L.latLngBounds(pontos), {
        padding: [MARGEM_ENQUADRAMENTO, MARGEM_ENQUADRAMENTO],
        maxZoom: ZOOM_MAXIMO_ENQUADRAMENTO,
        animate: false,
      });
      this.enquadrado = true;
    }
    if (this.aberto) this.seguirBalao(this.aberto);
  }

  /** O elemento do marcador da cautela (o botão que recebe o foco), se ela está no mapa. */
  elementoDe(cautelaId: PosicaoFrota["cautela_id"]): HTMLElement | undefined {
    return this.marcadores.get(String(cautelaId))?.marcador.getElement();
  }

  /** Abre o balão do marcador da cautela, como o clique nele faz. */
  abrir(cautelaId: PosicaoFrota["cautela_id"]): void {
    const entrada = this.marcadores.get(String(cautelaId));
    if (!entrada) return;
    this.aberto = entrada;
    this.balao.options.autoPan = true;
    this.balao
      .setLatLng(entrada.marcador.getLatLng())
      .setContent(htmlBalao(entrada.posicao))
      .openOn(this.mapa);
  }

  destruir(): void {
    this.mapa.getContainer().removeEventListener("keydown", this.aoTeclar);
    this.mapa.off("popupopen", this.aoAbrirBalao, this);
    this.mapa.off("popupclose", this.aoFecharBalao, this);
    this.mapa.closePopup(this.balao);
    for (const entrada of this.marcadores.values()) entrada.marcador.remove();
    this.marcadores.clear();
  }

  private criar(id: string, posicao: ComCoordenadas): void {
    const classe = classeDoTipo(posicao);
    const rotulo = htmlRotulo(posicao);
    const marcador = new Marcador([posicao.lat, posicao.lng], {
      icon: icone(classe, rotulo),
      keyboard: true,
      riseOnHover: false,
    });
    const entrada: Entrada = { id, marcador, posicao, classe, rotulo };
    marcador.on("click", (evento: L.LeafletMouseEvent) => {
      L.DomEvent.stop(evento.originalEvent);
      this.abrir(entrada.id);
    });
    marcador.addTo(this.mapa);
    marcador.getElement()?.setAttribute("data-cautela", id);
    this.marcadores.set(id, entrada);
  }

  /** Só o que mudou é tocado: um marcador parado na mesma posição não é reposicionado. */
  private mover(entrada: Entrada, posicao: ComCoordenadas): void {
    const anterior = entrada.posicao;
    entrada.posicao = posicao;
    if (anterior.lat !== posicao.lat || anterior.lng !== posicao.lng) {
      entrada.marcador.setLatLng([posicao.lat, posicao.lng]);
    }
    const classe = classeDoTipo(posicao);
    const rotulo = htmlRotulo(posicao);
    if (classe === entrada.classe && rotulo === entrada.rotulo) return;
    const elemento = entrada.marcador.getElement();
    if (elemento && classe !== entrada.classe) elemento.classList.replace(entrada.classe, classe);
    const texto = elemento?.firstElementChild?.firstElementChild;
    if (texto && rotulo !== entrada.rotulo) texto.innerHTML = rotulo;
    // Se o Leaflet refizer o elemento, que o refaça como está agora.
    entrada.marcador.options.icon = icone(classe, rotulo);
    entrada.classe = classe;
    entrada.rotulo = rotulo;
  }

  /**
   * O balão aberto acompanha a leitura nova sem mover a vista: o Leaflet, a cada conteúdo ou posição,
   * arrastaria o mapa para mostrar o balão inteiro, e o veículo que sai da vista puxaria o mapa junto.
   */
  private seguirBalao(entrada: Entrada): void {
    const conteudo = htmlBalao(entrada.posicao);
    this.balao.options.autoPan = false;
    if (!this.balao.getLatLng()?.equals(entrada.marcador.getLatLng())) {
      this.balao.setLatLng(entrada.marcador.getLatLng());
    }
    if (this.balao.getContent() !== conteudo) this.balao.setContent(conteudo);
    this.balao.options.autoPan = true;
  }

  private aoAbrirBalao(evento: L.PopupEvent): void {
    if (evento.popup !== this.balao) return;
    const fechar = this.balao.getElement()?.querySelector<HTMLElement>(".leaflet-popup-close-button");
    fechar?.setAttribute("aria-label", "Fechar");
    fechar?.setAttribute("title", "Fechar");
  }

  /**
   * Fechado pelo Escape ou pelo botão do balão, o foco, que estava nele ou se perdeu com ele, volta ao
   * marcador. Fechado por um clique em outro lugar, o foco fica onde o clique o pôs.
   */
  private aoFecharBalao(evento: L.PopupEvent): void {
    if (evento.popup !== this.balao) return;
    const entrada = this.aberto;
    this.aberto = null;
    const ativo = document.activeElement;
    const perdido = !ativo || ativo === document.body || this.balao.getElement()?.contains(ativo);
    if (entrada && perdido && this.marcadores.get(entrada.id) === entrada) {
      entrada.marcador.getElement()?.focus({ preventScroll: true });
    }
  }

  private teclar(evento: KeyboardEvent): void {
    if (evento.key === "Escape" && this.aberto) {
      const entrada = this.aberto;
      evento.preventDefault();
      this.mapa.closePopup(this.balao);
      entrada.marcador.getElement()?.focus({ preventScroll: true });
      return;
    }
    if (evento.key !== "Enter" && evento.key !== " ") return;
    const alvo = (evento.target as HTMLElement | null)?.closest<HTMLElement>("[data-cautela]");
    const id = alvo?.dataset.cautela;
    if (!id) return;
    evento.preventDefault();
    this.abrir(id);
  }
}
