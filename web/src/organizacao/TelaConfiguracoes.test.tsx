/*
 * Renders the settings screen against a mocked server and checks what it shows and the exact
 * bodies it sends. Each test registers a profile and an answer for the settings read, opens the
 * screen and waits for a card before acting, because the form exists only after the read arrives.
 * Saves are captured in a list, so a test can tell an untouched value from one the screen changed.
 * The last tests change the answer, the scope or the profile to see the form refill, lose a card
 * or give way to the dashboard.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import { delay, HttpResponse, http } from "msw";
import { describe, expect, it } from "vitest";
import { EscopoStore } from "../core/escopo";
import { clienteTeste } from "../testes/cache";
import { api, usarServidor } from "../testes/servidor";
import { ADMIN, abrirTela, corpos, FROTAS, perfil } from "./suporteTeste";
import { TelaConfiguracoes } from "./TelaConfiguracoes";

const servidor = usarServidor();

/**
 * Spread into both blocks and into the expected bodies, so a test spells out just the switch it
 * changes.
 */
const DESLIGADOS = {
  usar_cones: false,
  usar_pantografica: false,
  usar_serragem: false,
  usar_arla: false,
  usar_rastreamento: false,
};
const SISTEMA = { nome_instituicao: "Prefeitura de Vilarema", cor_principal: "#1a7f5a", ...DESLIGADOS };
const UNIDADE = { id: 3, sigla: "SMO", nome: "Secretaria de Obras", ...DESLIGADOS, show_motos_cards: true };

/** GET "/config/" respondendo o que `resposta` der para a consulta de cada pedido. */
function config(resposta: object | ((consulta: URLSearchParams) => object)) {
  // A function is evaluated on each request, not when the handler is registered, so an answer can
  // depend on the query or change halfway through a test.
  return http.get(api("/config/"), ({ request }) =>
    HttpResponse.json(
      typeof resposta === "function" ? resposta(new URL(request.url).searchParams) : resposta,
    ),
  );
}

function salvar(enviados: ReturnType<typeof corpos>, status = 200) {
  return http.put(api("/config/editar/"), async ({ request }) => {
    // The body is stored before the status is looked at, so refused saves are recorded too.
    await enviados.guardar(request);
    if (status !== 200)
      return HttpResponse.json({ titulo: "Sem conexão", mensagem: "Tente de novo." }, { status });
    return HttpResponse.json({});
  });
}

const abrir = () => abrirTela("/config", <TelaConfiguracoes />);
const botaoSalvar = () => screen.getByRole("button", { name: "Salvar" });
const cartaoSistema = () => screen.findByRole("region", { name: "Sistema" });

describe("TelaConfiguracoes", () => {
  it("cor vazia: o seletor mostra #FF7A1A e o texto fica vazio; salvar sem mexer manda a cor vazia e só a instituição", async () => {
    const enviados = corpos();
    servidor.use(perfil(ADMIN), config({ sistema: { ...SISTEMA, cor_principal: "" } }), salvar(enviados));
    const usuario = abrir();
    const sistema = await cartaoSistema();
    // A colour input reports its value in lower case, hence #ff7a1a here and #FF7A1A in the
    // placeholder.
    expect(within(sistema).getByLabelText("Seletor de cor principal")).toHaveValue("#ff7a1a");
    const texto = within(sistema).getByRole("textbox", { name: "Cor principal" });
    expect(texto).toHaveValue("");
    expect(texto).toHaveAttribute("placeholder", "#FF7A1A");
    expect(screen.queryByRole("region", { name: /^Unidade/ })).not.toBeInTheDocument();

    await usuario.click(botaoSalvar());
    expect(await screen.findByText("Configurações salvas.")).toBeInTheDocument();
    // The colour is still empty in the body: the default shown by the picker is display only and
    // must not leak into what is saved.
    expect(enviados.lista).toEqual([{ sistema: { ...SISTEMA, cor_principal: "" } }]);
  });

  it("só com a unidade: só o cartão dela, e o corpo só com ela, sem sigla nem nome", async () => {
    const enviados = corpos();
    servidor.use(perfil(ADMIN), config({ unidade: UNIDADE }), salvar(enviados));
    const usuario = abrir();
    const unidade = await screen.findByRole("region", { name: "Unidade SMO" });
    expect(within(unidade).getByRole("heading", { name: "Secretaria de Obras" })).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: "Sistema" })).not.toBeInTheDocument();
    await usuario.click(within(unidade).getByRole("checkbox", { name: "Pantográfica" }));
    await usuario.click(botaoSalvar());
    await screen.findByText("Configurações salvas.");
    // The id stays in the body to say which unit is meant; sigla and nome are shown on the card
    // but not sent.
    expect(enviados.lista).toEqual([
      { unidade: { id: 3, ...DESLIGADOS, usar_pantografica: true, show_motos_cards: true } },
    ]);
  });

  it("unidade sem sigla nem nome: o sobretítulo fica só \u201cUnidade \u201d e o título, \u201c—\u201d", async () => {
    servidor.use(perfil(ADMIN), config({ unidade: { id: 9 } }));
    abrir();
    const unidade = await screen.findByRole("region", { name: "Unidade" });
    // A plain string would be compared after Testing Library trims the text, so a function on the
    // raw textContent is needed to see the trailing space.
    expect(within(unidade).getByText((_, el) => el?.textContent === "Unidade ")).toBeInTheDocument();
    expect(within(unidade).getByRole("heading", { name: "—" })).toBeInTheDocument();
    // The answer had no show_motos_cards at all, and a missing switch must read as off.
    expect(within(unidade).getByRole("checkbox", { name: "Cards de motos" })).not.toBeChecked();
  });

  it.each([
    [
      "a leitura falhou",
      http.get(api("/config/"), () => HttpResponse.json({}, { status: 500 })),
      "Não foi possível carregar as configurações.",
    ],
    ["nenhum bloco na resposta", config({}), "Nenhuma configuração disponível."],
  ])("%s", async (_caso, resposta, texto) => {
    servidor.use(perfil(ADMIN), resposta);
    abrir();
    // Looked up synchronously, right after rendering, because the loading text is gone once the
    // answer arrives.
    expect(screen.getByText("Carregando…")).toBeInTheDocument();
    expect(await screen.findByText(texto)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Salvar" })).not.toBeInTheDocument();
  });

  it("uma cor de três dígitos vai como digitada e o seletor mostra o padrão; escolher no seletor escreve no texto", async () => {
    const enviados = corpos();
    servidor.use(perfil(ADMIN), config({ sistema: SISTEMA }), salvar(enviados));
    const usuario = abrir();
    const sistema = await cartaoSistema();
    const seletor = within(sistema).getByLabelText("Seletor de cor principal");
    const texto = within(sistema).getByRole("textbox", { name: "Cor principal" });
    expect(seletor).toHaveValue("#1a7f5a");
    await usuario.clear(texto);
    await usuario.type(texto, "#F80");
    // The three-digit #F80 is not a value the picker takes, so it falls back to the default while
    // the text field keeps what was typed.
    expect(seletor).toHaveValue("#ff7a1a");
    await usuario.click(botaoSalvar());
    await screen.findByText("Configurações salvas.");
    expect(enviados.lista).toEqual([{ sistema: { ...SISTEMA, cor_principal: "#F80" } }]);
  });

  it("a falha do salvamento aparece e os valores ficam; salvar de novo dá certo, e marcar depois apaga \u201csalvas\u201d", async () => {
    const enviados = corpos();
    // The handler reads this variable on each save, so flipping it later turns the same handler
    // from refusing to accepting.
    let falhar = true;
    servidor.use(
      perfil(ADMIN),
      config({ sistema: SISTEMA, unidade: UNIDADE }),
      http.put(api("/config/editar/"), async ({ request }) => {
        await enviados.guardar(request);
        // Keeps the request in flight long enough for the disabled "Enviando…" button to be seen.
        await delay(30);
        if (falhar)
          return HttpResponse.json(
            { titulo: "Sem permissão", mensagem: "Peça a um administrador." },
            { status: 403 },
          );
        return HttpResponse.json({});
      }),
    );
    const usuario = abrir();
    const sistema = await cartaoSistema();
    const nome = within(sistema).getByRole("textbox", { name: "Nome da instituição" });
    await usuario.clear(nome);
    await usuario.type(nome, "Vilarema");
    await usuario.click(botaoSalvar());
    expect(await screen.findByRole("button", { name: "Enviando…" })).toBeDisabled();
    // Title and message sit in separate elements, and their joined text has no space between them.
    expect(await screen.findByRole("alert")).toHaveTextContent("Sem permissãoPeça a um administrador.");
    expect(nome).toHaveValue("Vilarema");
    expect(screen.queryByText("Configurações salvas.")).not.toBeInTheDocument();

    falhar = false;
    await usuario.click(botaoSalvar());
    expect(await screen.findByText("Configurações salvas.")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    await usuario.click(
      within(screen.getByRole("region", { name: "Unidade SMO" })).getByRole("checkbox", { name: "Serragem" }),
    );
    expect(screen.queryByText("Configurações salvas.")).not.toBeInTheDocument();
    // Two bodies, the refused save and the accepted one; ticking the box afterwards sent nothing.
    expect(enviados.lista).toHaveLength(2);
  });

  it("uma releitura com o mesmo conteúdo não apaga o que se está editando; com conteúdo novo, preenche de novo", async () => {
    // Reassigned further down; the handler gets a function, so the next read picks up the new
    // object.
    let resposta: object = { sistema: SISTEMA };
    servidor.use(
      perfil(ADMIN),
      config(() => resposta),
    );
    const usuario = abrir();
    const nome = within(await cartaoSistema()).getByRole("textbox", { name: "Nome da instituição" });
    await usuario.type(nome, " (editando)");
    // By default TanStack Query keeps the same data object when a new answer has equal content, so
    // the screen's effect on that data does not run and the typed text survives.
    await act(() => clienteTeste.refetchQueries({ queryKey: ["config"] }));
    expect(nome).toHaveValue("Prefeitura de Vilarema (editando)");

    resposta = { sistema: { ...SISTEMA, nome_instituicao: "Prefeitura Municipal de Vilarema" } };
    await act(() => clienteTeste.refetchQueries({ queryKey: ["config"] }));
    // New content does replace the form, including the unsaved " (editando)".
    await waitFor(() => expect(nome).toHaveValue("Prefeitura Municipal de Vilarema"));
  });

  it("a troca de escopo lê de novo com a unidade nova e preenche o cartão dela; em todas, o cartão sai", async () => {
    servidor.use(
      perfil(ADMIN),
      config((consulta) => {
        // The scope travels as the "unidade" query parameter, with "todas" standing for no single
        // unit.
        const unidade = consulta.get("unidade");
        if (unidade === "todas") return { sistema: SISTEMA };
        return unidade === "4"
          ? { sistema: SISTEMA, unidade: { ...UNIDADE, id: 4, sigla: "SMS", nome: "Saúde" } }
          : { sistema: SISTEMA, unidade: UNIDADE };
      }),
    );
    abrir();
    expect(await screen.findByRole("region", { name: "Unidade SMO" })).toBeInTheDocument();
    // The store is changed from outside React, so act is needed to flush the resulting render.
    act(() => EscopoStore.setUnidade("4"));
    expect(await screen.findByRole("region", { name: "Unidade SMS" })).toBeInTheDocument();
    act(() => EscopoStore.setUnidade("todas"));
    // The form of the previous scope must not linger while the new scope is being read.
    expect(screen.getByText("Carregando…")).toBeInTheDocument();
    expect(await screen.findByRole("region", { name: "Sistema" })).toBeInTheDocument();
    expect(screen.queryByRole("region", { name: /^Unidade/ })).not.toBeInTheDocument();
  });

  it("quem não é administrador sai para o painel assim que o perfil chega", async () => {
    servidor.use(perfil(FROTAS), config({ sistema: SISTEMA }));
    abrir();
    // The expression is anchored because a plain "/" would also match inside "/config".
    expect(await screen.findByRole("status", { name: "endereço" })).toHaveTextContent(/^\/$/);
  });
});
