/*
 * Renders the whole application with a stored manager token and a fake server that rejects it. The
 * 401 is held back until the panel has been seen, which fixes the order of the two states under
 * test.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { HttpResponse, http } from "msw";
import { afterEach, expect, it, vi } from "vitest";
import { GestorAuth } from "../core/auth";
import { usarServidor } from "../testes/servidor";
import { Aplicacao } from "./Aplicacao";

// A bare heading stands in for the panel screen, so its own requests stay out of the test.
vi.mock("../painel/TelaPainel", () => ({ TelaPainel: () => <h1>Painel</h1> }));

const servidor = usarServidor();
afterEach(() => {
  vi.restoreAllMocks();
});

it("um token de gestor guardado mostra o painel; o primeiro 401 das leituras da moldura termina em /login", async () => {
  const lidos: string[] = [];
  let responder: () => void = () => {};
  // The "/api/me/" handler waits on this promise until responder() is called.
  const respostaLiberada = new Promise<void>((resolver) => {
    responder = resolver;
  });
  servidor.use(
    http.get("/api/me/", async () => {
      lidos.push("me");
      await respostaLiberada;
      return HttpResponse.json({ titulo: "Sessão expirada" }, { status: 401 });
    }),
    http.get("/api/config/", ({ request }) => {
      lidos.push(`config${new URL(request.url).search}`);
      return HttpResponse.json({ sistema: { cor_principal: "#336699" } });
    }),
  );
  localStorage.setItem("zv-access", "vencido");
  localStorage.setItem("zv-unidade", "4");
  GestorAuth.recarregar();
  // Replaced by a no-op so the redirect can be asserted without leaving the page.
  const substituir = vi.spyOn(window.location, "replace").mockImplementation(() => {});
  window.history.replaceState(null, "", "/");

  render(<Aplicacao />);

  expect(await screen.findByRole("heading", { name: "Painel" })).toBeInTheDocument();
  responder();
  await waitFor(() => expect(substituir).toHaveBeenCalledWith("/login"));
  expect(lidos).toContain("me");
  // The entry includes the query string, so this requires a config request without one.
  expect(lidos).toContain("config");
  expect(localStorage.getItem("zv-access")).toBeNull();
  expect(localStorage.getItem("zv-unidade")).toBeNull();
  // A carga da página substitui tudo; até lá, a guarda já mostra o endereço de entrada.
  await waitFor(() => expect(window.location.pathname).toBe("/login"));
});
