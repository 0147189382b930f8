import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EscopoStore } from "../core/escopo";
import { formatarDataHora } from "../core/formatos";
import { exportarCsv } from "../painel/exportarCsv";
import { ComCache } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import type { RespostaAuditoria } from "./auditoria/consultas";
import { TelaAuditoria } from "./TelaAuditoria";

vi.mock("../painel/exportarCsv", async (original) => ({
  ...(await original<typeof import("../painel/exportarCsv")>()),
  exportarCsv: vi.fn(),
}));

const servidor = usarServidor();
afterEach(() => {
  vi.clearAllMocks();
});

const RESPOSTA: RespostaAuditoria = {
  cautelas: [
    {
      id: 7,
      placa: "ABC1D23",
      modelo: "Strada",
      prefixo: "VTR-01",
      motorista: "João Pereira",
      devolucao: "2025-03-07T18:00:00Z",
      motivos_saida: ["Avaria"],
      motivos_devolucao: ["Km inconsistente", "Higiene ruim"],
    },
    // Combustível abaixo da saída: sem motivos; e campos ausentes.
    { id: 8, placa: "XYZ9K88", modelo: "Onix", devolucao: null },
  ],
  totais_por_motivo: {
    "Km inconsistente": 1,
    Avaria: 1,
    "Higiene ruim": 1,
    "Cones divergentes": 0,
    Observações: 0,
  },
  total: 2,
  periodo: { ini: "07/02/2025", fim: "08/03/2025" },
};

function responder(resposta: unknown = RESPOSTA) {
  const leituras: Record<string, string>[] = [];
  servidor.use(
    http.get("*/api/auditoria/", ({ request }) => {
      leituras.push(Object.fromEntries(new URL(request.url).searchParams));
      return resposta instanceof Response ? resposta.clone() : HttpResponse.json(resposta as object);
    }),
  );
  return leituras;
}

function Endereco() {
  return <output aria-label="endereço">{useLocation().pathname}</output>;
}

function abrir() {
  const usuario = userEvent.setup();
  render(
    <ComCache>
      <MemoryRouter initialEntries={["/auditoria"]}>
        <Routes>
          <Route path="/auditoria" element={<TelaAuditoria />} />
          <Route path="*" element={<Endereco />} />
        </Routes>
      </MemoryRouter>
    </ComCache>,
  );
  return usuario;
}

describe("TelaAuditoria", () => {
  it("lê só com o escopo, e manda o filtro editado só ao filtrar; o motivo Todos não vai", async () => {
    EscopoStore.setUnidade("todas");
    const leituras = responder();
    const usuario = abrir();
    expect(
      await screen.findByText("2 cautela(s) com problema · período 07/02/2025 a 08/03/2025"),
    ).toBeVisible();
    expect(leituras).toEqual([{ unidade: "todas" }]);

    await usuario.selectOptions(screen.getByLabelText("Motivo"), "Observações");
    await usuario.type(screen.getByLabelText("Placa / prefixo"), "abc");
    await usuario.type(screen.getByLabelText("Início"), "2025-03-01");
    expect(leituras).toHaveLength(1);
    await usuario.click(screen.getByRole("button", { name: "Filtrar" }));
    await waitFor(() => expect(leituras).toHaveLength(2));
    expect(leituras[1]).toEqual({
      unidade: "todas",
      data_ini: "2025-03-01",
      placa: "abc",
      motivo: "observacoes",
    });

    await usuario.selectOptions(screen.getByLabelText("Motivo"), "Todos");
    await usuario.type(screen.getByLabelText("Motorista"), "joão{Enter}");
    await waitFor(() => expect(leituras).toHaveLength(3));
    expect(leituras[2]).toEqual({ unidade: "todas", data_ini: "2025-03-01", placa: "abc", agente: "joão" });
    expect(
      within(screen.getByLabelText("Motivo"))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Todos", "Km inconsistente", "Avaria", "Higiene", "Cones", "Observações"]);
  });

  it("mostra os motivos da saída em aviso antes dos da devolução em perigo, e os totais na ordem da resposta", async () => {
    responder();
    const usuario = abrir();
    const linha = (await screen.findByText("ABC1D23")).closest("tr") as HTMLElement;
    const pilulas = within(linha).getAllByText(/./, { selector: ".pilula" });
    expect(pilulas.map((p) => [p.textContent, p.style.color])).toEqual([
      ["Avaria", "var(--warn-fg)"],
      ["Km inconsistente", "var(--danger)"],
      ["Higiene ruim", "var(--danger)"],
    ]);
    expect(within(linha).getByText("VTR-01")).toBeVisible();
    expect(within(linha).getByText(formatarDataHora("2025-03-07T18:00:00Z"))).toBeVisible();
    const outra = screen.getByText("XYZ9K88").closest("tr") as HTMLElement;
    expect(within(outra).getAllByText("—")).toHaveLength(2);
    const rotulos = Array.from(document.querySelectorAll("[class*=rotulo]")).map((e) => e.textContent);
    expect(rotulos).toEqual([
      "Km inconsistente",
      "Avaria",
      "Higiene ruim",
      "Cones divergentes",
      "Observações",
    ]);

    await usuario.click(linha);
    expect(screen.getByLabelText("endereço")).toHaveTextContent("/cautelas/7");
  });

  it("exporta as linhas como a tabela as mostra", async () => {
    responder();
    const usuario = abrir();
    await screen.findByText("ABC1D23");
    await usuario.click(screen.getByRole("button", { name: "Exportar Excel (CSV)" }));
    const [titulo, colunas, linhas] = vi.mocked(exportarCsv).mock.calls[0];
    expect(titulo).toBe("auditoria");
    expect(colunas.map((c) => c.rotulo)).toEqual([
      "Placa",
      "Modelo",
      "Prefixo",
      "Motorista",
      "Devolução",
      "Motivos (saída)",
      "Motivos (devolução)",
    ]);
    expect(linhas).toEqual([
      {
        placa: "ABC1D23",
        modelo: "Strada",
        prefixo: "VTR-01",
        motorista: "João Pereira",
        devolucao: formatarDataHora("2025-03-07T18:00:00Z"),
        motivos_saida: "Avaria",
        motivos_devolucao: "Km inconsistente, Higiene ruim",
      },
      {
        placa: "XYZ9K88",
        modelo: "Onix",
        prefixo: "—",
        motorista: "—",
        devolucao: "—",
        motivos_saida: "",
        motivos_devolucao: "",
      },
    ]);
  });

  it.each([
    [
      "totais sem linhas: os cartões e o aviso, exportação desligada",
      { cautelas: [], totais_por_motivo: { Avaria: 0 }, total: 0 },
      ["Nenhuma cautela com problema no período."],
      true,
    ],
    [
      "um total maior que as linhas vai no rodapé, sem período quando falta",
      { cautelas: RESPOSTA.cautelas, total: 812 },
      ["812 cautela(s) com problema"],
      false,
    ],
    [
      "sem total, o número de linhas",
      { cautelas: RESPOSTA.cautelas?.slice(0, 1), periodo: { ini: "01/03/2025", fim: "08/03/2025" } },
      ["1 cautela(s) com problema · período 01/03/2025 a 08/03/2025"],
      false,
    ],
    ["resposta vazia", {}, ["Nenhuma cautela com problema no período."], true],
  ])("%s", async (_nome, resposta, textos, exportacaoDesligada) => {
    responder(resposta);
    abrir();
    for (const t of textos) expect((await screen.findByText(t)).textContent).toBe(t);
    expect(screen.getByRole("button", { name: "Exportar Excel (CSV)" }).hasAttribute("disabled")).toBe(
      exportacaoDesligada,
    );
    const cartoes = Array.from(document.querySelectorAll("[class*=rotulo]")).map((e) => e.textContent);
    expect(cartoes).toEqual("totais_por_motivo" in resposta ? ["Avaria"] : []);
  });

  it("uma leitura que falha mostra só o aviso, e o filtro continua usável", async () => {
    const leituras = responder(new Response(null, { status: 500 }));
    const usuario = abrir();
    expect(await screen.findByText("Não foi possível carregar a auditoria.")).toBeVisible();
    expect(screen.queryByRole("table")).toBeNull();
    await usuario.click(screen.getByRole("button", { name: "Filtrar" }));
    await waitFor(() => expect(leituras.length).toBeGreaterThan(2));
  });
});
