import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes, useNavigate } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EscopoStore } from "../core/escopo";
import { exportarCsv } from "../painel/exportarCsv";
import { ComCache, clienteTeste } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import type { Agente } from "./motoristas/consultas";
import { TelaMotoristas } from "./TelaMotoristas";

vi.mock("../painel/exportarCsv", async (original) => ({
  ...(await original<typeof import("../painel/exportarCsv")>()),
  exportarCsv: vi.fn(),
}));

const servidor = usarServidor();
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

const agente = (id: number, extra: Partial<Agente> = {}): Agente => ({
  id,
  nome: `Motorista ${id}`,
  matricula: String(1000 + id),
  cpf: "52998224725",
  cnh: "04512345678",
  categoria: "B",
  categoria_cnh: "B",
  validade_cnh: "2099-12-31",
  unidade: "SMO",
  unidade_id: 2,
  diretoria_id: null,
  ativo: true,
  ...extra,
});

interface Pedido {
  metodo: string;
  caminho: string;
  consulta: Record<string, string>;
  corpo: string;
}

/**
 * O servidor destes testes: `lista` responde cada leitura da lista (uma função recebe o número da leitura), o
 * perfil tem o nível dado, e todo pedido fica guardado.
 */
function servir(
  lista: unknown | ((n: number) => Response | object),
  opcoes: { painel?: string; escrita?: (p: Pedido) => Response } = {},
) {
  const pedidos: Pedido[] = [];
  let leituras = 0;
  const guardar = async (request: Request) => {
    const url = new URL(request.url);
    const pedido = {
      metodo: request.method,
      caminho: url.pathname,
      consulta: Object.fromEntries(url.searchParams),
      corpo: await request.text(),
    };
    pedidos.push(pedido);
    return pedido;
  };
  servidor.use(
    http.get("*/api/me/", () =>
      HttpResponse.json({
        id: 1,
        username: "bruno.lima",
        nome: "Bruno Lima",
        painel: opcoes.painel ?? "frotas",
      }),
    ),
    http.get("*/api/unidades/", () =>
      HttpResponse.json({
        unidades: [
          { id: 2, sigla: "SMO", nome: "Obras", diretorias: [{ id: 21, nome: "Iluminação" }] },
          { id: 3, sigla: "SMS", nome: "Saúde", diretorias: [] },
        ],
      }),
    ),
    http.get("*/api/agentes/", async ({ request }) => {
      await guardar(request);
      leituras += 1;
      const r = typeof lista === "function" ? (lista as (n: number) => Response | object)(leituras) : lista;
      return r instanceof Response ? r : HttpResponse.json(r as object);
    }),
    http.all("*/api/agentes/*", async ({ request }) => {
      const pedido = await guardar(request);
      return opcoes.escrita?.(pedido) ?? HttpResponse.json({});
    }),
  );
  return pedidos;
}

function abrir(endereco = "/motoristas") {
  const usuario = userEvent.setup();
  render(
    <ComCache>
      <MemoryRouter initialEntries={[endereco]}>
        <Routes>
          <Route path="/motoristas" element={<TelaMotoristas />} />
        </Routes>
      </MemoryRouter>
    </ComCache>,
  );
  return usuario;
}

/** Dois links em outro lugar da página que levam de volta à tela, como a busca do cabeçalho faz. */
function Ir() {
  const navegar = useNavigate();
  return (
    <>
      <button type="button" onClick={() => navegar("/motoristas?q=maria")}>
        buscar maria
      </button>
      <button type="button" onClick={() => navegar("/motoristas?filtro=vencidas")}>
        vencidas
      </button>
    </>
  );
}

const abaAtiva = () => screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);
const linhas = () => within(screen.getByRole("table")).getAllByRole("row").slice(1);
const nomes = () => linhas().map((l) => within(l).getAllByRole("cell")[0].textContent);
const escritas = (pedidos: Pedido[]) => pedidos.filter((p) => p.metodo !== "GET");

const LISTA = {
  agentes: [
    agente(1, { nome: "JOÃO SILVA", matricula: "1001" }),
    agente(2, { nome: "Maria Souza", validade_cnh: "2000-01-01" }),
    agente(3, { nome: "Pedro Lima", ativo: false, validade_cnh: "2000-01-01" }),
  ],
};

describe("TelaMotoristas: endereço, abas e busca", () => {
  it("abre a aba e a busca que o endereço pede, com o escopo na leitura", async () => {
    EscopoStore.setUnidade("2");
    const casos: [string, string, string][] = [
      ["/motoristas?filtro=vencidas", "CNH vencida (1)", ""],
      ["/motoristas?filtro=todos", "Ativos (2)", ""],
      ["/motoristas?q=1001", "Ativos (2)", "1001"],
    ];
    for (const [endereco, aba, busca] of casos) {
      const pedidos = servir(LISTA);
      const { unmount } = render(
        <ComCache>
          <MemoryRouter initialEntries={[endereco]}>
            <Routes>
              <Route path="/motoristas" element={<TelaMotoristas />} />
            </Routes>
          </MemoryRouter>
        </ComCache>,
      );
      await screen.findByRole("table");
      expect([endereco, abaAtiva(), screen.getByLabelText("Buscar motoristas")]).toEqual([
        endereco,
        [aba],
        expect.objectContaining({ value: busca }),
      ]);
      expect(pedidos[0].consulta).toEqual({ unidade: "2" });
      unmount();
      clienteTeste.clear();
    }
  });

  it("lê o endereço de novo numa nova navegação até a tela, como a que a busca do cabeçalho faz", async () => {
    servir(LISTA);
    const usuario = userEvent.setup();
    render(
      <ComCache>
        <MemoryRouter initialEntries={["/motoristas?q=1001"]}>
          <Ir />
          <Routes>
            <Route path="/motoristas" element={<TelaMotoristas />} />
          </Routes>
        </MemoryRouter>
      </ComCache>,
    );
    await screen.findByRole("table");
    expect(nomes()).toEqual(["JOÃO SILVA"]);
    await usuario.click(screen.getByRole("button", { name: "Todos (3)" }));
    await usuario.click(screen.getByRole("button", { name: "buscar maria" }));
    expect(screen.getByLabelText("Buscar motoristas")).toHaveValue("maria");
    expect(abaAtiva()).toEqual(["Ativos (2)"]);
    expect(nomes()).toEqual(["Maria Souza"]);
    // Digitar e redesenhar não trazem o endereço de volta.
    await usuario.type(screen.getByLabelText("Buscar motoristas"), " s");
    await usuario.click(screen.getByRole("button", { name: "Inativos (1)" }));
    expect(screen.getByLabelText("Buscar motoristas")).toHaveValue("maria s");
    await usuario.click(screen.getByRole("button", { name: "vencidas" }));
    expect([abaAtiva(), screen.getByLabelText("Buscar motoristas")]).toEqual([
      ["CNH vencida (1)"],
      expect.objectContaining({ value: "" }),
    ]);
  });

  it("filtra enquanto se digita, mantém as contagens das abas e exporta só as linhas mostradas", async () => {
    servir(LISTA);
    const usuario = abrir();
    await screen.findByRole("table");
    expect(nomes()).toEqual(["JOÃO SILVA", "Maria Souza"]);
    expect(screen.getByText("2 de 3 motoristas")).toBeVisible();

    await usuario.type(screen.getByLabelText("Buscar motoristas"), "joão");
    expect(nomes()).toEqual(["JOÃO SILVA"]);
    expect(screen.getByRole("button", { name: "Ativos (2)" })).toBeVisible();
    expect(screen.getByText("1 de 3 motoristas")).toBeVisible();
    await usuario.click(screen.getByRole("button", { name: "Exportar Excel (CSV)" }));
    const [titulo, colunas, exportadas] = vi.mocked(exportarCsv).mock.calls[0];
    expect([titulo, colunas.map((c) => c.rotulo), exportadas]).toEqual([
      "motoristas",
      ["Nome", "Matrícula", "CNH", "Categoria", "Validade CNH", "Unidade", "Situação"],
      [expect.objectContaining({ nome: "JOÃO SILVA", validade: "31/12/2099", situacao: "Ativo" })],
    ]);

    await usuario.click(screen.getByRole("button", { name: "Inativos (1)" }));
    expect(linhas()).toHaveLength(1);
    expect(screen.getByText("Nenhum motorista neste filtro.")).toHaveAttribute("colspan", "7");
    expect(screen.getByRole("button", { name: "Exportar Excel (CSV)" })).toBeDisabled();
  });

  it("marca a CNH vencida na cor de perigo, também para motoristas inativos, e mostra o dia guardado", async () => {
    servir({
      agentes: [
        agente(2, { nome: "Maria Souza", validade_cnh: "2000-01-01" }),
        agente(3, { nome: "Pedro Lima", ativo: false, validade_cnh: "2000-01-01" }),
        agente(4, { nome: "Rui Dias", validade_cnh: "2099-03-10", cnh: "", categoria: "", unidade: null }),
        agente(5, { nome: "Sem Validade", validade_cnh: null }),
      ],
    });
    const usuario = abrir("/motoristas?filtro=vencidas");
    await screen.findByRole("table");
    expect(nomes()).toEqual(["Maria Souza"]);
    await usuario.click(screen.getByRole("button", { name: "Todos (4)" }));
    const celulas = linhas().map((l) =>
      within(l)
        .getAllByRole("cell")
        .slice(0, 6)
        .map((c) => c.textContent),
    );
    expect(celulas).toEqual([
      ["Maria Souza", "1002", "04512345678", "B", "01/01/2000 ⚠", "SMO"],
      ["Pedro Limainativo", "1003", "04512345678", "B", "01/01/2000 ⚠", "SMO"],
      ["Rui Dias", "1004", "—", "—", "10/03/2099", "—"],
      ["Sem Validade", "1005", "04512345678", "B", "—", "SMO"],
    ]);
    expect(within(linhas()[1]).getByTitle("CNH vencida")).toBeVisible();
    expect(within(linhas()[2]).queryByTitle("CNH vencida")).toBeNull();
  });
});

describe("TelaMotoristas: estados da leitura", () => {
  it("troca a tabela pelo cartão de falha, mantém as últimas contagens e traz a tabela de volta", async () => {
    servir((n: number) =>
      n === 1 || n >= 4 ? LISTA : HttpResponse.json({ titulo: "Erro" }, { status: 500 }),
    );
    abrir();
    await screen.findByRole("table");
    await clienteTeste.invalidateQueries({ queryKey: ["agentes"] });
    expect(
      await screen.findByText("Não foi possível carregar os motoristas.", {}, { timeout: 4000 }),
    ).toBeVisible();
    expect(screen.queryByRole("table")).toBeNull();
    expect(screen.getByRole("button", { name: "Todos (3)" })).toBeVisible();
    await clienteTeste.invalidateQueries({ queryKey: ["agentes"] });
    expect(await screen.findByRole("table")).toBeVisible();
  });

  it("mostra 'Carregando…' e contagens zeradas até a primeira leitura responder; uma primeira leitura que falha mostra o cartão", async () => {
    servir(() => HttpResponse.json({}, { status: 503 }));
    abrir();
    expect(screen.getByText("Carregando…")).toBeVisible();
    expect(screen.getByRole("button", { name: "CNH vencida (0)" })).toBeVisible();
    expect(
      await screen.findByText("Não foi possível carregar os motoristas.", {}, { timeout: 4000 }),
    ).toBeVisible();
  });
});

describe("TelaMotoristas: quem pode agir", () => {
  it("oferece as ações só a 'admin' e 'frotas', e a ninguém antes de o perfil chegar", async () => {
    for (const [painel, acoes] of [
      ["admin", true],
      ["frotas", true],
      ["consulta", false],
      ["", false],
    ] as const) {
      servir(LISTA, { painel });
      const { unmount } = render(
        <ComCache>
          <MemoryRouter initialEntries={["/motoristas"]}>
            <Routes>
              <Route path="/motoristas" element={<TelaMotoristas />} />
            </Routes>
          </MemoryRouter>
        </ComCache>,
      );
      await screen.findByRole("table");
      if (acoes) await screen.findByRole("button", { name: "+ Novo motorista" });
      else await waitFor(() => expect(clienteTeste.getQueryData(["me"])).toBeDefined());
      expect([painel, screen.queryAllByRole("button", { name: "Editar motorista" }).length]).toEqual([
        painel,
        acoes ? 2 : 0,
      ]);
      expect(screen.queryByRole("button", { name: "+ Novo motorista" }) !== null).toBe(acoes);
      // A coluna das ações está lá, vazia, para os outros.
      expect(screen.getByRole("columnheader", { name: "Ações" })).toBeVisible();
      unmount();
      clienteTeste.clear();
    }
  });
});

describe("TelaMotoristas: diálogos", () => {
  it("desativa com um POST sem corpo; uma recusa fica no diálogo, e cancelar a limpa", async () => {
    let recusar = true;
    const pedidos = servir(LISTA, {
      escrita: () =>
        recusar
          ? HttpResponse.json({ titulo: "Sem permissão", mensagem: "Fora do alcance." }, { status: 403 })
          : HttpResponse.json({ id: 2, ativo: false }),
    });
    const usuario = abrir();
    await screen.findByRole("table");
    const maria = linhas()[1];
    await usuario.click(within(maria).getByRole("button", { name: "Desativar motorista" }));
    const dialogo = screen.getByRole("dialog", { name: "Desativar motorista" });
    expect(dialogo).toHaveTextContent("Desativar Maria Souza? Ele não poderá mais retirar veículos.");
    await usuario.click(within(dialogo).getByRole("button", { name: "Desativar" }));
    expect(await within(dialogo).findByRole("alert")).toHaveTextContent("Sem permissão");
    expect(screen.getByRole("dialog", { name: "Desativar motorista" })).toBeVisible();

    await usuario.click(within(dialogo).getByRole("button", { name: "Cancelar" }));
    await usuario.click(within(linhas()[1]).getByRole("button", { name: "Desativar motorista" }));
    const deNovo = screen.getByRole("dialog", { name: "Desativar motorista" });
    expect(within(deNovo).queryByRole("alert")).toBeNull();

    recusar = false;
    const leiturasAntes = pedidos.filter((p) => p.metodo === "GET").length;
    await usuario.click(within(deNovo).getByRole("button", { name: "Desativar" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(escritas(pedidos).map((p) => [p.metodo, p.caminho, p.corpo])).toEqual([
      ["POST", "/api/agentes/2/status/", ""],
      ["POST", "/api/agentes/2/status/", ""],
    ]);
    await waitFor(() => expect(pedidos.filter((p) => p.metodo === "GET").length).toBe(leiturasAntes + 1));
  });

  it("um motorista inativo é ativado com a confirmação simples", async () => {
    servir(LISTA);
    const usuario = abrir();
    await screen.findByRole("table");
    await usuario.click(screen.getByRole("button", { name: "Inativos (1)" }));
    await usuario.click(screen.getByRole("button", { name: "Ativar motorista" }));
    const dialogo = screen.getByRole("dialog", { name: "Ativar motorista" });
    expect(dialogo).toHaveTextContent("Ativar Pedro Lima? Ele voltará a poder retirar veículos.");
    expect(within(dialogo).getByRole("button", { name: "Ativar" })).toHaveClass("btn-primario");
  });

  it("mostra a senha provisória uma vez, e uma vazia quando a resposta não a traz", async () => {
    let resposta: object = { senha_provisoria: "Kp7mQx2Hza" };
    const pedidos = servir(LISTA, { escrita: () => HttpResponse.json(resposta) });
    const usuario = abrir();
    await screen.findByRole("table");
    for (const [esperada, linha] of [
      ["Kp7mQx2Hza", 0],
      ["", 1],
    ] as const) {
      await usuario.click(within(linhas()[linha]).getByRole("button", { name: "Resetar senha" }));
      const confirmacao = screen.getByRole("dialog", { name: "Reset de senha" });
      expect(confirmacao).toHaveTextContent(/^Reset de senha.*A senha atual deixa de valer\./);
      await usuario.click(within(confirmacao).getByRole("button", { name: "Gerar nova senha" }));
      const senha = await screen.findByRole("dialog", { name: "Senha provisória" });
      expect(screen.queryByRole("dialog", { name: "Reset de senha" })).toBeNull();
      expect(senha).toHaveTextContent(
        `${esperada}Anote agora: esta senha aparece uma única vez e não poderá ser recuperada.`,
      );
      await usuario.click(within(senha).getByRole("button", { name: "Anotei, fechar" }));
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(document.body.textContent).not.toContain("Kp7mQx2Hza");
      resposta = {};
    }
    expect(escritas(pedidos).map((p) => p.caminho)).toEqual([
      "/api/agentes/1/reset-senha/",
      "/api/agentes/2/reset-senha/",
    ]);
    expect(JSON.stringify(localStorage)).not.toContain("Kp7mQx2Hza");
  });

  it("edita uma linha sem categoria: 'Selecione…', depois os oito valores com a categoria vazia", async () => {
    const semCategoria = agente(9, { nome: "Rui Dias", diretoria_id: 21 });
    delete semCategoria.categoria_cnh;
    const pedidos = servir({ agentes: [semCategoria] });
    const usuario = abrir();
    await screen.findByRole("table");
    await usuario.click(screen.getByRole("button", { name: "Editar motorista" }));
    const formulario = screen.getByRole("dialog", { name: "Editar motorista" });
    expect(within(formulario).getByLabelText("Categoria CNH")).toHaveDisplayValue("Selecione…");
    expect(within(formulario).getByLabelText("Nome *")).toHaveValue("Rui Dias");
    await within(formulario).findByRole("option", { name: "Iluminação" });
    expect(within(formulario).getByLabelText("Diretoria")).toHaveDisplayValue("Iluminação");

    await usuario.click(within(formulario).getByRole("button", { name: "Salvar alterações" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const [edicao] = escritas(pedidos);
    expect([edicao.metodo, edicao.caminho, JSON.parse(edicao.corpo)]).toEqual([
      "PATCH",
      "/api/agentes/9/editar/",
      {
        nome: "Rui Dias",
        matricula: "1009",
        cpf: "52998224725",
        cnh: "04512345678",
        categoria_cnh: "",
        validade_cnh: "2099-12-31",
        unidade_id: "2",
        diretoria_id: "21",
      },
    ]);
  });

  it("cria a partir do formulário vazio; uma recusa do servidor fica no formulário com o que foi digitado", async () => {
    let recusar = true;
    const pedidos = servir(LISTA, {
      escrita: () =>
        recusar
          ? HttpResponse.json(
              { titulo: "Dados inválidos", mensagem: "O CPF informado não é válido." },
              { status: 400 },
            )
          : HttpResponse.json({ id: 10 }, { status: 201 }),
    });
    const usuario = abrir();
    await usuario.click(await screen.findByRole("button", { name: "+ Novo motorista" }));
    const formulario = screen.getByRole("dialog", { name: "Novo motorista" });
    await within(formulario).findByRole("option", { name: "SMO — Obras" });
    await usuario.type(within(formulario).getByLabelText("Nome *"), "Helena Prado");
    await usuario.type(within(formulario).getByLabelText("Matrícula *"), "3001");
    await usuario.type(within(formulario).getByLabelText("CPF *"), "123");
    await usuario.selectOptions(within(formulario).getByLabelText("Unidade *"), "SMO — Obras");
    await usuario.selectOptions(within(formulario).getByLabelText("Diretoria"), "Iluminação");
    await usuario.selectOptions(within(formulario).getByLabelText("Categoria CNH"), "AB");
    await usuario.click(within(formulario).getByRole("button", { name: "Criar motorista" }));
    expect(await within(formulario).findByRole("alert")).toHaveTextContent("O CPF informado não é válido.");
    expect(within(formulario).getByLabelText("CPF *")).toHaveValue("123");

    recusar = false;
    await usuario.clear(within(formulario).getByLabelText("CPF *"));
    await usuario.type(within(formulario).getByLabelText("CPF *"), "52998224725");
    await usuario.click(within(formulario).getByRole("button", { name: "Criar motorista" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(escritas(pedidos).map((p) => [p.metodo, p.caminho, JSON.parse(p.corpo)])).toEqual([
      ["POST", "/api/agentes/criar/", expect.objectContaining({ cpf: "123" })],
      [
        "POST",
        "/api/agentes/criar/",
        {
          nome: "Helena Prado",
          matricula: "3001",
          cpf: "52998224725",
          cnh: "",
          categoria_cnh: "AB",
          validade_cnh: "",
          unidade_id: "2",
          diretoria_id: "21",
        },
      ],
    ]);

    // Uma nova abertura começa vazia de novo.
    await usuario.click(screen.getByRole("button", { name: "+ Novo motorista" }));
    expect(
      within(screen.getByRole("dialog", { name: "Novo motorista" })).getByLabelText("Nome *"),
    ).toHaveValue("");
  });
});
