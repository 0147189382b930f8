import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { GuardaGestor } from "../app/GuardaGestor";
import { GestorAuth } from "../core/auth";
import { EscopoStore } from "../core/escopo";
import { ComCache, clienteTeste } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import { LayoutPainel } from "./LayoutPainel";

const servidor = usarServidor();
// The width and the inline style of the root element outlive a render, so they are put back here:
// 1024 is above the 768 px limit, and dropping the style attribute removes --signal and
// --signal-d.
afterEach(() => {
  largura(1024);
  document.documentElement.removeAttribute("style");
});

/**
 * Goes through happy-dom's own window API, which the DOM types do not know, hence the cast. The
 * frame picks its form with matchMedia, so 390 gives the drawer and 1024 the fixed sidebar.
 */
function largura(px: number) {
  (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({
    width: px,
  });
}

const PERFIL = {
  id: 7,
  username: "bruno.lima",
  nome: "Bruno Lima",
  painel: "frotas",
  pode_trocar_unidade: false,
  pode_escolher_diretoria: false,
  unidade: { id: 3, sigla: "SMO" },
  diretoria: null,
};

/**
 * A null perfil makes /api/me/ wait on a promise that never settles, which holds the profile in
 * its loading state for the whole test. Leaving perfil out uses PERFIL, since a default replaces
 * undefined but not null. cor is unknown so that malformed values can be served too.
 */
function servir({ perfil = PERFIL as object | null, cor = "#336699" as unknown } = {}) {
  servidor.use(
    http.get("/api/me/", () => (perfil ? HttpResponse.json(perfil) : new Promise<never>(() => {}))),
    http.get("/api/config/", () => HttpResponse.json({ sistema: { cor_principal: cor } })),
  );
}

/**
 * Takes the place of the panel's screens and prints the path with the last navigation type, so
 * "/cautelas PUSH" proves that a click added a history entry.
 */
function Tela() {
  const { pathname } = useLocation();
  return (
    <output aria-label="tela">
      {pathname} {useNavigationType()}
    </output>
  );
}

/**
 * The token is stored and GestorAuth reloaded before the render, so the guard lets the frame
 * through on the first pass; some tests read the menu right after this call, without waiting.
 */
function abrir(endereco = "/") {
  localStorage.setItem("zv-access", "tok");
  GestorAuth.recarregar();
  return render(
    <ComCache>
      <MemoryRouter initialEntries={[endereco]}>
        <Routes>
          <Route element={<GuardaGestor />}>
            <Route element={<LayoutPainel />}>
              <Route path="*" element={<Tela />} />
            </Route>
          </Route>
          <Route path="/login" element={<p>tela de acesso</p>} />
        </Routes>
      </MemoryRouter>
    </ComCache>,
  );
}

/**
 * Section titles in document order, read inside the menu only. The pattern is anchored at both
 * ends, so an entry that merely contains one of these words is left out.
 */
const secoes = () =>
  within(screen.getByRole("navigation", { name: "Menu do painel" }))
    .queryAllByText(/^(Operação|Frota|Organização)$/)
    .map((e) => e.textContent);

describe("LayoutPainel: menu", () => {
  it.each([
    ["frotas", ["Operação", "Frota"]],
    ["admin", ["Operação", "Frota", "Organização"]],
    ["consulta", ["Operação", "Frota"]],
  ])("painel %s vê %j", async (painel, esperadas) => {
    servir({ perfil: { ...PERFIL, painel } });
    abrir();
    expect(await screen.findByText("Bruno Lima")).toBeInTheDocument();
    expect(secoes()).toEqual(esperadas);
  });

  it("antes de o perfil chegar não há Organização nem nome", () => {
    servir({ perfil: null });
    abrir();
    expect(secoes()).toEqual(["Operação", "Frota"]);
    expect(screen.queryByText("Bruno Lima")).not.toBeInTheDocument();
  });

  it.each([
    ["/", "Painel"],
    ["/cautelas/12", "Cautelas"],
    ["/cautelas", "Cautelas"],
  ])("em %s só %s está ativo", async (endereco, ativo) => {
    servir();
    abrir(endereco);
    await screen.findByText("Bruno Lima");
    // NavLink sets aria-current to "page" on the active link. At /cautelas/12 the Cautelas entry
    // still counts, because without end a NavLink also matches the addresses below its own.
    const ativos = within(screen.getByRole("navigation")).getAllByRole("link", { current: "page" });
    expect(ativos.map((a) => a.textContent)).toEqual([ativo]);
  });
});

describe("LayoutPainel: barra lateral e gaveta", () => {
  it("o botão de menu recolhe a barra lateral, e a próxima montagem começa recolhida", async () => {
    servir();
    const usuario = userEvent.setup();
    const { unmount } = abrir();
    await screen.findByText("Bruno Lima");
    expect(screen.getByText("AO VIVO")).toBeInTheDocument();
    await usuario.click(screen.getByRole("button", { name: "Menu" }));
    expect(localStorage.getItem("zv-menu")).toBe("mini");
    expect(screen.queryByText("AO VIVO")).not.toBeInTheDocument();
    expect(screen.getByRole("link", { name: "Veículos" })).toHaveAttribute("title", "Veículos");
    unmount();

    abrir();
    // Checked without waiting: the new mount has only the stored "mini" to go by, so its first
    // render must already be compact.
    expect(screen.queryByText("AO VIVO")).not.toBeInTheDocument();
    await usuario.click(screen.getByRole("button", { name: "Menu" }));
    expect(localStorage.getItem("zv-menu")).toBe("full");
    expect(screen.getByText("AO VIVO")).toBeInTheDocument();
  });

  it("no celular o botão de menu abre a gaveta e não mexe no estado guardado da barra lateral", async () => {
    largura(390);
    servir();
    const usuario = userEvent.setup();
    abrir("/veiculos");
    await screen.findByRole("button", { name: "Sair" });
    // At 390 px no sidebar is rendered; the menu exists only inside the open drawer.
    expect(screen.queryByRole("navigation")).not.toBeInTheDocument();
    const menu = screen.getByRole("button", { name: "Menu" });
    await usuario.click(menu);
    expect(localStorage.getItem("zv-menu")).toBeNull();
    expect(menu).toHaveAttribute("aria-expanded", "true");

    const gaveta = screen.getByRole("dialog", { name: "Menu" });
    await usuario.click(within(gaveta).getByRole("link", { name: "Cautelas" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("status", { name: "tela" })).toHaveTextContent("/cautelas PUSH");

    await usuario.click(menu);
    // Closing through the darkened area must not navigate, so the screen still reads the result of
    // the earlier click on Cautelas.
    await usuario.click(screen.getByRole("button", { name: "Fechar menu" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(screen.getByRole("status", { name: "tela" })).toHaveTextContent("/cautelas PUSH");
  });
});

describe("LayoutPainel: a gaveta pelo teclado", () => {
  it("o foco entra no primeiro item, dá a volta dentro dela, e Escape a fecha de volta ao Menu", async () => {
    largura(390);
    servir({ perfil: { ...PERFIL, painel: "admin" } });
    const usuario = userEvent.setup();
    abrir("/veiculos");
    await screen.findByRole("button", { name: "Sair" });
    const menu = screen.getByRole("button", { name: "Menu" });
    menu.focus();
    await usuario.keyboard("{Enter}");
    const gaveta = screen.getByRole("dialog", { name: "Menu" });
    const itens = within(gaveta).getAllByRole("link");
    await waitFor(() => expect(itens[0]).toHaveFocus());
    expect(itens[0]).toHaveTextContent("Painel");
    // O resto da página fica inerte enquanto a gaveta está aberta.
    expect(menu.closest("[inert]")).not.toBeNull();

    await usuario.tab({ shift: true });
    expect(within(gaveta).getByRole("button", { name: "Fechar menu" })).toHaveFocus();
    await usuario.tab();
    expect(itens[0]).toHaveFocus();
    await usuario.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(menu).toHaveFocus();
    expect(document.querySelector("[inert]")).toBeNull();
  });
});

describe("LayoutPainel: cor de destaque e Sair", () => {
  it("pinta a cor da instituição e a guarda para o próximo início", async () => {
    servir({ cor: "#336699" });
    abrir();
    await waitFor(() => expect(document.documentElement.style.getPropertyValue("--signal")).toBe("#336699"));
    // The expected darker tone matches 85 percent of each channel, rounded: 51 gives 43 (2b), 102
    // gives 87 (57) and 153 gives 130 (82).
    expect(document.documentElement.style.getPropertyValue("--signal-d")).toBe("#2b5782");
    expect(localStorage.getItem("zv-cor")).toBe("#336699");
  });

  it.each(["336699", "#33669", "", null])("ignora a cor %j", async (cor) => {
    // A colour stored beforehand lets the test tell "not painted" from "overwritten": a malformed
    // value must do neither.
    localStorage.setItem("zv-cor", "#112233");
    servir({ cor });
    abrir();
    await screen.findByText("Bruno Lima");
    // The name may arrive before the settings do, so their request is awaited as well. Without
    // this the checks could pass merely because no colour had been handled yet.
    await act(() => clienteTeste.getQueryCache().find({ queryKey: ["config"] })?.promise);
    expect(document.documentElement.style.getPropertyValue("--signal")).toBe("");
    expect(localStorage.getItem("zv-cor")).toBe("#112233");
  });

  it("Sair encerra a entrada, esquece o escopo e substitui a entrada do histórico por /login", async () => {
    servir();
    const revogados: (string | null)[] = [];
    servidor.use(
      // O servidor demora: a saída não espera por ele.
      http.post("/api/sair/", ({ request }) => {
        revogados.push(request.headers.get("authorization"));
        return new Promise<never>(() => {});
      }),
    );
    const usuario = userEvent.setup();
    EscopoStore.setUnidade("3");
    abrir();
    await usuario.click(await screen.findByRole("button", { name: "Sair" }));
    expect(screen.getByText("tela de acesso")).toBeInTheDocument();
    expect(localStorage.getItem("zv-access")).toBeNull();
    expect(localStorage.getItem("zv-unidade")).toBeNull();
    expect(clienteTeste.getQueryData(["me"])).toBeUndefined();
    // The request may reach the server after the screen has changed, hence the wait. It must still
    // carry the old token, although zv-access is already gone from localStorage.
    await waitFor(() => expect(revogados).toEqual(["Bearer tok"]));
  });
});
