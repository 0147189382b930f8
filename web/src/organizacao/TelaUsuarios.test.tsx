import { screen, waitFor, within } from "@testing-library/react";
import { HttpResponse, http } from "msw";
import { afterEach, describe, expect, it, vi } from "vitest";
import { exportarCsv } from "../painel/exportarCsv";
import { usarServidor } from "../testes/servidor";
import { ADMIN, abrirTela, corpos, perfil } from "./suporteTeste";
import { TelaUsuarios } from "./TelaUsuarios";

vi.mock("../painel/exportarCsv", async (original) => ({
  ...(await original<typeof import("../painel/exportarCsv")>()),
  exportarCsv: vi.fn(),
}));

const servidor = usarServidor();
afterEach(() => {
  vi.clearAllMocks();
});

const PAULA = {
  id: 7,
  username: "paula.neves",
  nome: "Paula Neves",
  email: "paula@vilarema.example",
  unidade: "SMO",
  diretoria: "Manutenção Viária",
  unidade_id: 3,
  diretoria_id: 30,
  grupos: ["Frotas", "Grupo Antigo"],
  acesso_todas: false,
  is_staff: true,
  is_superuser: true,
  ultimo_login: "2025-03-07T12:30:00Z",
  ativo: true,
};
const SEM_NOME = { id: 8, username: "sem.nome", nome: "", ativo: false };

const GRUPOS = [
  { id: 1, nome: "Administradores" },
  { id: 2, nome: "Frotas" },
];
const UNIDADES = [
  { id: 3, sigla: "SMO", nome: "Obras", diretorias: [{ id: 30, nome: "Manutenção Viária" }] },
];

/** Responde a lista com `corpo` e guarda a consulta de cada leitura. */
function responder(corpo: object | ((busca: string | null) => object)) {
  const leituras: Record<string, string>[] = [];
  servidor.use(
    perfil(ADMIN),
    http.get("*/api/usuarios/", ({ request }) => {
      const params = new URL(request.url).searchParams;
      leituras.push(Object.fromEntries(params));
      return HttpResponse.json(typeof corpo === "function" ? corpo(params.get("busca")) : corpo);
    }),
    http.get("*/api/grupos/", () => HttpResponse.json({ grupos: GRUPOS })),
    http.get("*/api/unidades/", () => HttpResponse.json({ unidades: UNIDADES })),
  );
  return leituras;
}

const abrir = () => abrirTela("/usuarios", <TelaUsuarios />);

describe("TelaUsuarios: lista e busca", () => {
  it("só a busca enviada lê de novo, aparada; enviar vazio tira a busca", async () => {
    const leituras = responder((busca) =>
      busca === "zzz" ? { usuarios: [], total: 0 } : { usuarios: [PAULA] },
    );
    const usuario = abrir();
    await screen.findByText("Paula Neves");
    const caixa = screen.getByRole("searchbox", { name: "Buscar usuários" });
    await usuario.type(caixa, "  zzz ");
    expect(leituras).toEqual([{}]);
    await usuario.click(screen.getByRole("button", { name: "Buscar" }));
    expect(await screen.findByText("Nenhum usuário encontrado para esta busca.")).toBeInTheDocument();
    expect(caixa).toHaveValue("  zzz ");
    await usuario.clear(caixa);
    await usuario.type(caixa, "   {Enter}");
    await screen.findByText("Paula Neves");
    expect(leituras).toEqual([{}, { busca: "zzz" }, {}]);
  });

  it("sem usuários e sem busca, o aviso de lista vazia", async () => {
    responder({ usuarios: [] });
    abrir();
    expect(await screen.findByText("Nenhum usuário cadastrado.")).toBeInTheDocument();
  });

  it("mostra cada coluna; sem nome, o login; sem `total`, o número de linhas; exporta o que a tabela mostra", async () => {
    responder({ usuarios: [PAULA, SEM_NOME] });
    const usuario = abrir();
    const linha = (await screen.findByText("Paula Neves")).closest("tr") as HTMLElement;
    expect(within(linha).getByText("super")).toBeInTheDocument();
    expect(within(linha).getByText("Grupo Antigo")).toBeInTheDocument();
    expect(within(linha).getByText("Ativo")).toBeInTheDocument();
    const outra = screen.getAllByRole("row")[2];
    expect(within(outra).getAllByText("sem.nome")).toHaveLength(2);
    expect(within(outra).getByText("Inativo")).toBeInTheDocument();
    expect(within(outra).getByRole("button", { name: "Ativar usuário" })).toBeInTheDocument();
    expect(screen.getByText("2 usuário(s)")).toBeInTheDocument();

    await usuario.click(screen.getByRole("button", { name: "Exportar Excel (CSV)" }));
    const [titulo, , linhas] = vi.mocked(exportarCsv).mock.calls[0];
    expect(titulo).toBe("usuarios");
    expect(linhas[1]).toEqual({
      nome: "sem.nome",
      usuario: "sem.nome",
      email: "—",
      unidade: "—",
      diretoria: "—",
      grupos: "—",
      ultimo: "—",
      situacao: "Inativo",
    });
    expect(linhas[0]).toMatchObject({ grupos: "Frotas, Grupo Antigo", unidade: "SMO", situacao: "Ativo" });
  });

  it("com mais usuários que linhas, diz que mostra só os primeiros", async () => {
    responder({ usuarios: [PAULA], total: 250 });
    abrir();
    expect(await screen.findByText(/^250 usuário\(s\) · mostrando os primeiros 1/)).toBeInTheDocument();
  });
});

describe("TelaUsuarios: diálogos", () => {
  it("desativar confirma pelo nome (o login quando não há nome) e a falha fica no diálogo até fechar", async () => {
    responder({ usuarios: [SEM_NOME] });
    servidor.use(
      http.post("*/api/usuarios/8/status/", () =>
        HttpResponse.json({ titulo: "Não é possível", mensagem: "Recusado." }, { status: 409 }),
      ),
    );
    const usuario = abrir();
    await usuario.click(await screen.findByRole("button", { name: "Ativar usuário" }));
    const dialogo = screen.getByRole("dialog", { name: "Ativar usuário" });
    expect(dialogo).toHaveTextContent("Ativar sem.nome? Ele volta a acessar o painel.");
    await usuario.click(within(dialogo).getByRole("button", { name: "Ativar" }));
    expect(await within(dialogo).findByRole("alert")).toHaveTextContent("Recusado.");
    await usuario.click(within(dialogo).getByRole("button", { name: "Cancelar" }));
    await usuario.click(screen.getByRole("button", { name: "Ativar usuário" }));
    expect(within(screen.getByRole("dialog")).queryByRole("alert")).not.toBeInTheDocument();
  });

  it("nova senha: a confirmação dá lugar à senha provisória, que some ao fechar", async () => {
    responder({ usuarios: [PAULA] });
    servidor.use(
      http.post("*/api/usuarios/7/reset-senha/", () =>
        HttpResponse.json({ senha_provisoria: "abcDEF234xyz" }),
      ),
    );
    const usuario = abrir();
    await usuario.click(await screen.findByRole("button", { name: "Resetar senha" }));
    const confirmacao = screen.getByRole("dialog", { name: "Reset de senha" });
    expect(confirmacao).toHaveTextContent(
      "Gerar uma nova senha provisória para Paula Neves? A senha atual deixa de valer.",
    );
    await usuario.click(within(confirmacao).getByRole("button", { name: "Gerar nova senha" }));
    const senha = await screen.findByRole("dialog", { name: "Senha provisória" });
    expect(senha).toHaveTextContent("abcDEF234xyz");
    await usuario.click(within(senha).getByRole("button", { name: "Anotei, fechar" }));
    expect(screen.queryByText("abcDEF234xyz")).not.toBeInTheDocument();
  });

  it("editar mantém o login desligado e o envia; um grupo que não veio na lista volta como estava", async () => {
    const enviados = corpos();
    responder({ usuarios: [PAULA] });
    servidor.use(
      http.patch("*/api/usuarios/7/editar/", async ({ request }) => {
        await enviados.guardar(request);
        return HttpResponse.json({ id: 7 });
      }),
    );
    const usuario = abrir();
    await usuario.click(await screen.findByRole("button", { name: "Editar usuário" }));
    const dialogo = screen.getByRole("dialog", { name: "Editar usuário paula.neves" });
    expect(within(dialogo).getByRole("textbox", { name: "Usuário (login)" })).toBeDisabled();
    await usuario.click(await within(dialogo).findByRole("checkbox", { name: "Administradores" }));
    await usuario.click(within(dialogo).getByRole("button", { name: "Salvar alterações" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(enviados.lista).toEqual([
      {
        username: "paula.neves",
        nome: "Paula Neves",
        email: "paula@vilarema.example",
        grupos: ["Frotas", "Grupo Antigo", "Administradores"],
        unidade_id: "3",
        diretoria_id: "30",
        acesso_todas: false,
        is_staff: true,
      },
    ]);
  });

  it.each([
    ["com a senha provisória, mostra a senha", { id: 9, senha_provisoria: "Senha1234567" }, true],
    ["sem a senha na resposta, só fecha", { id: 9 }, false],
  ])("criar %s; sem grupo marcado, envia a lista vazia", async (_caso, resposta, comSenha) => {
    const enviados = corpos();
    responder({ usuarios: [] });
    servidor.use(
      http.get("*/api/grupos/", () => HttpResponse.json({ grupos: [] })),
      http.post("*/api/usuarios/criar/", async ({ request }) => {
        await enviados.guardar(request);
        return HttpResponse.json(resposta, { status: 201 });
      }),
    );
    const usuario = abrir();
    await usuario.click(await screen.findByRole("button", { name: "+ Novo usuário" }));
    const dialogo = screen.getByRole("dialog", { name: "Novo usuário" });
    expect(await within(dialogo).findByText("Nenhum grupo cadastrado.")).toBeInTheDocument();
    await usuario.type(within(dialogo).getByRole("textbox", { name: "Usuário (login)" }), "rui.costa");
    await usuario.type(within(dialogo).getByRole("textbox", { name: "Nome" }), "Rui Costa");
    await usuario.selectOptions(within(dialogo).getByRole("combobox", { name: "Unidade" }), "3");
    await usuario.click(within(dialogo).getByRole("button", { name: "Criar usuário" }));
    if (comSenha) {
      expect(await screen.findByRole("dialog", { name: "Senha provisória" })).toHaveTextContent(
        "Senha1234567",
      );
    } else {
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    }
    expect(enviados.lista).toEqual([
      {
        username: "rui.costa",
        nome: "Rui Costa",
        email: "",
        grupos: [],
        unidade_id: "3",
        diretoria_id: "",
        acesso_todas: false,
        is_staff: false,
      },
    ]);
  });
});
