// A vista do mapa (Leaflet): criada na área do mapa, no centro e zoom iniciais, com os ladrilhos e a
// atribuição. Só a tela do mapa importa este módulo: o Leaflet fica no pedaço dela.
import L from "leaflet";
import "leaflet/dist/leaflet.css";

export const ZOOM_INICIAL = 12;

const ATRIBUICAO =
  '&copy; <a href="https://www.openstreetmap.org/copyright" rel="noreferrer">OpenStreetMap</a>';

export interface OpcoesVista {
  centro: readonly [number, number];
  /** O endereço dos ladrilhos, com {z}, {x} e {y}. */
  ladrilhos: string;
  /** Sem animação de zoom, de aparecer nem de inércia (prefers-reduced-motion). */
  semAnimacao: boolean;
}

export function criarVista(area: HTMLElement, opcoes: OpcoesVista): L.Map {
  const animar = !opcoes.semAnimacao;
  const mapa = L.map(area, {
    center: [opcoes.centro[0], opcoes.centro[1]],
    zoom: ZOOM_INICIAL,
    zoomControl: false,
    attributionControl: false,
    zoomAnimation: animar,
    fadeAnimation: animar,
    markerZoomAnimation: animar,
    inertia: animar,
  });
  L.control.zoom({ zoomInTitle: "Aproximar", zoomOutTitle: "Afastar" }).addTo(mapa);
  L.control.attribution({ prefix: false }).addTo(mapa);
  L.tileLayer(opcoes.ladrilhos, { attribution: ATRIBUICAO, maxZoom: 19 }).addTo(mapa);
  return mapa;
}
