/*
 * Exercises the units screen and the diretorias section of its edit dialog through the rendered
 * page, with HTTP answered by mock handlers. Each test registers its handlers first, then opens
 * the screen, acts as a user would and checks both what is displayed and, for writes, the request
 * bodies collected along the way. The fixture list is answered unchanged to every read, so a saved
 * change is proved by the body sent and by the dialog's behaviour, not by a new value in the list.
 */
import { screen, waitFor, within } from "@testing-library/react";
import { delay, HttpResponse, http } from "msw";
import { describe, expect, it } from "vitest";
import { usarServidor } from "../testes/servidor";
import { ADMIN, ADMIN_DE_UMA_UNIDADE, abrirTela, corpos, FROTAS, perfil } from "./suporteTeste";
import { TelaUnidades } from "./TelaUnidades";

const servidor = usarServidor();

/**
 * The tests depend on this shape: SMO has two diretorias in this order, so index 1 of the rename
 * buttons is the inactive "Antiga" with id 31. The counts 10 and 7 differ, so searching for "10"
 * finds a single element.
 */
const UNIDADES = [
  // Sem `ativa` nem código: conta como ativa.
  {
    id: 3,
    sigla: "SMO",
    nome: "Obras",
    veiculos: 10,
    agentes: 7,
    diretorias: [
      { id: 30, nome: "Iluminação Pública" },
      { id: 31, nome: "Antiga", ativa: false },
    ],
  },
  { id: 4, sigla: "SME", nome: "Educação", ativa: false, veiculos: 0, agentes: 0, diretorias: [] },
];

/**
 * The default body suits most tests, and a different one can be passed in. The leading wildcard
 * matches any origin.
 */
function unidades(resposta: object = { unidades: UNIDADES }) {
  return http.get("*/api/unidades/", () => HttpResponse.json(resposta));
}

const abrir = () => abrirTela("/unidades", <TelaUnidades />);
/**
 * Finds a card by its accessible name, the sigla. It waits for the element, so it also covers the
 * time the list takes to load.
 */
const cartao = async (sigla: string) => screen.findByRole("article", { name: sigla });

describe("TelaUnidades", () => {
  it("mostra os cartões com situação e contagens; sem poder trocar de unidade, nada de criar nem editar", async () => {
    servidor.use(perfil(ADMIN_DE_UMA_UNIDADE), unidades());
    abrir();
    const smo = await cartao("SMO");
    expect(within(smo).getByText("Ativa")).toBeInTheDocument();
    expect(within(smo).getByText("10")).toBeInTheDocument();
    expect(within(await cartao("SME")).getByText("Inativa")).toBeInTheDocument();
    // The profile and the list arrive by separate requests, so the absence is retried until it
    // holds rather than checked once. The next check can then be immediate.
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "Editar unidade" })).not.toBeInTheDocument(),
    );
    expect(screen.queryByRole("button", { name: "+ Nova unidade" })).not.toBeInTheDocument();
  });

  it("quem não é administrador vê a tela até o perfil chegar e então sai para o painel", async () => {
    servidor.use(
      http.get("*/api/me/", async () => {
        // Holding the profile for 80 ms leaves it pending while the heading is checked right after
        // opening.
        await delay(80);
        return HttpResponse.json(FROTAS);
      }),
      unidades(),
    );
    abrir();
    expect(screen.getByRole("heading", { name: "Unidades" })).toBeInTheDocument();
    // The anchors demand exactly "/". A plain string would match as a substring, and "/unidades"
    // would already satisfy it.
    expect(await screen.findByRole("status", { name: "endereço" })).toHaveTextContent(/^\/$/);
  });

  it("uma leitura que falhou mostra o aviso em vez da grade", async () => {
    servidor.use(
      perfil(ADMIN),
      http.get("*/api/unidades/", () => HttpResponse.json({}, { status: 500 })),
    );
    abrir();
    expect(await screen.findByText("Não foi possível carregar as unidades.")).toBeInTheDocument();
  });

  it("uma unidade sem `ativa` abre com a marcação ligada e salva `ativa` verdadeiro; a falha fica no diálogo", async () => {
    const enviados = corpos();
    // Makes the first save fail with 409 and the following one succeed.
    let falhar = true;
    servidor.use(
      perfil(ADMIN),
      unidades(),
      http.patch("*/api/unidades/3/editar/", async ({ request }) => {
        // The body is stored before the answer is chosen, so the refused attempt is recorded too.
        await enviados.guardar(request);
        if (falhar) {
          falhar = false;
          return HttpResponse.json({ titulo: "Sigla em uso", mensagem: "Já existe." }, { status: 409 });
        }
        return HttpResponse.json({ id: 3 });
      }),
    );
    const usuario = abrir();
    await usuario.click(within(await cartao("SMO")).getByRole("button", { name: "Editar unidade" }));
    const dialogo = screen.getByRole("dialog", { name: "Editar unidade SMO" });
    expect(within(dialogo).getByRole("checkbox", { name: "Unidade ativa" })).toBeChecked();
    await usuario.click(within(dialogo).getByRole("button", { name: "Salvar alterações" }));
    // Searching inside the dialog proves that it stayed open and that the error is shown there.
    expect(await within(dialogo).findByRole("alert")).toHaveTextContent("Sigla em uso");
    await usuario.click(within(dialogo).getByRole("button", { name: "Salvar alterações" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // Two equal entries: the refused save and the retry. The fixture has neither code nor ativa,
    // yet the body carries an empty string and true instead of leaving them out.
    expect(enviados.lista).toEqual([
      { nome: "Obras", sigla: "SMO", codigo_externo: "", ativa: true },
      { nome: "Obras", sigla: "SMO", codigo_externo: "", ativa: true },
    ]);
  });

  it("uma unidade nova não tem seção de diretorias", async () => {
    servidor.use(perfil(ADMIN), unidades());
    const usuario = abrir();
    await usuario.click(await screen.findByRole("button", { name: "+ Nova unidade" }));
    const dialogo = screen.getByRole("dialog", { name: "Nova unidade" });
    // Diretorias are created with a unidade_id, as the POST body in the next group shows, and a
    // unit not yet saved has no id to give them.
    expect(within(dialogo).queryByText("Diretorias")).not.toBeInTheDocument();
    expect(within(dialogo).getByRole("button", { name: "Criar unidade" })).toBeInTheDocument();
  });
});

describe("SecaoDiretorias", () => {
  // Opens the edit dialog of SMO, the unit with diretorias, and returns the user session with the
  // dialog so that later queries stay inside it.
  async function abrirDiretorias() {
    const usuario = abrir();
    await usuario.click(within(await cartao("SMO")).getByRole("button", { name: "Editar unidade" }));
    return { usuario, dialogo: screen.getByRole("dialog", { name: "Editar unidade SMO" }) };
  }

  it("acrescenta sem os espaços das pontas; só espaços mantém Adicionar desligado", async () => {
    const enviados = corpos();
    servidor.use(
      perfil(ADMIN),
      unidades(),
      http.post("*/api/diretorias/criar/", async ({ request }) => {
        await enviados.guardar(request);
        return HttpResponse.json({ id: 40 }, { status: 201 });
      }),
    );
    const { usuario, dialogo } = await abrirDiretorias();
    expect(within(dialogo).getByText("inativa")).toBeInTheDocument();
    const caixa = within(dialogo).getByRole("textbox", { name: "Nova diretoria" });
    const adicionar = within(dialogo).getByRole("button", { name: "Adicionar" });
    await usuario.type(caixa, "   ");
    expect(adicionar).toBeDisabled();
    // Typing appends to the three spaces already there, so the box holds "   Drenagem  " and the
    // expected body holds "Drenagem".
    await usuario.type(caixa, "Drenagem  ");
    await usuario.click(adicionar);
    // The emptied box is the visible sign that the addition has gone through, so the collected
    // bodies are read only after it.
    await waitFor(() => expect(caixa).toHaveValue(""));
    expect(enviados.lista).toEqual([{ nome: "Drenagem", unidade_id: 3 }]);
  });

  it("renomear para vazio vai como está; a recusa aparece na caixa da seção e a linha fica em edição; o foco acompanha", async () => {
    const enviados = corpos();
    servidor.use(
      perfil(ADMIN),
      unidades(),
      http.patch("*/api/diretorias/31/editar/", async ({ request }) => {
        await enviados.guardar(request);
        // Reads the body just stored, so the answer depends on this request: an empty name is
        // refused with 400 and any other is accepted.
        const corpo = enviados.lista.at(-1) as { nome: string };
        return corpo.nome === ""
          ? HttpResponse.json(
              { titulo: "Dados inválidos", mensagem: "Informe o nome da diretoria." },
              { status: 400 },
            )
          : HttpResponse.json({ id: 31 });
      }),
    );
    const { usuario, dialogo } = await abrirDiretorias();
    const renomear = within(dialogo).getAllByRole("button", { name: "Renomear diretoria" });
    await usuario.click(renomear[1]);
    const nome = within(dialogo).getByRole("textbox", { name: "Nome da diretoria" });
    // O botão deu lugar à caixa do nome, que recebe o foco.
    expect(nome).toHaveFocus();
    // The box starts from the stored state: diretoria 31 has ativa false.
    expect(within(dialogo).getByRole("checkbox", { name: "Ativa" })).not.toBeChecked();
    await usuario.clear(nome);
    await usuario.click(within(dialogo).getByRole("button", { name: "Salvar" }));
    expect(await within(dialogo).findByRole("alert")).toHaveTextContent("Informe o nome da diretoria.");
    // The same element found earlier must still be in the document, which shows that the refusal
    // did not close the row's edit mode.
    expect(nome).toBeInTheDocument();

    await usuario.type(nome, "Reativada");
    await usuario.click(within(dialogo).getByRole("checkbox", { name: "Ativa" }));
    await usuario.click(within(dialogo).getByRole("button", { name: "Salvar" }));
    // Leaving edit mode follows the server's answer, so the test waits for the box to disappear
    // before checking focus and bodies.
    await waitFor(() =>
      expect(within(dialogo).queryByRole("textbox", { name: "Nome da diretoria" })).not.toBeInTheDocument(),
    );
    // Salva, o foco volta ao botão da mesma linha.
    expect(within(dialogo).getAllByRole("button", { name: "Renomear diretoria" })[1]).toHaveFocus();
    // The empty name does reach the server here, unlike in the add box, where blank text keeps the
    // button disabled. The second body shows the name and the checkbox travelling together.
    expect(enviados.lista).toEqual([
      { nome: "", unidade_id: 3, ativa: false },
      { nome: "Reativada", unidade_id: 3, ativa: true },
    ]);
  });

  it("Enter numa caixa das diretorias não envia nada; abrir outra linha devolve a primeira sem salvar", async () => {
    servidor.use(perfil(ADMIN), unidades());
    const escritas: string[] = [];
    const anotar = ({ request }: { request: Request }) => {
      // Loading the screen makes GET requests of its own, so only other methods are noted as
      // writes.
      if (request.method !== "GET") escritas.push(`${request.method} ${request.url}`);
    };
    // Listening at the server level catches a write to any address, even one with no handler
    // registered in this test.
    servidor.events.on("request:start", anotar);
    const { usuario, dialogo } = await abrirDiretorias();
    await usuario.type(within(dialogo).getByRole("textbox", { name: "Nova diretoria" }), "Drenagem{Enter}");
    const [primeira, segunda] = within(dialogo).getAllByRole("button", { name: "Renomear diretoria" });
    await usuario.click(primeira);
    // Typing leaves "Iluminação Pública X" in the first row's box, still unsaved.
    await usuario.type(within(dialogo).getByRole("textbox", { name: "Nome da diretoria" }), " X{Enter}");
    // Opening the second row must discard that draft: its box shows "Antiga", and the first row is
    // back to "Iluminação Pública" as an exact text match, without the X.
    await usuario.click(segunda);
    expect(within(dialogo).getByRole("textbox", { name: "Nome da diretoria" })).toHaveValue("Antiga");
    expect(within(dialogo).getByText("Iluminação Pública")).toBeInTheDocument();
    // The listener is removed before the final checks, so a failure in them does not leave it
    // attached to the shared server.
    servidor.events.removeListener("request:start", anotar);
    expect(escritas).toEqual([]);
    // The unit's dialog must still be open, which shows that Enter did not save and close it
    // either.
    expect(screen.getByRole("dialog", { name: "Editar unidade SMO" })).toBeInTheDocument();
  });
});
