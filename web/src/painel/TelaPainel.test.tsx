/*
 * These tests check the operational panel against a mocked dashboard endpoint, from the state
 * before any answer to complete, partial and failed readings. Most of them open the screen inside
 * a memory router, wait for a text that only appears after the answer, and then read the cards
 * through tiles. The last ones reach past the screen, into the query cache and EscopoStore, to
 * force a new reading while the panel is mounted. The helper that writes the split by vehicle type
 * is also tested alone, with no rendering.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { describe, expect, it } from "vitest";
import { EscopoStore } from "../core/escopo";
import { ComCache, clienteTeste } from "../testes/cache";
import { api, usarServidor } from "../testes/servidor";
import { chavesIndicadores } from "./dashboard/consultas";
import { detalheTipos, TelaPainel } from "./TelaPainel";

const servidor = usarServidor();

/**
 * Must match the labels on screen exactly: getAllByText throws if one of them is not found.
 */
const ROTULOS = [
  "Veículos ativos",
  "Em cautela agora",
  "Disponíveis no pátio",
  "Em manutenção",
  "Saídas hoje",
  "Devoluções hoje",
  "Cautelas abertas",
];

/** As linhas de cada cartão (valor, rótulo, sublinha), pelo rótulo. */
function tiles(): Record<string, (string | null)[]> {
  const resultado: Record<string, (string | null)[]> = {};
  for (const rotulo of ROTULOS) {
    // "Cautelas abertas" is also the heading of the table section. Restricting the search to div
    // elements skips that h2 and lands on the card's label, whose parent holds all of the card's
    // lines.
    const cartao = screen.getAllByText(rotulo, { selector: "div" })[0].parentElement as HTMLElement;
    resultado[rotulo] = [...cartao.children].map((c) => c.textContent);
  }
  return resultado;
}

/**
 * Catches every address other than "/", so a test can read where a click or a key press has led.
 */
function Destino() {
  return <output aria-label="destino">{useLocation().pathname}</output>;
}

function abrir() {
  render(
    <MemoryRouter>
      <Routes>
        <Route path="/" element={<TelaPainel />} />
        <Route path="*" element={<Destino />} />
      </Routes>
    </MemoryRouter>,
    { wrapper: ComCache },
  );
}

/**
 * The figures are deliberately not consistent with each other: manutencao has a total of 3 but
 * only 1 car, and there are 27 active vehicles. A screen that recalculated totals instead of
 * showing what it received would fail. The second open item lacks a prefix, a driver and an exit
 * time, to exercise the dashes.
 */
const COMPLETO = {
  totais: {
    veiculos_ativos: 27,
    em_cautela: { total: 2, carros: 0, motos: 0, outros: 2 },
    livres: { total: 22, carros: 9, motos: 4, outros: 9 },
    manutencao: { total: 3, carros: 1, motos: 0, outros: 0 },
    saidas_hoje: 0,
    devolucoes_hoje: 4,
    cautelas_abertas: 2,
  },
  cautelas_abertas: [
    {
      id: 41,
      placa: "TVL3A12",
      modelo: "Sprinter",
      prefixo: "SME-01",
      agente: "Patrícia Gomes",
      saida: "2025-03-07T17:05:09Z",
    },
    { id: 42, placa: "SVL2B22", modelo: "Ducato", prefixo: "", agente: null },
  ],
};

describe("detalheTipos", () => {
  // The rows cover an absent group, the singular and plural of "outro", and an "outros" that is
  // zero or missing, both of which drop the last part. Zero cars and motorcycles are still written
  // out.
  it.each([
    [undefined, ""],
    [null, ""],
    [{ total: 16, carros: 12, motos: 3, outros: 1 }, "12 carros · 3 motos · 1 outro"],
    [{ total: 17, carros: 12, motos: 3, outros: 2 }, "12 carros · 3 motos · 2 outros"],
    [{ total: 15, carros: 12, motos: 3, outros: 0 }, "12 carros · 3 motos"],
    [{ total: 15, carros: 12, motos: 3 }, "12 carros · 3 motos"],
    [{ total: 0, carros: 0, motos: 0 }, "0 carros · 0 motos"],
  ])("%j → %j", (grupo, texto) => {
    expect(detalheTipos(grupo)).toBe(texto);
  });
});

describe("TelaPainel", () => {
  it("antes de qualquer resposta: todo número —, sem hora, Carregando… e 0 veículo(s)", () => {
    // A promise that never settles keeps the query pending, so the loading state cannot slip away
    // during the assertions.
    servidor.use(http.get(api("/dashboard/"), () => new Promise<never>(() => {})));
    abrir();
    for (const [valor, , sub] of Object.values(tiles())) {
      // The middle element, the label, is skipped. Cards without a subline have only two children,
      // hence the fallback to "" for sub.
      expect(valor).toBe("—");
      expect(sub ?? "").toBe("");
    }
    expect(screen.queryByText(/atualizado/)).not.toBeInTheDocument();
    expect(screen.getByText("Carregando…")).toBeInTheDocument();
    expect(screen.getByText("0 veículo(s)")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Minha conta" })).toHaveAttribute("href", "/minha-conta");
    expect(screen.getByRole("link", { name: /Mapa da frota/ })).toHaveAttribute("href", "/mapa");
  });

  it("mostra os números como vieram, com a divisão por tipo e as cautelas abertas na ordem", async () => {
    servidor.use(http.get(api("/dashboard/"), () => HttpResponse.json(COMPLETO)));
    abrir();
    expect(await screen.findByText("2 veículo(s)")).toBeInTheDocument();
    // Cards that take no split have two lines. In "Em manutenção" the zero "outros" is left out,
    // while the zero motorcycles stay.
    expect(tiles()).toEqual({
      "Veículos ativos": ["27", "Veículos ativos"],
      "Em cautela agora": ["2", "Em cautela agora", "0 carros · 0 motos · 2 outros"],
      "Disponíveis no pátio": ["22", "Disponíveis no pátio", "9 carros · 4 motos · 9 outros"],
      "Em manutenção": ["3", "Em manutenção", "1 carros · 0 motos"],
      "Saídas hoje": ["0", "Saídas hoje"],
      "Devoluções hoje": ["4", "Devoluções hoje"],
      "Cautelas abertas": ["2", "Cautelas abertas"],
    });
    expect(screen.getByText(/^atualizado \d{2}:\d{2}:\d{2}$/)).toBeInTheDocument();
    const linhas = screen.getAllByTitle("Abrir detalhe");
    // The exit time 17:05:09Z is expected as 14:05:09, so this holds only when the tests run in a
    // time zone three hours behind UTC.
    expect(linhas.map((l) => [...l.children].map((c) => c.textContent))).toEqual([
      ["TVL3A12 Sprinter", "SME-01", "Patrícia Gomes", "07/03/2025, 14:05:09"],
      ["SVL2B22 Ducato", "—", "—", "—"],
    ]);
    // The key is sent to the second row, so reaching /cautelas/42 shows that each row opens its
    // own id and works from the keyboard.
    fireEvent.keyDown(linhas[1], { key: "Enter" });
    expect(screen.getByRole("status", { name: "destino" })).toHaveTextContent("/cautelas/42");
  });

  it("números e grupos ausentes mostram — e sublinha vazia; os outros não mudam", async () => {
    servidor.use(
      http.get(api("/dashboard/"), () =>
        HttpResponse.json({
          totais: { veiculos_ativos: null, em_cautela: { total: 1, carros: 1, motos: 0 }, saidas_hoje: 5 },
        }),
      ),
    );
    abrir();
    // This text also depends on the answer having arrived; before that the section says
    // "Carregando…". The body has no cautelas_abertas at all, which is treated as an empty list.
    await screen.findByText("Nenhuma cautela aberta no momento.");
    const t = tiles();
    expect(t["Veículos ativos"][0]).toBe("—");
    expect(t["Em cautela agora"]).toEqual(["1", "Em cautela agora", "1 carros · 0 motos"]);
    // The whole livres group is missing: the figure becomes a dash, and the subline is present but
    // empty.
    expect(t["Disponíveis no pátio"]).toEqual(["—", "Disponíveis no pátio", ""]);
    expect(t["Saídas hoje"][0]).toBe("5");
    expect(t["Cautelas abertas"][0]).toBe("—");
    expect(screen.getByText("Toda a frota está no pátio.")).toBeInTheDocument();
  });

  it("a primeira leitura falha: o cartão de erro, todo número — e o texto de frota vazia", async () => {
    servidor.use(http.get(api("/dashboard/"), () => HttpResponse.json({}, { status: 500 })));
    abrir();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Não foi possível carregar os indicadores. Tente recarregar.",
    );
    expect(Object.values(tiles()).map(([valor]) => valor)).toEqual(Array(7).fill("—"));
    // A failed first reading is no longer pending and has no data, so the section falls through to
    // the same text as an empty list, below the alert.
    expect(screen.getByText("Nenhuma cautela aberta no momento.")).toBeInTheDocument();
    expect(screen.queryByText(/atualizado/)).not.toBeInTheDocument();
  });

  it("uma leitura posterior que falha mantém os últimos números e a hora sob o cartão de erro", async () => {
    let falhar = false;
    // The flag is read on every request, so flipping it later changes the next answer without
    // installing another handler.
    servidor.use(
      http.get(api("/dashboard/"), () => (falhar ? HttpResponse.error() : HttpResponse.json(COMPLETO))),
    );
    abrir();
    const hora = (await screen.findByText(/^atualizado/)).textContent;
    falhar = true;
    // The key is a prefix, so it reaches the indicators query whatever scope follows it in the
    // full key. Refetching by hand avoids waiting for any automatic reading.
    await act(() => clienteTeste.refetchQueries({ queryKey: [chavesIndicadores.nome] }));
    await screen.findByRole("alert");
    expect(tiles()["Veículos ativos"][0]).toBe("27");
    // The time must be that of the last successful reading; a failure that moved it would make old
    // figures look fresh.
    expect(screen.getByText(/^atualizado/).textContent).toBe(hora);
    expect(within(screen.getByRole("table")).getAllByTitle("Abrir detalhe")).toHaveLength(2);
  });

  it("trocar a unidade lê de novo com a unidade nova e sem diretoria, mostrando — enquanto isso", async () => {
    const consultas: string[] = [];
    // Starts as a no-op and is replaced by the promise's resolver when the request for unit 3
    // arrives, letting the test decide when that answer is released.
    let liberar: () => void = () => {};
    servidor.use(
      http.get(api("/dashboard/"), async ({ request }) => {
        const busca = new URL(request.url).search;
        consultas.push(busca);
        if (busca === "?unidade=3") await new Promise<void>((r) => (liberar = r));
        return HttpResponse.json(COMPLETO);
      }),
    );
    // Set before the render so that the first request already carries the directorate.
    act(() => EscopoStore.setDiretoria("8"));
    abrir();
    await screen.findByText("2 veículo(s)");
    act(() => EscopoStore.setUnidade("3"));
    // The unit change also empties the directorate, so 8 is absent from the second query. Once
    // both entries are there, the handler has also stored the resolver, since it does so in the
    // same synchronous stretch as the push.
    await waitFor(() => expect(consultas).toEqual(["?diretoria=8", "?unidade=3"]));
    // The figures of the previous scope must not stay on screen under the new one, or they would
    // be taken for those of unit 3.
    expect(tiles()["Veículos ativos"][0]).toBe("—");
    expect(screen.getByText("Carregando…")).toBeInTheDocument();
    act(() => liberar());
    await screen.findByText("2 veículo(s)");
  });
});
