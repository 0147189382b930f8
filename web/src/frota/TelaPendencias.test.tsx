import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { delay, HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EscopoStore } from "../core/escopo";
import { formatarDataHora } from "../core/formatos";
import { exportarCsv } from "../painel/exportarCsv";
import { ComCache, clienteTeste } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import type { VeiculoComPendencias } from "./pendencias/consultas";
import { TelaPendencias } from "./TelaPendencias";

vi.mock("../painel/exportarCsv", async (original) => ({
  ...(await original<typeof import("../painel/exportarCsv")>()),
  exportarCsv: vi.fn(),
}));

const servidor = usarServidor();
afterEach(() => {
  vi.clearAllMocks();
});

const FROTA: VeiculoComPendencias[] = [
  {
    id: 1,
    placa: "ABC1D23",
    modelo: "Strada",
    prefixo: "SMO-01",
    avarias: [
      {
        id: 11,
        descricao: "Retrovisor trincado",
        origem: "Devolução · João Pereira",
        data: "2025-03-07T18:00:00Z",
        status: "ABERTA",
        foto: "/media/fotos/5?v=1&a=x",
      },
      { id: 12, descricao: "Farol queimado", origem: "", data: null, status: "" },
    ],
    observacoes: [
      {
        id: 13,
        descricao: "Barulho no freio",
        origem: "Saída · Ana",
        data: "2025-03-06T12:00:00Z",
        status: "ABERTA",
        foto: "/media/fotos/9?v=1&a=y",
      },
    ],
    alerta_oleo: true,
    km_atual: 41_234,
    km_ultima_troca: null,
    baixado: true,
  },
  {
    id: 2,
    placa: "XYZ9K88",
    modelo: "Onix",
    prefixo: "",
    alerta_oleo: true,
    km_atual: 9000,
    km_ultima_troca: 0,
  },
  // Campos ausentes: sem listas nem prefixo.
  { id: 3, placa: "QWE4R56", modelo: "Gol", observacoes: [{ id: 31, descricao: "" }], baixado: false },
];

interface Pedido {
  caminho: string;
  corpo?: unknown;
}

/** Responde o perfil, a lista (a resposta pode mudar a cada leitura) e as duas ações; guarda os pedidos. */
function responder({
  painel = "frotas" as string | null,
  lista = (): Response | object => ({ veiculos: FROTA, total: 3 }),
  baixa = (): Response | object => ({ veiculo_reativado: true, resolvidas: 2 }),
  manutencao = (): Response | object => ({ id: 2, status: "MANUTENCAO" }),
} = {}) {
  const pedidos: Pedido[] = [];
  const json = (r: Response | object) => (r instanceof Response ? r : HttpResponse.json(r));
  servidor.use(
    http.get("*/api/me/", () =>
      painel === null
        ? new Promise<never>(() => {})
        : HttpResponse.json({ id: 1, username: "bruno.lima", nome: "Bruno", painel }),
    ),
    http.get("*/api/pendencias/", ({ request }) => {
      pedidos.push({ caminho: `GET ${new URL(request.url).search}` });
      return json(lista());
    }),
    http.post("*/api/veiculos/:id/baixa-pendencias/", async ({ request, params }) => {
      pedidos.push({ caminho: `baixa ${params.id}`, corpo: await request.json() });
      await delay(30);
      return json(baixa());
    }),
    http.post("*/api/veiculos/:id/manutencao/", async ({ params }) => {
      pedidos.push({ caminho: `manutencao ${params.id}` });
      await delay(30);
      return json(manutencao());
    }),
  );
  return pedidos;
}

function abrir() {
  const usuario = userEvent.setup();
  render(
    <ComCache>
      <MemoryRouter initialEntries={["/pendencias"]}>
        <Routes>
          <Route path="/pendencias" element={<TelaPendencias />} />
        </Routes>
      </MemoryRouter>
    </ComCache>,
  );
  return usuario;
}

const cartao = (placa: string) => screen.getByRole("article", { name: placa });
const leituras = (pedidos: Pedido[]) => pedidos.filter((p) => p.caminho.startsWith("GET")).length;

describe("TelaPendencias: lista, contagens e filtros", () => {
  it("conta nas pílulas a lista inteira, e a busca só muda o que aparece e o rodapé", async () => {
    const pedidos = responder();
    EscopoStore.setUnidade("4");
    const usuario = abrir();
    expect(await screen.findByText("3 de 3 veículo(s) com pendência")).toBeVisible();
    expect(pedidos[0].caminho).toBe("GET ?unidade=4");
    const pilulas = () =>
      screen.getAllByRole("button", { pressed: undefined }).filter((b) => b.hasAttribute("aria-pressed"));
    const textos = ["Todas (3)", "Avarias (1)", "Observações (2)", "Óleo (2)", "Manutenção (1)"];
    expect(pilulas().map((b) => b.textContent)).toEqual(textos);
    expect(screen.getByRole("button", { name: "Todas (3)" })).toHaveAttribute("aria-pressed", "true");

    // Placa, modelo e prefixo juntos, sem diferenciar maiúsculas.
    await usuario.type(screen.getByPlaceholderText("Buscar placa, modelo, prefixo…"), "strada smo");
    expect(screen.getByText("1 de 3 veículo(s) com pendência")).toBeVisible();
    expect(pilulas().map((b) => b.textContent)).toEqual(textos);
    expect(screen.queryByRole("article", { name: "XYZ9K88" })).toBeNull();

    await usuario.click(screen.getByRole("button", { name: "Observações (2)" }));
    expect(screen.getByRole("article", { name: "ABC1D23" })).toBeVisible();
    await usuario.click(screen.getByRole("button", { name: "Óleo (2)" }));
    await usuario.clear(screen.getByPlaceholderText("Buscar placa, modelo, prefixo…"));
    expect(screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"))).toEqual([
      "ABC1D23",
      "XYZ9K88",
    ]);
    await usuario.type(screen.getByPlaceholderText("Buscar placa, modelo, prefixo…"), "gol");
    expect(screen.getByText("Nada neste filtro.")).toBeVisible();
    expect(leituras(pedidos)).toBe(1);
  });

  it.each([
    ["a lista vazia", { veiculos: [] }, "Nenhuma pendência na frota."],
    ["sem a lista", {}, "Nenhuma pendência na frota."],
    ["a leitura que falha", new Response(null, { status: 500 }), "Não foi possível carregar as pendências."],
  ])("mostra o aviso certo para %s", async (_nome, resposta, texto) => {
    responder({ lista: () => (resposta instanceof Response ? resposta.clone() : resposta) });
    abrir();
    expect(await screen.findByText(texto)).toBeVisible();
  });

  it("usa o número de carregados no rodapé quando falta o total", async () => {
    responder({ lista: () => ({ veiculos: FROTA.slice(0, 2) }) });
    abrir();
    expect(await screen.findByText("2 de 2 veículo(s) com pendência")).toBeVisible();
  });

  it("mostra o cartão com as pílulas, as seções e a foto só das observações", async () => {
    responder();
    abrir();
    const c = within(await screen.findByRole("article", { name: "ABC1D23" }));
    expect(c.getByText("prefixo SMO-01")).toBeVisible();
    const oleo = c.getByText("óleo");
    expect(oleo).toHaveAttribute("title", "km atual 41.234 · última troca —");
    for (const t of ["manutenção", "2 avaria(s)", "1 observação(ões)"]) expect(c.getByText(t)).toBeVisible();
    const avarias = within(c.getByRole("region", { name: "Avarias" }));
    expect(
      avarias.getByText(`Devolução · João Pereira · ${formatarDataHora("2025-03-07T18:00:00Z")}`),
    ).toBeVisible();
    expect(avarias.getByText("—")).toBeVisible();
    expect(avarias.getByText("ABERTA")).toBeVisible();
    expect(avarias.queryByRole("img")).toBeNull();
    const observacoes = within(c.getByRole("region", { name: "Observações" }));
    const foto = observacoes.getByRole("img", { name: "Foto da pendência" });
    expect(foto).toHaveAttribute("src", "/media/fotos/9?v=1&a=y");
    expect(foto.closest("a")).toHaveAttribute("target", "_blank");
    expect(foto.closest("a")?.getAttribute("rel")).toContain("noreferrer");
    expect(observacoes.queryByText("ABERTA")).toBeNull();
    // Sem prefixo, sem listas: nem pílula de avaria nem seção.
    const gol = within(screen.getByRole("article", { name: "QWE4R56" }));
    expect(gol.queryByText(/prefixo/)).toBeNull();
    expect(gol.queryByRole("region", { name: "Avarias" })).toBeNull();
    // Sem descrição nem data: as duas linhas do item com "—".
    expect(within(gol.getByRole("region", { name: "Observações" })).getAllByText("—")).toHaveLength(2);
  });

  it("exporta os veículos mostrados com as descrições separadas por barra", async () => {
    responder();
    const usuario = abrir();
    await screen.findByText("3 de 3 veículo(s) com pendência");
    await usuario.click(screen.getByRole("button", { name: "Exportar Excel (CSV)" }));
    const [titulo, colunas, linhas] = vi.mocked(exportarCsv).mock.calls[0];
    expect(titulo).toBe("pendencias");
    expect(colunas.map((c) => c.rotulo)).toEqual([
      "Placa",
      "Modelo",
      "Prefixo",
      "Avarias",
      "Observações",
      "Alerta de óleo",
      "Situação",
    ]);
    expect(linhas).toEqual([
      {
        placa: "ABC1D23",
        modelo: "Strada",
        prefixo: "SMO-01",
        avarias: "Retrovisor trincado | Farol queimado",
        observacoes: "Barulho no freio",
        oleo: "sim",
        situacao: "manutenção",
      },
      {
        placa: "XYZ9K88",
        modelo: "Onix",
        prefixo: "",
        avarias: "",
        observacoes: "",
        oleo: "sim",
        situacao: "ativo",
      },
      {
        placa: "QWE4R56",
        modelo: "Gol",
        prefixo: "",
        avarias: "",
        observacoes: "",
        oleo: "",
        situacao: "ativo",
      },
    ]);
  });
});

describe("TelaPendencias: ações", () => {
  it("quem só consulta, ou ainda não tem perfil, não vê ações; frotas vê a manutenção só fora dela", async () => {
    for (const [painel, agir] of [
      ["consulta", false],
      [null, false],
      ["admin", true],
    ] as const) {
      responder({ painel });
      abrir();
      await screen.findByText("3 de 3 veículo(s) com pendência");
      if (agir)
        await within(cartao("ABC1D23")).findByRole("button", { name: "Registrar baixa de pendências" });
      const nomes = (placa: string) =>
        within(cartao(placa))
          .queryAllByRole("button")
          .map((b) => b.getAttribute("aria-label"));
      expect(nomes("ABC1D23"), String(painel)).toEqual(agir ? ["Registrar baixa de pendências"] : []);
      expect(nomes("XYZ9K88"), String(painel)).toEqual(
        agir ? ["Enviar para manutenção", "Registrar baixa de pendências"] : [],
      );
      cleanup();
      clienteTeste.clear();
    }
  });

  it("manda para a manutenção depois do Sim, e relê só as pendências; o foco vai ao Sim e volta do Não", async () => {
    const pedidos = responder();
    const usuario = abrir();
    const c = within(await screen.findByRole("article", { name: "XYZ9K88" }));
    await usuario.click(c.getByRole("button", { name: "Enviar para manutenção" }));
    expect(c.getByText("Enviar p/ manutenção?")).toBeVisible();
    expect(c.getByRole("button", { name: "Sim" })).toHaveFocus();
    await usuario.click(c.getByRole("button", { name: "Não" }));
    expect(c.queryByText("Enviar p/ manutenção?")).toBeNull();
    expect(c.getByRole("button", { name: "Enviar para manutenção" })).toHaveFocus();
    await usuario.click(c.getByRole("button", { name: "Enviar para manutenção" }));
    await usuario.click(c.getByRole("button", { name: "Sim" }));
    expect(c.getByRole("button", { name: "Enviando…" })).toBeDisabled();
    expect(c.getByRole("button", { name: "Não" })).toBeDisabled();
    await waitFor(() => expect(c.queryByText("Enviar p/ manutenção?")).toBeNull());
    expect(pedidos.filter((p) => p.caminho === "manutencao 2")).toHaveLength(1);
    await waitFor(() => expect(leituras(pedidos)).toBe(2));
  });

  it.each([
    [
      "a mensagem do servidor",
      () =>
        HttpResponse.json(
          { titulo: "Viatura em cautela", mensagem: "Envie depois da devolução." },
          { status: 409 },
        ),
      "Envie depois da devolução.",
    ],
    [
      "o texto da tela sem corpo de erro",
      () => new Response(null, { status: 502 }),
      "Não foi possível enviar para manutenção.",
    ],
  ])("uma falha na manutenção mantém a pergunta com %s; Não fecha e limpa", async (_n, manutencao, texto) => {
    responder({ manutencao });
    const usuario = abrir();
    const c = within(await screen.findByRole("article", { name: "XYZ9K88" }));
    await usuario.click(c.getByRole("button", { name: "Enviar para manutenção" }));
    await usuario.click(c.getByRole("button", { name: "Sim" }));
    expect(await c.findByText(texto)).toBeVisible();
    expect(c.getByText("Enviar p/ manutenção?")).toBeVisible();
    await usuario.click(c.getByRole("button", { name: "Não" }));
    await usuario.click(c.getByRole("button", { name: "Enviar para manutenção" }));
    expect(c.queryByText(texto)).toBeNull();
  });

  it("registra a baixa com os ids na ordem marcada e mostra a nota; Cancelar descarta os valores", async () => {
    const pedidos = responder();
    const usuario = abrir();
    const c = within(await screen.findByRole("article", { name: "ABC1D23" }));
    await usuario.click(c.getByRole("button", { name: "Registrar baixa de pendências" }));
    // O botão sai com o painel aberto: o foco vai para a primeira marcação, e volta a ele quando fecha.
    expect(c.getAllByRole("checkbox")[0]).toHaveFocus();
    const confirmar = c.getByRole("button", { name: "Confirmar baixa" });
    expect(confirmar).toBeDisabled();
    await usuario.click(c.getByRole("checkbox", { name: "Farol queimado" }));
    await usuario.type(c.getByLabelText("Matrícula do responsável (opcional)"), "999");
    await usuario.click(c.getByRole("button", { name: "Cancelar" }));
    expect(c.getByRole("button", { name: "Registrar baixa de pendências" })).toHaveFocus();
    await usuario.click(c.getByRole("button", { name: "Registrar baixa de pendências" }));
    expect(c.getByRole("checkbox", { name: "Farol queimado" })).not.toBeChecked();
    expect(c.getByLabelText("Matrícula do responsável (opcional)")).toHaveValue("");

    await usuario.click(c.getByRole("checkbox", { name: "Farol queimado" }));
    await usuario.click(c.getByRole("checkbox", { name: "Barulho no freio" }));
    await usuario.click(c.getByRole("checkbox", { name: "Retrovisor trincado" }));
    await usuario.click(c.getByRole("checkbox", { name: "Trocou óleo" }));
    await usuario.type(c.getByLabelText("KM da troca"), "41500");
    await usuario.type(c.getByLabelText("Data da troca"), "2025-03-07");
    await usuario.type(c.getByLabelText("Matrícula do responsável (opcional)"), " 4321 ");
    await usuario.type(c.getByLabelText("Observação"), "Oficina central");
    await usuario.click(c.getByRole("button", { name: "Confirmar baixa" }));
    expect(c.getByRole("button", { name: "Registrando…" })).toBeDisabled();
    expect(c.getByRole("button", { name: "Cancelar" })).toBeDisabled();
    // A região de estado já estava no cartão: a nota chega nela e é anunciada.
    await waitFor(() =>
      expect(c.getByRole("status")).toHaveTextContent(
        "Baixa registrada — veículo reativado. 2 pendência(s) resolvida(s).",
      ),
    );
    const [baixa] = pedidos.filter((p) => p.caminho === "baixa 1");
    expect(JSON.stringify(baixa.corpo)).toBe(
      JSON.stringify({
        avarias: [12, 11],
        observacoes: [13],
        trocou_oleo: true,
        km_troca: 41500,
        data_troca: "2025-03-07",
        matricula_responsavel: "4321",
        observacao: "Oficina central",
      }),
    );
    expect(c.queryByRole("button", { name: "Confirmar baixa" })).toBeNull();
    expect(c.getByRole("button", { name: "Registrar baixa de pendências" })).toHaveFocus();
    await waitFor(() => expect(leituras(pedidos)).toBe(2));
  });

  it.each([
    [{ veiculo_reativado: false, resolvidas: 2 }, "Baixa registrada. 2 pendência(s) resolvida(s)."],
    [{ veiculo_reativado: true, resolvidas: null }, "Baixa registrada — veículo reativado."],
  ])("a nota de %j", async (resposta, texto) => {
    responder({ baixa: () => resposta });
    const usuario = abrir();
    const c = within(await screen.findByRole("article", { name: "XYZ9K88" }));
    await usuario.click(c.getByRole("button", { name: "Registrar baixa de pendências" }));
    await usuario.click(c.getByRole("checkbox", { name: "Trocou óleo" }));
    await usuario.click(c.getByRole("button", { name: "Confirmar baixa" }));
    await waitFor(() => expect(c.getByRole("status").textContent).toBe(texto));
  });

  it.each([
    [
      "o título e a mensagem do servidor",
      () =>
        HttpResponse.json({ titulo: "Dados inválidos", mensagem: "Pendência já baixada." }, { status: 400 }),
      "Dados inválidos — Pendência já baixada.",
    ],
    ["só o título do servidor", () => HttpResponse.json({ titulo: "Conflito" }, { status: 409 }), "Conflito"],
    [
      "sem corpo de erro",
      () => new Response("oops", { status: 500 }),
      "Erro — Não foi possível registrar a baixa.",
    ],
  ])("uma baixa que falha mostra %s e guarda os valores", async (_n, baixa, texto) => {
    responder({ baixa });
    const usuario = abrir();
    const c = within(await screen.findByRole("article", { name: "ABC1D23" }));
    await usuario.click(c.getByRole("button", { name: "Registrar baixa de pendências" }));
    await usuario.click(c.getByRole("checkbox", { name: "Retrovisor trincado" }));
    await usuario.type(c.getByLabelText("Observação"), "Feito");
    await usuario.click(c.getByRole("button", { name: "Confirmar baixa" }));
    expect(await c.findByRole("alert")).toHaveTextContent(texto);
    expect(c.getByRole("alert").textContent).toBe(texto);
    expect(c.getByRole("checkbox", { name: "Retrovisor trincado" })).toBeChecked();
    expect(c.getByLabelText("Observação")).toHaveValue("Feito");
    expect(c.getByRole("button", { name: "Confirmar baixa" })).toBeEnabled();
  });

  it("não envia um KM da troca que não é número inteiro", async () => {
    const pedidos = responder();
    const usuario = abrir();
    const c = within(await screen.findByRole("article", { name: "XYZ9K88" }));
    await usuario.click(c.getByRole("button", { name: "Registrar baixa de pendências" }));
    await usuario.click(c.getByRole("checkbox", { name: "Trocou óleo" }));
    await usuario.type(c.getByLabelText("KM da troca"), "41.5");
    await usuario.click(c.getByRole("button", { name: "Confirmar baixa" }));
    expect(await c.findByRole("alert")).toHaveTextContent(
      "Dados inválidos — Informe o KM da troca só com números, sem pontos.",
    );
    expect(pedidos.filter((p) => p.caminho.startsWith("baixa"))).toEqual([]);
  });
});
