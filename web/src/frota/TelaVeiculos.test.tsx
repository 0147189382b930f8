import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { delay, HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { exportarCsv } from "../painel/exportarCsv";
import { ComCache, clienteTeste } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import { TelaVeiculos } from "./TelaVeiculos";
import type { Veiculo } from "./veiculos/consultas";

vi.mock("../painel/exportarCsv", async (original) => ({
  ...(await original<typeof import("../painel/exportarCsv")>()),
  exportarCsv: vi.fn(),
}));

const servidor = usarServidor();
afterEach(() => {
  vi.clearAllMocks();
});

const veiculo = (id: number, extra: Partial<Veiculo> = {}): Veiculo => ({
  id,
  placa: `ABC${id}D23`,
  modelo: "Strada",
  prefixo: `SMO-${id}`,
  tipo: "Caminhonete",
  status: "LIVRE",
  motorista: "",
  oleo_status: "ok",
  km_faltando: 12_345,
  licenciamento_status: "ok",
  licenciamento: "2025-03-07",
  ...extra,
});

const FROTA: Veiculo[] = [
  veiculo(1),
  veiculo(2, { status: "EM_CAUTELA", motorista: "João Pereira", oleo_status: "vencida", prefixo: "AMB-07" }),
  veiculo(3, { status: "INATIVO", licenciamento_status: "vencido", modelo: "Gol" }),
  veiculo(4, { status: "MANUTENCAO", oleo_status: "proxima", licenciamento_status: "vence_30" }),
  // Um status fora dos quatro e campos ausentes.
  { id: 5, placa: "XYZ9K88", modelo: "Kombi", status: "ESTRANHO" },
];

/** Responde a lista e o perfil; guarda a consulta de cada leitura da lista. */
function responder({ veiculos = FROTA as unknown, painel = "frotas" as string | null } = {}) {
  const leituras: Record<string, string>[] = [];
  servidor.use(
    http.get("*/api/me/", () =>
      painel === null
        ? new Promise<never>(() => {})
        : HttpResponse.json({ id: 1, username: "bruno.lima", nome: "Bruno", painel }),
    ),
    http.get("*/api/veiculos/", ({ request }) => {
      leituras.push(Object.fromEntries(new URL(request.url).searchParams));
      return veiculos instanceof Response ? veiculos : HttpResponse.json({ veiculos });
    }),
  );
  return leituras;
}

function abrir(endereco = "/veiculos") {
  const usuario = userEvent.setup();
  render(
    <ComCache>
      <MemoryRouter initialEntries={[endereco]}>
        <Routes>
          <Route path="/veiculos" element={<TelaVeiculos />} />
        </Routes>
      </MemoryRouter>
    </ComCache>,
  );
  return usuario;
}

const linhaDe = (placa: string) => screen.getByRole("cell", { name: placa }).closest("tr") as HTMLElement;
const botoes = (placa: string) =>
  within(linhaDe(placa))
    .queryAllByRole("button")
    .map((b) => b.getAttribute("aria-label"));

describe("TelaVeiculos: ações por nível", () => {
  it("quem só consulta, ou ainda não tem perfil, vê só o QR; frotas e admin veem as ações pelo status", async () => {
    const casos: [string | null, boolean][] = [
      ["consulta", false],
      [null, false],
      ["frotas", true],
      ["admin", true],
    ];
    for (const [painel, podeAgir] of casos) {
      responder({ painel });
      abrir();
      await screen.findByText("5 de 5 veículos");
      if (podeAgir) await screen.findByRole("button", { name: "+ Novo veículo" });
      else expect(screen.queryByRole("button", { name: "+ Novo veículo" })).toBeNull();
      const esperado = podeAgir
        ? {
            ABC1D23: ["Editar veículo", "QR da viatura", "Enviar para manutenção", "Bloquear veículo"],
            ABC2D23: ["Editar veículo", "QR da viatura", "Bloquear veículo"],
            ABC3D23: ["Editar veículo", "QR da viatura", "Desbloquear veículo"],
            ABC4D23: ["Editar veículo", "QR da viatura", "Bloquear veículo"],
          }
        : { ABC1D23: ["QR da viatura"], ABC2D23: ["QR da viatura"], ABC3D23: ["QR da viatura"] };
      for (const [placa, nomes] of Object.entries(esperado))
        expect(botoes(placa), `${painel} ${placa}`).toEqual(nomes);
      if (podeAgir) {
        // Bloquear em perigo; desbloquear não.
        expect(
          within(linhaDe("ABC1D23")).getByRole("button", { name: "Bloquear veículo" }).className,
        ).toMatch(/perigo/);
        expect(
          within(linhaDe("ABC3D23")).getByRole("button", { name: "Desbloquear veículo" }).className,
        ).not.toMatch(/perigo/);
      }
      cleanup();
      clienteTeste.clear();
    }
  });
});

describe("TelaVeiculos: contagens, filtro e busca", () => {
  it("conta sobre a lista inteira; filtra pela situação e busca em placa, modelo e prefixo sem ir ao servidor", async () => {
    const leituras = responder();
    const usuario = abrir();
    await screen.findByText("5 de 5 veículos");
    const pilulas = () =>
      screen
        .getAllByRole("button")
        .filter((b) => b.hasAttribute("aria-pressed"))
        .map((b) => b.textContent);
    const contagens = [
      "Todos (5)",
      "Disponíveis (1)",
      "Em cautela (1)",
      "Manutenção (1)",
      "Inativos (1)",
      "Óleo vencido (1)",
      "Licenc. vencido (1)",
    ];
    expect(pilulas()).toEqual(contagens);

    const busca = screen.getByRole("searchbox", { name: "Buscar placa, modelo, prefixo" });
    const casos: [string, string[]][] = [
      ["abc", ["ABC1D23", "ABC2D23", "ABC3D23", "ABC4D23"]],
      ["amb-0", ["ABC2D23"]],
      ["GOL", ["ABC3D23"]],
      // Placa, modelo e prefixo juntos por espaços: o fim de um e o começo do outro.
      ["d23 strada smo-4", ["ABC4D23"]],
      ["kombi", ["XYZ9K88"]],
      ["nada disso", []],
    ];
    for (const [termo, placas] of casos) {
      await usuario.clear(busca);
      await usuario.type(busca, termo);
      const corpo = screen.getAllByRole("rowgroup")[1];
      const mostradas = within(corpo)
        .queryAllByRole("row")
        .map((r) => within(r).getAllByRole("cell")[0].textContent);
      expect(mostradas, termo).toEqual(placas.length > 0 ? placas : ["Nenhum veículo neste filtro."]);
      expect(screen.getByText(`${placas.length} de 5 veículos`)).toBeVisible();
      expect(pilulas(), termo).toEqual(contagens);
    }
    expect(leituras).toHaveLength(1);

    // O filtro vem antes da busca; "Óleo vencido" vale qualquer que seja o status.
    await usuario.clear(busca);
    await usuario.click(screen.getByRole("button", { name: "Óleo vencido (1)" }));
    expect(screen.getByRole("button", { name: "Óleo vencido (1)" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByText("1 de 5 veículos")).toBeVisible();
    expect(linhaDe("ABC2D23")).toHaveTextContent("Em cautela");
    await usuario.click(screen.getByRole("button", { name: "Inativos (1)" }));
    expect(within(screen.getAllByRole("rowgroup")[1]).getAllByRole("row")).toHaveLength(1);
    expect(linhaDe("ABC3D23")).toBeVisible();
  });

  it("abre já buscada pelo parâmetro q do endereço", async () => {
    responder();
    abrir("/veiculos?q=xyz9");
    expect(await screen.findByText("1 de 5 veículos")).toBeVisible();
    expect(screen.getByRole("searchbox")).toHaveValue("xyz9");
    expect(linhaDe("XYZ9K88")).toBeVisible();
  });

  it("mostra o carregamento e a falha no lugar da tabela, com a busca e os filtros na tela", async () => {
    servidor.use(
      http.get("*/api/me/", () => HttpResponse.json({ id: 1, username: "b", nome: "B", painel: "frotas" })),
      http.get("*/api/veiculos/", async () => {
        await delay(50);
        return HttpResponse.json({ titulo: "Erro" }, { status: 500 });
      }),
    );
    abrir();
    expect(await screen.findByText("Carregando frota…")).toBeVisible();
    expect(
      await screen.findByText("Não foi possível carregar a frota.", {}, { timeout: 4000 }),
    ).toBeVisible();
    expect(screen.queryByRole("table")).toBeNull();
    expect(screen.getByRole("searchbox")).toBeEnabled();
    expect(screen.getByRole("button", { name: "Todos (0)" })).toBeVisible();
  });
});

describe("TelaVeiculos: células e exportação", () => {
  it("escreve óleo, licenciamento, status e ausências como a tabela mostra e a exportação grava", async () => {
    responder();
    const usuario = abrir();
    await screen.findByText("5 de 5 veículos");
    const celulas = (placa: string) =>
      within(linhaDe(placa))
        .getAllByRole("cell")
        .slice(0, 8)
        .map((c) => c.textContent);
    expect(celulas("ABC1D23")).toEqual([
      "ABC1D23",
      "Strada",
      "SMO-1",
      "Caminhonete",
      "Disponível",
      "12.345 km",
      "07/03/25",
      "—",
    ]);
    expect(celulas("ABC2D23").slice(4)).toEqual(["Em cautela", "vencida", "07/03/25", "João Pereira"]);
    expect(celulas("ABC4D23").slice(5, 7)).toEqual(["próxima", "vence em 30d"]);
    expect(celulas("XYZ9K88")).toEqual(["XYZ9K88", "Kombi", "—", "—", "Inativo", "—", "—", "—"]);

    await usuario.type(screen.getByRole("searchbox"), "abc");
    await usuario.click(screen.getByRole("button", { name: "Exportar Excel (CSV)" }));
    const [titulo, colunas, linhas] = vi.mocked(exportarCsv).mock.calls[0];
    expect(titulo).toBe("veiculos");
    expect(colunas.map((c) => [c.chave, c.rotulo])).toEqual([
      ["placa", "Placa"],
      ["modelo", "Modelo"],
      ["prefixo", "Prefixo"],
      ["tipo", "Tipo"],
      ["situacao", "Situação"],
      ["oleo", "Óleo"],
      ["licenciamento", "Licenc."],
      ["motorista", "Motorista"],
    ]);
    expect(linhas).toHaveLength(4);
    expect(linhas[0]).toEqual({
      placa: "ABC1D23",
      modelo: "Strada",
      prefixo: "SMO-1",
      tipo: "Caminhonete",
      situacao: "Disponível",
      oleo: "faltam 12345 km",
      licenciamento: "07/03/25",
      motorista: "—",
    });
    expect(linhas[2]).toMatchObject({ situacao: "Inativo", licenciamento: "vencido" });
  });
});

describe("TelaVeiculos: confirmações", () => {
  it("a falha fica no diálogo, que continua aberto; cancelar limpa o erro; o sucesso fecha e relê a lista", async () => {
    const leituras = responder();
    let resposta: () => Response = () =>
      HttpResponse.json(
        { titulo: "Viatura em cautela", mensagem: "Viatura em cautela: bloqueie depois da devolução." },
        { status: 409 },
      );
    const pedidos: string[] = [];
    servidor.use(
      http.post("*/api/veiculos/:id/status/", async ({ params, request }) => {
        pedidos.push(`${params.id} ${await request.text()}`);
        return resposta();
      }),
    );
    const usuario = abrir();
    await screen.findByText("5 de 5 veículos");
    await usuario.click(within(linhaDe("ABC2D23")).getByRole("button", { name: "Bloquear veículo" }));
    const dialogo = screen.getByRole("dialog", { name: "Bloquear veículo" });
    expect(dialogo).toHaveTextContent(
      "Bloquear o veículo ABC2D23? Ele ficará indisponível para novas cautelas.",
    );
    await usuario.click(within(dialogo).getByRole("button", { name: "Bloquear" }));
    expect(await within(dialogo).findByRole("alert")).toHaveTextContent(
      "Viatura em cautelaViatura em cautela: bloqueie depois da devolução.",
    );
    expect(pedidos).toEqual(["2 "]);
    await usuario.click(within(dialogo).getByRole("button", { name: "Cancelar" }));
    expect(screen.queryByRole("dialog")).toBeNull();

    // Outra vez: sem o erro de antes, e agora o servidor aceita.
    resposta = () => HttpResponse.json({ id: 3, status: "LIVRE" });
    await usuario.click(within(linhaDe("ABC3D23")).getByRole("button", { name: "Desbloquear veículo" }));
    const desbloqueio = screen.getByRole("dialog", { name: "Desbloquear veículo" });
    expect(desbloqueio).toHaveTextContent(
      "Desbloquear o veículo ABC3D23? Ele voltará a ficar disponível para cautela.",
    );
    expect(within(desbloqueio).queryByRole("alert")).toBeNull();
    const confirmar = within(desbloqueio).getByRole("button", { name: "Desbloquear" });
    expect(confirmar.className).toMatch(/btn-primario/);
    await usuario.click(confirmar);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await waitFor(() => expect(leituras).toHaveLength(2));
  });

  it("manutenção: texto, 'Enviando…' enquanto vai, e uma resposta tardia não fecha o diálogo aberto depois", async () => {
    responder();
    let liberar: (() => void) | undefined;
    servidor.use(
      http.post("*/api/veiculos/:id/manutencao/", async () => {
        await new Promise<void>((ok) => {
          liberar = ok;
        });
        return HttpResponse.json({ id: 1, status: "MANUTENCAO" });
      }),
      http.get("*/api/veiculos/:id/qr/", () => new Promise<never>(() => {})),
    );
    const usuario = abrir();
    await screen.findByText("5 de 5 veículos");
    await usuario.click(within(linhaDe("ABC1D23")).getByRole("button", { name: "Enviar para manutenção" }));
    const dialogo = screen.getByRole("dialog", { name: "Enviar para manutenção" });
    expect(dialogo).toHaveTextContent(
      "Enviar o veículo ABC1D23 para manutenção? Ele sai da lista de disponíveis até retornar.",
    );
    expect(within(dialogo).getByRole("button", { name: "Enviar" }).className).toMatch(/btn-perigo/);
    await usuario.click(within(dialogo).getByRole("button", { name: "Enviar" }));
    expect(await within(dialogo).findByRole("button", { name: "Enviando…" })).toBeDisabled();
    await usuario.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();

    await usuario.click(within(linhaDe("ABC3D23")).getByRole("button", { name: "QR da viatura" }));
    expect(screen.getByRole("dialog", { name: "QR do veículo ABC3D23" })).toBeVisible();
    await waitFor(() => expect(liberar).toBeDefined());
    liberar?.();
    await new Promise((ok) => setTimeout(ok, 50));
    expect(screen.getByRole("dialog", { name: "QR do veículo ABC3D23" })).toBeVisible();
  });
});
