import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EscopoStore } from "../core/escopo";
import { exportarCsv } from "../painel/exportarCsv";
import { ComCache, clienteTeste } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import type { ItemCautela } from "./cautela/consultas";
import { TelaCautelas } from "./TelaCautelas";

vi.mock("../painel/exportarCsv", async (original) => ({
  ...(await original<typeof import("../painel/exportarCsv")>()),
  exportarCsv: vi.fn(),
}));

const servidor = usarServidor();
afterEach(() => {
  vi.clearAllMocks();
});

const item = (id: number, extra: Partial<ItemCautela> = {}): ItemCautela => ({
  id,
  placa: `ABC${id}D23`,
  modelo: "Strada",
  motorista: "João Pereira",
  saida: "2025-03-07T12:30:00Z",
  devolucao: "2025-03-07T15:00:00Z",
  status: "FECHADA",
  problema: false,
  ...extra,
});

/** Responde toda leitura da lista com `corpo` e guarda a consulta de cada leitura. */
function responder(corpo: unknown | ((n: number) => Response | object)) {
  const leituras: Record<string, string>[] = [];
  servidor.use(
    http.get("*/api/cautelas/", ({ request }) => {
      leituras.push(Object.fromEntries(new URL(request.url).searchParams));
      const r =
        typeof corpo === "function" ? (corpo as (n: number) => Response | object)(leituras.length) : corpo;
      return r instanceof Response ? r : HttpResponse.json(r as object);
    }),
  );
  return leituras;
}

function Endereco() {
  const { pathname } = useLocation();
  return <output aria-label="endereço">{pathname}</output>;
}

function abrir(endereco = "/cautelas") {
  const usuario = userEvent.setup();
  render(
    <ComCache>
      <MemoryRouter initialEntries={[endereco]}>
        <Routes>
          <Route path="/cautelas" element={<TelaCautelas />} />
          <Route path="*" element={<Endereco />} />
        </Routes>
      </MemoryRouter>
    </ComCache>,
  );
  return usuario;
}

const LISTA = { cautelas: [item(1)], total_abertas: 3, total_geral: 9 };

describe("TelaCautelas: filtros e abas", () => {
  it("começa no histórico com a placa do endereço aplicada, e manda um filtro digitado só ao enviar", async () => {
    const leituras = responder(LISTA);
    const usuario = abrir("/cautelas?placa=ABC1D23");
    expect(await screen.findByRole("button", { name: "Histórico (9)" })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    expect(screen.getByRole("button", { name: "Abertas (3)" })).toHaveAttribute("aria-pressed", "false");
    expect(leituras).toEqual([{ placa: "ABC1D23" }]);
    expect(screen.getByRole("button", { name: "Limpar" })).toBeVisible();

    await usuario.type(screen.getByLabelText("Motorista"), "joão");
    expect(leituras).toHaveLength(1);
    await usuario.type(screen.getByLabelText("Saída de"), "2025-03-01");
    await usuario.click(screen.getByRole("button", { name: "Filtrar" }));
    await waitFor(() => expect(leituras).toHaveLength(2));
    expect(leituras[1]).toEqual({ placa: "ABC1D23", agente: "joão", inicio: "2025-03-01" });

    await usuario.click(screen.getByRole("button", { name: /^Abertas/ }));
    await waitFor(() => expect(leituras).toHaveLength(3));
    expect(leituras[2]).toEqual({ status: "ABERTA", placa: "ABC1D23", agente: "joão", inicio: "2025-03-01" });

    // "Limpar" tira a placa do endereço também, e mantém a aba.
    await usuario.click(screen.getByRole("button", { name: "Limpar" }));
    await waitFor(() => expect(leituras.at(-1)).toEqual({ status: "ABERTA" }));
    expect(screen.getByLabelText("Placa / prefixo")).toHaveValue("");
    expect(screen.queryByRole("button", { name: "Limpar" })).toBeNull();
    expect(screen.getByRole("button", { name: /^Abertas/ })).toHaveAttribute("aria-pressed", "true");
  });

  it("manda só o escopo do painel quando nada é filtrado, e mostra '…' até as contagens chegarem", async () => {
    EscopoStore.setUnidade("4");
    EscopoStore.setDiretoria("todas");
    let responderAgora: (() => void) | undefined;
    const espera = new Promise<void>((r) => {
      responderAgora = r;
    });
    const leituras: Record<string, string>[] = [];
    servidor.use(
      http.get("*/api/cautelas/", async ({ request }) => {
        leituras.push(Object.fromEntries(new URL(request.url).searchParams));
        await espera;
        return HttpResponse.json({ cautelas: [] });
      }),
    );
    abrir();
    expect(await screen.findByText("Carregando…")).toBeVisible();
    expect(screen.getByRole("button", { name: "Abertas (…)" })).toBeVisible();
    expect(screen.queryByRole("button", { name: "Limpar" })).toBeNull();
    responderAgora?.();
    expect(await screen.findByText("Nenhuma cautela neste filtro.")).toBeVisible();
    // Uma resposta sem contagens mantém as reticências.
    expect(screen.getByRole("button", { name: "Histórico (…)" })).toBeVisible();
    expect(leituras).toEqual([{ unidade: "4", diretoria: "todas" }]);
  });

  it("mostra o texto de falha e mantém os filtros utilizáveis", async () => {
    responder(HttpResponse.json({ titulo: "Erro" }, { status: 500 }));
    abrir();
    expect(await screen.findByText("Não foi possível carregar as cautelas.")).toBeVisible();
    expect(screen.getByRole("button", { name: "Filtrar" })).toBeEnabled();
  });
});

describe("TelaCautelas: tabela, rodapé e exportação", () => {
  it("desenha as linhas, abre uma com um clique, e exporta as linhas listadas com a situação crua", async () => {
    responder({
      cautelas: [
        item(5, { status: "ABERTA", devolucao: null, motorista: null, problema: false }),
        item(4, { problema: true, motorista: "=cmd" }),
      ],
      total_abertas: 1,
      total_geral: 2,
    });
    const usuario = abrir();
    const tabela = await screen.findByRole("table");
    const [aberta, concluida] = within(tabela).getAllByRole("row").slice(1);
    expect(
      within(aberta)
        .getAllByRole("cell")
        .map((c) => c.textContent),
    ).toEqual(["ABC5D23 Strada", "—", expect.stringMatching(/^07\/03\/25,? 09:30$/), "—", "Em andamento"]);
    expect(within(concluida).getAllByRole("cell")[4]).toHaveTextContent("Concluídaproblema");
    expect(screen.getByText("2 cautela(s)")).toBeVisible();

    await usuario.click(screen.getByRole("button", { name: "Exportar Excel (CSV)" }));
    expect(vi.mocked(exportarCsv)).toHaveBeenCalledTimes(1);
    const [titulo, colunas, linhas] = vi.mocked(exportarCsv).mock.calls[0];
    expect(titulo).toBe("cautelas");
    expect(colunas.map((c) => c.rotulo)).toEqual([
      "Placa",
      "Modelo",
      "Motorista",
      "Saída",
      "Devolução",
      "Situação",
      "Problema",
    ]);
    expect(linhas).toEqual([
      {
        placa: "ABC5D23",
        modelo: "Strada",
        motorista: "—",
        saida: expect.stringMatching(/^07\/03\/25,? 09:30$/),
        devolucao: "—",
        status: "ABERTA",
        problema: "",
      },
      expect.objectContaining({ motorista: "=cmd", status: "FECHADA", problema: "Sim" }),
    ]);

    await usuario.click(aberta);
    expect(await screen.findByRole("status", { name: "endereço" })).toHaveTextContent("/cautelas/5");
  });

  it("acrescenta a nota das 200 mais recentes só quando a lista está cheia", async () => {
    const casos: [number, string][] = [
      [200, "200 cautela(s) · mostrando as 200 mais recentes"],
      [199, "199 cautela(s)"],
    ];
    for (const [n, rodape] of casos) {
      responder({
        cautelas: Array.from({ length: n }, (_, i) => item(i + 1)),
        total_abertas: 0,
        total_geral: 500,
      });
      const { unmount } = render(
        <ComCache>
          <MemoryRouter initialEntries={["/cautelas"]}>
            <TelaCautelas />
          </MemoryRouter>
        </ComCache>,
      );
      expect(await screen.findByText(/cautela\(s\)/)).toHaveTextContent(
        new RegExp(`^${rodape.replace(/[()]/g, "\\$&")}$`),
      );
      unmount();
      clienteTeste.clear();
    }
  });

  it("desabilita a exportação enquanto a lista está vazia", async () => {
    responder({ cautelas: [], total_abertas: 0, total_geral: 0 });
    abrir();
    await screen.findByText("Nenhuma cautela neste filtro.");
    expect(screen.getByRole("button", { name: "Exportar Excel (CSV)" })).toBeDisabled();
  });
});
