/*
 * Mounts the fleet map screen with real Leaflet over a mocked HTTP endpoint and checks what
 * appears for each reply. Each test first calls `responder` to install the reply, then `abrir` to
 * mount the screen at "/mapa"; the positions travel through the query cache and become marker
 * elements, which `marcadores` reads back from the document. Later readings are forced through the
 * shared `clienteTeste`, so the tests need not wait for the periodic reread.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import L from "leaflet";
import { delay, HttpResponse, http } from "msw";
import { Link, MemoryRouter, Route, Routes } from "react-router";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { EscopoStore } from "../core/escopo";
import { ComCache, clienteTeste } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import type { PosicaoFrota } from "./mapa/consultas";
import { TelaMapa } from "./TelaMapa";

const servidor = usarServidor();
beforeAll(() => {
  // Sem leiaute no happy-dom: a área do mapa diz o tamanho que teria.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(500);
});
afterEach(() => {
  // Clears recorded calls but keeps the mocked return values, so the 800 by 500 size set once in
  // `beforeAll` holds for the following tests.
  vi.clearAllMocks();
});

/**
 * The latitude depends on the id, so positions do not overlap: id 1 gives -21.77 and id 2 gives
 * -21.78. `extra` is spread last and wins, but shallowly: passing `veiculo` replaces the whole
 * object.
 */
const posicao = (
  id: number,
  placa: string,
  tipo: string,
  extra: Partial<PosicaoFrota> = {},
): PosicaoFrota => ({
  cautela_id: id,
  lat: -21.76 - id / 100,
  lng: -43.35,
  veiculo: { placa, modelo: "Modelo", tipo_veiculo: tipo },
  motorista: "João Pereira",
  atualizado_em: "2025-03-07T12:30:00Z",
  origem: "rastreamento",
  ...extra,
});

/**
 * The third entry lacks only its latitude; one missing coordinate is enough to leave it without a
 * marker, hence three positions but two expected plates.
 */
const FROTA = [
  posicao(1, "ABC1D23", "CARRO"),
  posicao(2, "MOT0A12", "MOTO"),
  posicao(3, "SEM0000", "VAN", { lat: null }),
];

/** Responde cada leitura com o que `resposta` der para a consulta; guarda as consultas. */
function responder(resposta: (consulta: Record<string, string>) => Response | Promise<Response>) {
  // The caller gets this same array, so it keeps growing as readings arrive after `responder`
  // returns.
  const consultas: Record<string, string>[] = [];
  servidor.use(
    http.get("*/api/frota/posicoes/", ({ request }) => {
      const consulta = Object.fromEntries(new URL(request.url).searchParams);
      // Recorded before the reply is produced, so a reading still waiting on a delay already
      // counts.
      consultas.push(consulta);
      return resposta(consulta);
    }),
  );
  return consultas;
}

/**
 * The "Painel" link sits outside `Routes`, so it is there on both routes and can unmount the map
 * by navigation.
 */
function abrir() {
  const usuario = userEvent.setup();
  render(
    <ComCache>
      <MemoryRouter initialEntries={["/mapa"]}>
        <Link to="/">Painel</Link>
        <Routes>
          <Route path="/mapa" element={<TelaMapa />} />
          <Route path="/" element={<p>Início</p>} />
        </Routes>
      </MemoryRouter>
    </ComCache>,
  );
  return usuario;
}

/**
 * Gives the plates in document order, and an empty array when no marker is drawn.
 */
const marcadores = () =>
  [...document.querySelectorAll<HTMLElement>("[data-cautela]")].map((m) => m.textContent);

describe("TelaMapa", () => {
  it("carrega, desenha um marcador por posição com coordenadas e conta o total do servidor", async () => {
    const consultas = responder(async () => {
      // Holds the reply back so the loading text can be checked before the data arrives.
      await delay(30);
      return HttpResponse.json({ posicoes: FROTA, total: 2 });
    });
    // Must come before `abrir`, since the single expected reading already carries `unidade`.
    EscopoStore.setUnidade("3");
    abrir();
    expect(screen.getByRole("heading", { name: "Mapa da frota" })).toBeInTheDocument();
    expect(screen.getByText("Frota")).toBeInTheDocument();
    expect(screen.getByText("Carregando…")).toBeInTheDocument();
    await waitFor(() => expect(marcadores()).toEqual(["ABC1D23", "MOT0A12"]));
    expect(screen.queryByText("Carregando…")).not.toBeInTheDocument();
    expect(screen.getByText("2 viatura(s) no mapa")).toBeInTheDocument();
    expect(screen.getByText("carro")).toBeInTheDocument();
    expect(screen.getByText("moto")).toBeInTheDocument();
    expect(screen.queryByText("Nenhuma viatura em cautela agora.")).not.toBeInTheDocument();
    expect(consultas).toEqual([{ unidade: "3" }]);
    // Os ladrilhos levam a atribuição.
    expect(screen.getByRole("link", { name: "OpenStreetMap" })).toHaveAttribute(
      "href",
      "https://www.openstreetmap.org/copyright",
    );
  });

  it("lista vazia mostra o aviso; posições todas sem coordenadas não mostram aviso nem marcador", async () => {
    let posicoes: PosicaoFrota[] = [];
    // The handler reads the variable on each request, so reassigning it changes the next reply.
    responder(() => HttpResponse.json({ posicoes }));
    abrir();
    expect(await screen.findByText("Nenhuma viatura em cautela agora.")).toBeInTheDocument();
    expect(screen.queryByText(/viatura\(s\) no mapa/)).not.toBeInTheDocument();

    posicoes = [posicao(9, "SEM0000", "CARRO", { lat: null, lng: null })];
    await act(() => clienteTeste.refetchQueries({ queryKey: ["frota-posicoes"] }));
    // The notice depends on the length of the list, not on the markers: one position without
    // coordinates hides it and still draws nothing.
    await waitFor(() =>
      expect(screen.queryByText("Nenhuma viatura em cautela agora.")).not.toBeInTheDocument(),
    );
    expect(marcadores()).toEqual([]);
  });

  it("a falha troca o mapa pelo aviso; a leitura seguinte que dá certo traz de volta o mesmo mapa", async () => {
    let falhar = false;
    responder(() =>
      falhar ? new HttpResponse(null, { status: 500 }) : HttpResponse.json({ posicoes: FROTA, total: 2 }),
    );
    abrir();
    await waitFor(() => expect(marcadores()).toHaveLength(2));
    const regiao = screen.getByRole("region", { name: "Mapa das viaturas" });
    // Kept to compare by identity later; a rebuilt map would show the same plates but fail `toBe`.
    const vista = regiao.querySelector(".leaflet-map-pane");

    falhar = true;
    await act(() => clienteTeste.refetchQueries({ queryKey: ["frota-posicoes"] }));
    expect(await screen.findByText("Não foi possível carregar as posições da frota.")).toBeInTheDocument();
    // The region is still in the document, but role queries skip hidden elements.
    expect(screen.queryByRole("region", { name: "Mapa das viaturas" })).not.toBeInTheDocument();

    falhar = false;
    await act(() => clienteTeste.refetchQueries({ queryKey: ["frota-posicoes"] }));
    await waitFor(() =>
      expect(screen.queryByText("Não foi possível carregar as posições da frota.")).not.toBeInTheDocument(),
    );
    expect(screen.getByRole("region", { name: "Mapa das viaturas" })).toBe(regiao);
    expect(regiao.querySelector(".leaflet-map-pane")).toBe(vista);
    expect(marcadores()).toEqual(["ABC1D23", "MOT0A12"]);
  });

  it("o filtro manda o tipo; um filtro ainda não lido limpa os marcadores até a lista dele chegar", async () => {
    const consultas = responder(async ({ tipo }) => {
      if (tipo === "MOTO") {
        // Only the motorcycle reply is slow, leaving time to see the markers cleared.
        await delay(50);
        return HttpResponse.json({
          posicoes: FROTA.filter((p) => p.veiculo?.tipo_veiculo === "MOTO"),
          total: 1,
        });
      }
      return HttpResponse.json({ posicoes: FROTA, total: 2 });
    });
    const usuario = abrir();
    await waitFor(() => expect(marcadores()).toHaveLength(2));
    expect(screen.getByRole("button", { name: "Todos" })).toHaveAttribute("aria-pressed", "true");

    await usuario.click(screen.getByRole("button", { name: "Motos" }));
    expect(screen.getByRole("button", { name: "Motos" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Todos" })).toHaveAttribute("aria-pressed", "false");
    expect(marcadores()).toEqual([]);
    expect(screen.getByText("Carregando…")).toBeInTheDocument();
    await waitFor(() => expect(marcadores()).toEqual(["MOT0A12"]));

    // A lista de "Todos" já lida aparece na hora, antes da releitura.
    await usuario.click(screen.getByRole("button", { name: "Todos" }));
    // Sorted because only the set of plates matters here, not the order of the elements.
    expect(marcadores().sort()).toEqual(["ABC1D23", "MOT0A12"]);
    // An absent `tipo` is read as "", so the last entry is the reread behind the cached list.
    await waitFor(() => expect(consultas.map((c) => c.tipo ?? "")).toEqual(["", "MOTO", ""]));
  });

  it("sair da tela destrói a vista", async () => {
    responder(() => HttpResponse.json({ posicoes: FROTA, total: 2 }));
    // The spy still runs the real `remove`, so the container check below sees its effect.
    const remover = vi.spyOn(L.Map.prototype, "remove");
    const usuario = abrir();
    await waitFor(() => expect(marcadores()).toHaveLength(2));
    await usuario.click(screen.getByRole("link", { name: "Painel" }));
    expect(screen.getByText("Início")).toBeInTheDocument();
    expect(remover).toHaveBeenCalledTimes(1);
    expect(document.querySelector(".leaflet-container")).toBeNull();
  });
});
