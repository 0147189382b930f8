/*
 * Draws the groups screen against faked HTTP answers and checks both what appears and what is
 * posted. Each test registers its handlers first and then calls `abrir`, because the screen starts
 * reading as soon as it is drawn. The answers cover groups with and without permissions, an empty
 * list, a failed read and a refused creation. The last test also follows the creation dialog
 * through a refusal, a closing and a second opening.
 */
import { screen, within } from "@testing-library/react";
import { HttpResponse, http } from "msw";
import { describe, expect, it } from "vitest";
import { usarServidor } from "../testes/servidor";
import { ADMIN, abrirTela, corpos, perfil } from "./suporteTeste";
import { TelaGrupos } from "./TelaGrupos";

const servidor = usarServidor();

const abrir = () => abrirTela("/grupos", <TelaGrupos />);

describe("TelaGrupos", () => {
  it("cada grupo com os membros e as permissões; sem permissões, ausentes ou vazias, o aviso", async () => {
    servidor.use(
      perfil(ADMIN),
      http.get("*/api/grupos/", () =>
        HttpResponse.json({
          grupos: [
            {
              id: 1,
              nome: "Frotas",
              usuarios: 2,
              permissoes: ["Cadastrar e editar veículos", "Registrar baixa"],
            },
            { id: 2, nome: "Almoxarifado", usuarios: 0 },
            { id: 3, nome: "Vazio", usuarios: 0, permissoes: [] },
          ],
        }),
      ),
    );
    abrir();
    // Waiting for this card is enough for the whole list: the three groups come in one answer, so
    // the loop below can use the immediate `getByRole`.
    const frotas = await screen.findByRole("article", { name: "Frotas" });
    expect(within(frotas).getByText("2")).toBeInTheDocument();
    expect(within(frotas).getByText("Registrar baixa")).toBeInTheDocument();
    // "Almoxarifado" has no `permissoes` key and "Vazio" has an empty list; both must end in the
    // same notice.
    for (const nome of ["Almoxarifado", "Vazio"]) {
      expect(
        within(screen.getByRole("article", { name: nome })).getByText("Sem permissões específicas."),
      ).toBeInTheDocument();
    }
  });

  it.each([
    ["sem grupos", () => HttpResponse.json({ grupos: [] }), "Nenhum grupo cadastrado."],
    [
      "com a leitura falhando",
      () => HttpResponse.json({}, { status: 500 }),
      "Não foi possível carregar os grupos.",
    ],
  ])("%s mostra o aviso", async (_caso, resposta, texto) => {
    // `resposta` is passed as the resolver itself, so a fresh response is built for each request.
    servidor.use(perfil(ADMIN), http.get("*/api/grupos/", resposta));
    abrir();
    expect(await screen.findByText(texto)).toBeInTheDocument();
  });

  it("um nome só de espaços vai como foi digitado; a recusa fica no diálogo com o nome", async () => {
    const enviados = corpos();
    servidor.use(
      perfil(ADMIN),
      http.get("*/api/grupos/", () => HttpResponse.json({ grupos: [] })),
      http.post("*/api/grupos/criar/", async ({ request }) => {
        // Awaited before answering, so the body is already in `enviados.lista` when the refusal
        // shows up.
        await enviados.guardar(request);
        return HttpResponse.json(
          { titulo: "Dados inválidos", mensagem: "Informe o nome do grupo." },
          { status: 400 },
        );
      }),
    );
    const usuario = abrir();
    await usuario.click(await screen.findByRole("button", { name: "+ Novo grupo" }));
    const dialogo = screen.getByRole("dialog", { name: "Novo grupo" });
    await usuario.type(within(dialogo).getByRole("textbox", { name: "Nome do grupo" }), "   ");
    await usuario.click(within(dialogo).getByRole("button", { name: "Criar grupo" }));
    // Searching inside `dialogo` also proves that the refusal did not close it.
    expect(await within(dialogo).findByRole("alert")).toHaveTextContent("Informe o nome do grupo.");
    expect(within(dialogo).getByRole("textbox", { name: "Nome do grupo" })).toHaveValue("   ");
    // One body, with the three spaces intact: the name is neither trimmed nor stopped in the
    // browser, and the refusal comes from the server.
    expect(enviados.lista).toEqual([{ nome: "   " }]);

    // Fechar descarta o nome: a próxima abertura começa vazia.
    await usuario.keyboard("{Escape}");
    await usuario.click(screen.getByRole("button", { name: "+ Novo grupo" }));
    expect(screen.getByRole("textbox", { name: "Nome do grupo" })).toHaveValue("");
    // The earlier refusal must not survive the closing either.
    expect(within(screen.getByRole("dialog")).queryByRole("alert")).not.toBeInTheDocument();
  });
});
