/*
 * Exercises the marker layer on a real Leaflet map inside a simulated DOM. Each test passes lists
 * of positions to atualizar, or opens a popup, and then reads the outcome from the marker and
 * popup panes, from elementoDe or from the map's centre and zoom. The map and the layer are
 * rebuilt for each test, because the layer remembers between updates which markers exist, which
 * popup is open and whether it has already framed the view. Within a test the sequence of updates
 * therefore matters.
 */
import L from "leaflet";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PosicaoFrota } from "./consultas";
import { MarcadoresFrota } from "./MarcadoresFrota";
import estilos from "./mapa.module.css";

const CENTRO: L.LatLngTuple = [-21.7642, -43.3503];

let mapa: L.Map;
let camada: MarcadoresFrota;

beforeEach(() => {
  const area = document.createElement("div");
  // Sem leiaute no happy-dom: a área diz o tamanho que teria.
  Object.defineProperty(area, "clientWidth", { value: 800 });
  // Leaflet takes the map size from these two properties, and fitBounds works out its zoom from
  // that size. The margin test repeats the same 800 and 500.
  Object.defineProperty(area, "clientHeight", { value: 500 });
  document.body.append(area);
  // With the animations off, view changes and popup removal take effect at once. With fading on,
  // Leaflet leaves a closed popup in the DOM for a moment, and the null checks right after closing
  // would fail.
  mapa = L.map(area, { center: CENTRO, zoom: 12, zoomAnimation: false, fadeAnimation: false });
  camada = new MarcadoresFrota(mapa);
});
afterEach(() => {
  // destruir still uses the map's container, events and popup, so it has to run before the map is
  // removed.
  camada.destruir();
  mapa.remove();
  document.body.innerHTML = "";
});

/**
 * extra is spread last and replaces whole fields: a veiculo override is not merged, so it also
 * drops the default modelo. The id goes into the default plate, so id 1 gives ABC1D23.
 */
const posicao = (id: number, lat: number | null, lng: number | null, extra: Partial<PosicaoFrota> = {}) =>
  ({
    cautela_id: id,
    lat,
    lng,
    veiculo: { placa: `ABC${id}D23`, modelo: "Strada", tipo_veiculo: "CARRO" },
    motorista: "João Pereira",
    atualizado_em: "2025-03-07T12:30:00Z",
    origem: "rastreamento",
    ...extra,
  }) satisfies PosicaoFrota;

/**
 * Document order is creation order, since moving a marker does not insert its element again.
 */
const elementos = () => [...mapa.getPane("markerPane")!.querySelectorAll<HTMLElement>("[data-cautela]")];
const vista = () => ({ centro: mapa.getCenter(), zoom: mapa.getZoom() });

describe("camada de marcadores do mapa", () => {
  it("guarda um marcador por cautela: move e redesenha o mesmo elemento, tira os que não vieram", () => {
    // Positions 3 and 4 lack one or both coordinates, so they get no marker and only two elements
    // are expected.
    camada.atualizar([
      posicao(1, -21.76, -43.35),
      posicao(2, -21.77, -43.36, { veiculo: { placa: "MOT0001", tipo_veiculo: "MOTO" } }),
      posicao(3, -21.78, null),
      posicao(4, null, null),
    ]);
    expect(elementos().map((e) => [e.dataset.cautela, e.textContent])).toEqual([
      ["1", "ABC1D23"],
      ["2", "MOT0001"],
    ]);
    const [carro, moto] = elementos();
    expect(carro).toHaveClass(estilos.carro);
    expect(moto).toHaveClass(estilos.moto);
    // Ligado ao teclado: um botão que recebe o foco.
    expect(carro).toHaveAttribute("role", "button");
    expect(carro).toHaveAttribute("tabindex", "0");
    // Taken after the first update, whose framing also repositions the markers. The view stays
    // still from here on, so a changed transform can only come from new coordinates.
    const antes = { carro: carro.style.transform, moto: moto.style.transform };

    // Ids 2 and 1 arrive in swapped order, yet the elements stay 1, 2, 5: known ids keep their
    // element and only 5 is appended.
    camada.atualizar([
      posicao(2, -21.77, -43.36, { veiculo: { placa: "MOT0001", tipo_veiculo: "MOTO" } }),
      posicao(1, -21.7, -43.3, { veiculo: { placa: "XYZ9K88", tipo_veiculo: "MOTO" } }),
      posicao(5, -21.75, -43.34),
    ]);
    // toBe compares identity: a recreated element would lose keyboard focus even if it looked the
    // same.
    expect(camada.elementoDe(1)).toBe(carro);
    expect(carro.style.transform).not.toBe(antes.carro);
    expect(carro.textContent).toBe("XYZ9K88");
    expect(carro).toHaveClass(estilos.moto);
    expect(carro).not.toHaveClass(estilos.carro);
    expect(camada.elementoDe(2)).toBe(moto);
    expect(moto.style.transform).toBe(antes.moto);
    expect(elementos().map((e) => e.dataset.cautela)).toEqual(["1", "2", "5"]);

    // A cautela que fechou sai; a que perdeu as coordenadas também.
    camada.atualizar([posicao(5, -21.75, -43.34), posicao(1, null, -43.3)]);
    expect(elementos().map((e) => e.dataset.cautela)).toEqual(["5"]);
    expect(carro.isConnected).toBe(false);
    expect(camada.quantidade).toBe(1);
  });

  it("enquadra uma vez por visita, na primeira lista com posição; depois não move a vista", () => {
    camada.atualizar([]);
    camada.atualizar([posicao(1, null, null)]);
    // Neither an empty list nor one without coordinates uses up the single framing.
    expect(vista()).toEqual({ centro: L.latLng(CENTRO), zoom: 12 });

    camada.atualizar([posicao(1, -21.7, -43.4)]);
    // A single point has bounds of zero size, which any zoom could fit, so the zoom stops at the
    // cap of 15.
    expect(mapa.getZoom()).toBe(15);
    expect(mapa.getCenter().lat).toBeCloseTo(-21.7, 6);
    expect(mapa.getCenter().lng).toBeCloseTo(-43.4, 6);

    // Stands in for a manual move. The later positions lie far outside this view, so a second
    // framing would show.
    mapa.setView([-22, -44], 9);
    const depois = vista();
    camada.atualizar([posicao(1, -21.7, -43.4), posicao(2, -23, -46), posicao(3, -20, -40)]);
    camada.atualizar([]);
    camada.atualizar([posicao(7, -21, -41)]);
    expect(vista()).toEqual(depois);
  });

  it("enquadra várias posições com a margem, sem passar do zoom 15", () => {
    camada.atualizar([posicao(1, -21.7, -43.3), posicao(2, -21.8, -43.5)]);
    const limites = mapa.getBounds();
    expect(limites.contains([-21.7, -43.3])).toBe(true);
    expect(limites.contains([-21.8, -43.5])).toBe(true);
    const a = mapa.latLngToContainerPoint([-21.7, -43.3]);
    const b = mapa.latLngToContainerPoint([-21.8, -43.5]);
    for (const p of [a, b]) {
      // The smallest distance from a point to any of the four edges must reach the margin of 40;
      // the half pixel absorbs rounding.
      expect(Math.min(p.x, p.y, 800 - p.x, 500 - p.y)).toBeGreaterThanOrEqual(40 - 0.5);
    }
    expect(mapa.getZoom()).toBeLessThanOrEqual(15);
  });

  it("o balão aberto segue a leitura nova sem arrastar a vista, e fecha quando a cautela fecha", () => {
    camada.atualizar([posicao(1, -21.76, -43.35), posicao(2, -21.77, -43.36)]);
    camada.abrir(1);
    const balao = () => mapa.getPane("popupPane")!.querySelector(".leaflet-popup-content");
    expect(balao()?.textContent).toContain("GPS contínuo");
    // Read after abrir, because opening is allowed to pan the map; only the update that follows
    // must leave the view alone.
    const aberta = vista();

    // O veículo vai para longe, fora da vista, e a origem muda.
    camada.atualizar([
      posicao(1, -23.5, -46.6, { origem: "saida", motorista: "Outro" }),
      posicao(2, -21.77, -43.36),
    ]);
    expect(vista()).toEqual(aberta);
    expect(balao()?.textContent).toContain("posição da saída");
    expect(balao()?.textContent).toContain("Outro");

    camada.atualizar([posicao(2, -21.77, -43.36)]);
    expect(balao()).toBeNull();
  });

  it("Enter abre o balão do marcador em foco; Escape o fecha e devolve o foco ao marcador", () => {
    camada.atualizar([posicao(1, -21.76, -43.35, { motorista: '<img src=x onerror="alert(1)">' })]);
    const marcador = camada.elementoDe(1) as HTMLElement;
    marcador.focus();
    // The layer listens on the map container, not on each marker, so the event has to bubble to be
    // seen.
    marcador.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    const popup = mapa.getPane("popupPane")!.querySelector(".leaflet-popup") as HTMLElement;
    expect(popup.querySelector(".leaflet-popup-content")?.textContent).toContain(
      '<img src=x onerror="alert(1)">',
    );
    expect(popup.querySelector("img")).toBeNull();
    expect(popup.querySelector(".leaflet-popup-close-button")).toHaveAttribute("aria-label", "Fechar");

    const fechar = popup.querySelector<HTMLElement>(".leaflet-popup-close-button") as HTMLElement;
    // Focus moves into the popup first; left on the marker, the last assertion would pass without
    // any focus being returned.
    fechar.focus();
    fechar.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(mapa.getPane("popupPane")!.querySelector(".leaflet-popup")).toBeNull();
    expect(document.activeElement).toBe(marcador);
  });
});
