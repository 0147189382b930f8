/*
 * Renders the cautela screen at its route against a mock server and checks the three outcomes a
 * reader can meet: an open cautela, a failed reading and a concluded one. Each test registers its
 * server answer before opening the screen, because the reading starts on render, and then waits
 * for the first text that depends on that answer.
 */
import { render, screen, within } from "@testing-library/react";
import { HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes } from "react-router";
import { describe, expect, it } from "vitest";
import type { Cautela } from "../core/cautela/tipos";
import { EscopoStore } from "../core/escopo";
import { ComCache } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import { TelaCautela } from "./TelaCautela";

const servidor = usarServidor();

/**
 * An open cautela has a null devolucao and no return km. The concluded case below spreads this
 * object and overrides only what differs.
 */
const ABERTA: Cautela = {
  id: 7,
  status: "ABERTA",
  veiculo: { placa: "ABC1D23", modelo: "Strada", prefixo: "VTR-01" },
  unidade: "SMO",
  diretoria: "Manutenção Viária",
  destino: "Av. Central",
  tripulantes: [],
  km: { saida: 12000, devolucao: null, rodado: null, inconsistente: false },
  tempo: "2 h 15 min",
  problemas: { tem: false, motivos: [] },
  saida: { agente: "João Pereira", matricula: "1001", data: "2025-03-07T12:30:00Z", km: 12000 },
  devolucao: null,
};

/**
 * The route pattern is needed for useParams to find the id; rendering TelaCautela without it would
 * leave the id empty.
 */
function abrir(id = "7") {
  render(
    <ComCache>
      <MemoryRouter initialEntries={[`/cautelas/${id}`]}>
        <Routes>
          <Route path="/cautelas/:id" element={<TelaCautela />} />
        </Routes>
      </MemoryRouter>
    </ComCache>,
  );
}

describe("TelaCautela", () => {
  it("lê a cautela em todo o alcance, qualquer que seja o escopo do painel, e desenha uma aberta", async () => {
    // A panel scope other than "todas", so the query checked below cannot come from the stored
    // unit by coincidence.
    EscopoStore.setUnidade("4");
    const leituras: string[] = [];
    servidor.use(
      http.get("*/api/cautelas/:id/", ({ request, params }) => {
        leituras.push(`${params.id}${new URL(request.url).search}`);
        return HttpResponse.json(ABERTA);
      }),
    );
    abrir();
    expect(await screen.findByText("Operação · Cautela #7")).toBeVisible();
    // Comparing the whole list also proves that a single request was made and that it carried no
    // other parameter.
    expect(leituras).toEqual(["7?unidade=todas"]);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("ABC1D23 Strada");
    expect(screen.getByText("prefixo VTR-01 · SMO · Manutenção Viária · destino: Av. Central")).toBeVisible();
    expect(screen.getByText("Em andamento")).toBeVisible();
    // The indicator's value is the element just before its label, so the test reaches it from the
    // label.
    expect(screen.getByText("Tempo em uso").previousElementSibling).toHaveTextContent("2 h 15 min");
    // Label and value are adjacent elements with no space between them, hence "AgenteJoão" in the
    // joined text.
    expect(screen.getByRole("region", { name: "Saída" })).toHaveTextContent("AgenteJoão Pereira mat. 1001");
    expect(screen.getByRole("region", { name: "Devolução" })).toHaveTextContent(
      "Veículo ainda em uso — devolução pendente.",
    );
    expect(screen.getByRole("link", { name: "← Cautelas" })).toHaveAttribute("href", "/cautelas");
  });

  it("mostra só o cartão de falha sob o link de voltar quando a leitura falha", async () => {
    servidor.use(
      http.get("*/api/cautelas/:id/", () => HttpResponse.json({ titulo: "Não encontrado" }, { status: 404 })),
    );
    abrir("999");
    expect(await screen.findByText("Não foi possível carregar esta cautela.")).toBeVisible();
    expect(screen.getByRole("link", { name: "← Cautelas" })).toBeVisible();
    // The title belongs to the body drawn from data, so no heading may remain after a failure.
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("chama o quarto indicador de 'Duração' depois de concluída, com o texto do servidor sem mudar", async () => {
    servidor.use(
      http.get("*/api/cautelas/:id/", () =>
        HttpResponse.json({
          ...ABERTA,
          status: "FECHADA",
          tempo: "3 d 4 h",
          devolucao: { data: "2025-03-10T12:00:00Z" },
        }),
      ),
    );
    abrir();
    expect(await screen.findByText("Duração")).toBeVisible();
    expect(screen.getByText("Concluída")).toBeVisible();
    // The anchors demand the exact text; a plain string would also match if something were added
    // around "3 d 4 h".
    expect(screen.getByText("Duração").previousElementSibling).toHaveTextContent(/^3 d 4 h$/);
    // This return carries only its date, which is enough for the region to show the date row.
    expect(within(screen.getByRole("region", { name: "Devolução" })).getByText("Data/hora")).toBeVisible();
  });
});
