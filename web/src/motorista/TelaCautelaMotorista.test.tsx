/*
 * Mounts the driver's screen for one cautela on its own route, with msw answering the detail
 * request, and checks what the driver ends up seeing: the record, the driver login or the failure
 * card. Each test registers its answer with `responder` before `abrir` mounts the screen, then
 * compares the page and the list of reads that `responder` handed back.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { describe, expect, it } from "vitest";
import { MotoristaAuth } from "../core/auth";
import type { Cautela } from "../core/cautela/tipos";
import { ComCache } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import { TelaCautelaMotorista } from "./TelaCautelaMotorista";

const servidor = usarServidor();

/**
 * Unit, directorate and agent are filled in, so the first test proves that the screen leaves them
 * out even when the server sends them.
 */
const CAUTELA: Cautela = {
  id: 7,
  status: "ABERTA",
  veiculo: { placa: "ABC1D23", modelo: "Strada", prefixo: "VTR-01" },
  unidade: "SMO",
  diretoria: "Manutenção Viária",
  destino: "Av. Central",
  tripulantes: ["Wesley"],
  saida: { agente: "João Pereira", matricula: "1001", data: "2025-03-07T12:30:00Z", km: 12000 },
  devolucao: null,
};

/**
 * Takes any path but the detail route and prints the navigation type next to it: "REPLACE" proves
 * that the history entry was swapped, not stacked.
 */
function Destino() {
  const { pathname } = useLocation();
  return (
    <output aria-label="destino">
      {pathname} {useNavigationType()}
    </output>
  );
}

/** Responde a leitura do detalhe com `resposta` e conta as leituras. */
function responder(resposta: () => Response) {
  // Returned while still empty and filled as requests arrive. Each entry joins the id and the
  // Authorization header, as in "7 Bearer tok-motorista", so one comparison checks both.
  const leituras: string[] = [];
  servidor.use(
    http.get("*/api/motorista/cautelas/:id/", ({ params, request }) => {
      leituras.push(`${params.id} ${request.headers.get("authorization")}`);
      return resposta();
    }),
  );
  return leituras;
}

function abrir(comToken = true) {
  if (comToken) localStorage.setItem("zv-mot-token", "tok-motorista");
  // Has to come after the token is written and before the render, so that the screen mounts with
  // the session the test asked for.
  MotoristaAuth.recarregar();
  render(
    <ComCache>
      <MemoryRouter initialEntries={["/motorista", "/motorista/cautelas/7"]} initialIndex={1}>
        <Routes>
          <Route path="/motorista/cautelas/:id" element={<TelaCautelaMotorista />} />
          <Route path="*" element={<Destino />} />
        </Routes>
      </MemoryRouter>
    </ComCache>,
  );
}

describe("TelaCautelaMotorista", () => {
  it("desenha o registro do motorista sem unidade, diretoria nem quem preencheu cada metade", async () => {
    const leituras = responder(() => HttpResponse.json(CAUTELA));
    abrir();
    expect(await screen.findByText("Cautela #7")).toBeVisible();
    expect(leituras).toEqual(["7 Bearer tok-motorista"]);
    expect(screen.getByText("prefixo VTR-01 · destino: Av. Central · equipe: Wesley")).toBeVisible();
    expect(screen.queryByText(/SMO|Manutenção Viária/)).toBeNull();
    expect(screen.queryByText("Agente")).toBeNull();
    expect(screen.queryByText(/João Pereira|1001/)).toBeNull();
    // Sem tempo do servidor: um traço.
    expect(screen.getByText("Tempo em uso").previousElementSibling).toHaveTextContent(/^—$/);
    expect(screen.getByRole("link", { name: "← Minhas cautelas" })).toHaveAttribute("href", "/motorista");
  });

  it("manda o motorista para a entrada, substituindo a entrada do histórico, sem token ou num 401", async () => {
    const leituras = responder(() => HttpResponse.json({}, { status: 401 }));
    abrir(false);
    expect(await screen.findByRole("status", { name: "destino" })).toHaveTextContent(
      "/motorista/login REPLACE",
    );
    // Without a token the request is held back, not sent and then refused.
    expect(leituras).toEqual([]);

    // The first screen has to go, or its output would still be there and `findByRole` would fail
    // on two matches.
    cleanup();
    abrir(true);
    expect(await screen.findByRole("status", { name: "destino" })).toHaveTextContent(
      "/motorista/login REPLACE",
    );
    expect(leituras).toHaveLength(1);
    // O token guardado fica: uma nova entrada o substitui.
    expect(localStorage.getItem("zv-mot-token")).toBe("tok-motorista");
  });

  it("mostra o cartão de falha uma vez, sem nova tentativa, em qualquer outra falha", async () => {
    const leituras = responder(() => HttpResponse.json({ titulo: "Não encontrado" }, { status: 404 }));
    abrir();
    expect(await screen.findByText("Não foi possível carregar esta cautela.")).toBeVisible();
    expect(screen.getByRole("link", { name: "← Minhas cautelas" })).toBeVisible();
    expect(leituras).toHaveLength(1);
  });
});
