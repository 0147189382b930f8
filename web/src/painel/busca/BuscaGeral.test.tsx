/*
 * Drives the header search box against a mocked "/busca/" endpoint, using real timers and real
 * typing. `busca` installs the handler and hands back a live log of requests, while `abrir`
 * renders the box inside a memory router with things to click, tab to and read around it. A test
 * must install its handler before typing, then compares what was sent with what the list shows.
 * Waits are chosen around the 300 ms debounce: 400 ms is enough to prove that nothing more is
 * sent, and 600 ms replies create overlaps between requests.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { delay, HttpResponse, http } from "msw";
import { MemoryRouter, useLocation } from "react-router";
import { afterEach, describe, expect, it, vi } from "vitest";
import { EscopoStore } from "../../core/escopo";
import { api, usarServidor } from "../../testes/servidor";
import { BuscaGeral } from "./BuscaGeral";
import type { ResultadoBusca } from "./consultas";

const servidor = usarServidor();

// Puts back spied functions, such as `document.removeEventListener` in the last test, so that no
// spy leaks into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `unidade` is null when the parameter is absent from the address, which is how the tests see a
 * request made with no unit chosen.
 */
interface Pedido {
  q: string | null;
  unidade: string | null;
}

/** GET "/busca/" que guarda cada pedido e responde, depois da espera de cada texto, o que `responder` der. */
function busca(responder: (q: string) => ResultadoBusca | null, espera: (q: string) => number = () => 0) {
  // Returned while still empty and filled as requests arrive, so a test can keep the reference and
  // read it later.
  const pedidos: Pedido[] = [];
  servidor.use(
    http.get(api("/busca/"), async ({ request }) => {
      const consulta = new URL(request.url).searchParams;
      const q = consulta.get("q") ?? "";
      // Logged before the delay, so the length of the log counts requests sent, not requests
      // answered. The overlap tests depend on this to know that a slow request is already on its
      // way.
      pedidos.push({ q, unidade: consulta.get("unidade") });
      await delay(espera(q));
      const resposta = responder(q);
      // A null from `responder` stands for a failed request and becomes a 500.
      return resposta ? HttpResponse.json(resposta) : HttpResponse.json({}, { status: 500 });
    }),
  );
  return pedidos;
}

/**
 * Passed directly as `responder`, it echoes the searched text as the plate. The row name then
 * reveals which request it answers: "rv Modelo" comes from "rv" and "rvl Modelo" from "rvl".
 */
const veiculo = (placa: string) => ({
  veiculos: [{ id: placa, placa, modelo: "Modelo", prefixo: "" }],
  motoristas: [],
  cautelas: [],
});

/**
 * An `output` element has the implicit role "status", so the current address can be read by role
 * and label.
 */
function Endereco() {
  const { pathname, search } = useLocation();
  return <output aria-label="endereço">{`${pathname}${search}`}</output>;
}

/**
 * The paragraph is an outside target that cannot take focus, and the button is the next Tab stop
 * after the search. Together they separate closing by an outside press from closing by focus
 * leaving.
 */
function abrir() {
  const usuario = userEvent.setup();
  const tela = render(
    <MemoryRouter initialEntries={["/"]}>
      <BuscaGeral />
      <p>Conteúdo da página</p>
      <button type="button">Depois da busca</button>
      <Endereco />
    </MemoryRouter>,
  );
  return { usuario, tela, caixa: screen.getByRole("textbox", { name: "Busca geral" }) };
}

/**
 * Uses a query that returns null instead of throwing, because the tests also assert that the list
 * is absent.
 */
const lista = () => screen.queryByRole("region", { name: "Resultados da busca" });
/**
 * Lets real time pass inside `act`, so state updates that happen during the wait are applied
 * before the next assertion.
 */
const esperar = (ms: number) => act(() => new Promise((ok) => setTimeout(ok, ms)));

describe("BuscaGeral", () => {
  it("um caractere, ou um espaço e uma letra, não abre a lista nem busca", async () => {
    const pedidos = busca(veiculo);
    const { usuario, caixa } = abrir();
    expect(caixa).toHaveAttribute("placeholder", "Buscar placa, matrícula, nome ou “vencido”…");
    await usuario.type(caixa, "r");
    await esperar(400);
    await usuario.clear(caixa);
    // Two characters as typed, but only one after trimming, so it stays below the minimum of 2.
    await usuario.type(caixa, " r");
    await esperar(400);
    expect(lista()).not.toBeInTheDocument();
    expect(pedidos).toEqual([]);
  });

  it("digitar depressa manda um pedido só, 300 ms depois da última tecla, com o texto aparado", async () => {
    const pedidos = busca(veiculo);
    const { usuario, caixa } = abrir();
    await usuario.type(caixa, " rvl4a ");
    // The pending state is set as soon as the text changes, before the debounce ends, so the
    // notice is visible while the log is still empty.
    expect(screen.getByText("Buscando…")).toBeInTheDocument();
    expect(pedidos).toEqual([]);
    expect(await screen.findByRole("button", { name: /^rvl4a Modelo/ })).toBeInTheDocument();
    // Leaves room for a second request to show up; without the wait, a late duplicate would go
    // unnoticed.
    await esperar(400);
    expect(pedidos).toEqual([{ q: "rvl4a", unidade: null }]);
  });

  it("uma resposta mais velha que chega depois não toma o lugar da do último texto", async () => {
    // "rv" demora; "rvl", digitado depois de "rv" já ter saído, responde logo.
    const pedidos = busca(veiculo, (q) => (q === "rv" ? 600 : 0));
    const { usuario, caixa } = abrir();
    await usuario.type(caixa, "rv");
    // "rv" must already be sent before the next letter is typed. Otherwise the change would cancel
    // its timer and there would be no old reply to ignore.
    await waitFor(() => expect(pedidos).toHaveLength(1));
    await usuario.type(caixa, "l");
    expect(await screen.findByRole("button", { name: /^rvl Modelo/ })).toBeInTheDocument();
    // Outlasts the 600 ms of the "rv" reply, so the assertions below run after the stale answer
    // has come back.
    await esperar(700);
    expect(pedidos.map((p) => p.q)).toEqual(["rv", "rvl"]);
    expect(screen.getByRole("button", { name: /^rvl Modelo/ })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: /^rv Modelo/ })).not.toBeInTheDocument();
  });

  it("continua \u201cBuscando…\u201d enquanto a resposta do último texto não chega, mesmo com a anterior já de volta", async () => {
    const pedidos = busca(veiculo, (q) => (q === "rvl" ? 600 : 0));
    const { usuario, caixa } = abrir();
    await usuario.type(caixa, "rv");
    expect(await screen.findByRole("button", { name: /^rv Modelo/ })).toBeInTheDocument();
    await usuario.type(caixa, "l");
    // The second request has been sent but takes 600 ms to answer. The "rv" rows are still held in
    // state at this point, and the pending flag must win over them.
    await waitFor(() => expect(pedidos).toHaveLength(2));
    expect(screen.getByText("Buscando…")).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: /^rvl Modelo/ })).toBeInTheDocument();
  });

  it("a falha do pedido e a resposta sem nada mostram \u201cNada encontrado\u201d com o texto entre aspas", async () => {
    busca((q) => (q === "erro" ? null : { veiculos: [], motoristas: [], cautelas: [] }));
    const { usuario, caixa } = abrir();
    await usuario.type(caixa, "erro");
    expect(await screen.findByText("Nada encontrado para “erro”.")).toBeInTheDocument();
    await usuario.clear(caixa);
    // The message quotes the trimmed text: "  zz " is shown as “zz”.
    await usuario.type(caixa, "  zz ");
    expect(await screen.findByText("Nada encontrado para “zz”.")).toBeInTheDocument();
  });

  it("trocar a unidade do escopo busca de novo o texto da caixa com a unidade nova", async () => {
    const pedidos = busca(veiculo);
    const { usuario, caixa } = abrir();
    await usuario.type(caixa, "rvl");
    await screen.findByRole("button", { name: /^rvl/ });
    // The store changes outside any React event, hence the `act`. The text stays the same, so the
    // second request can only come from the scope change.
    act(() => EscopoStore.setUnidade("4"));
    await waitFor(() => expect(pedidos).toHaveLength(2));
    expect(pedidos[1]).toEqual({ q: "rvl", unidade: "4" });
  });

  it("Escape em qualquer lugar e um clique fora fecham a lista sem perder o texto; o foco a reabre sem novo pedido", async () => {
    const pedidos = busca(veiculo);
    const { usuario, caixa } = abrir();
    await usuario.type(caixa, "rvl");
    await screen.findByRole("button", { name: /^rvl/ });
    // The paragraph takes no focus, so the focus-out handler has no destination to judge; the
    // document's mouse down listener is what closes the list here.
    await usuario.click(screen.getByText("Conteúdo da página"));
    expect(lista()).not.toBeInTheDocument();
    // Focus reopens the list, and since the text did not change, the stored reply is shown again
    // without a request.
    await usuario.click(caixa);
    expect(screen.getByRole("button", { name: /^rvl/ })).toBeInTheDocument();
    await usuario.keyboard("{Escape}");
    expect(lista()).not.toBeInTheDocument();
    expect(caixa).toHaveValue("rvl");
    // Escape closed the list but left focus in the box. Clicking a box that already has focus
    // fires no focus event, so it must lose focus first.
    caixa.blur();
    await usuario.click(caixa);
    expect(screen.getByRole("button", { name: /^rvl/ })).toBeInTheDocument();
    expect(pedidos).toHaveLength(1);
  });

  it("pelo teclado: Escape numa linha volta à caixa; o foco que sai da caixa e da lista a fecha", async () => {
    busca(() => ({
      ...veiculo("RVL4A21"),
      veiculos: [...veiculo("RVL4A21").veiculos, ...veiculo("RVL4B32").veiculos],
    }));
    const { usuario, caixa } = abrir();
    // A function and not a stored result, because the row elements are removed when the list
    // closes and must be looked up again after it reopens.
    const linhas = () => screen.findAllByRole("button", { name: /^RVL4/ });
    await usuario.type(caixa, "rvl");
    const [primeira] = await linhas();
    await usuario.tab();
    expect(primeira).toHaveFocus();
    await usuario.keyboard("{Escape}");
    // Moving focus back to the box asks the list to open, and the Escape handler closes it
    // afterwards; the assertions need both effects, in that order.
    expect(caixa).toHaveFocus();
    expect(lista()).not.toBeInTheDocument();

    // The trimmed text is still "rvl", but the raw text changed, which reopens the list and starts
    // another search.
    await usuario.type(caixa, " ");
    const [, segunda] = await linhas();
    await usuario.tab();
    await usuario.tab();
    expect(segunda).toHaveFocus();
    await usuario.tab();
    expect(screen.getByRole("button", { name: "Depois da busca" })).toHaveFocus();
    expect(lista()).not.toBeInTheDocument();
    // The list is gone, so going back from the button skips the rows and lands on the box, whose
    // focus opens the list again.
    await usuario.tab({ shift: true });
    expect(caixa).toHaveFocus();
    expect(lista()).toBeInTheDocument();
  });

  it("escolher uma linha fecha a lista, esvazia a caixa e abre o endereço da linha", async () => {
    busca(() => ({
      veiculos: [],
      motoristas: [{ id: 1, nome: "Ricardo Alves", matricula: "1003", cnh_vencida: true, ativo: true }],
      cautelas: [],
    }));
    const { usuario, caixa } = abrir();
    await usuario.type(caixa, "ricardo");
    await usuario.click(await screen.findByRole("button", { name: /Ricardo Alves/ }));
    // The row searches by registration number when there is one, so the address carries 1003 and
    // not the name.
    expect(screen.getByRole("status", { name: "endereço" })).toHaveTextContent("/motoristas?q=1003");
    expect(caixa).toHaveValue("");
    expect(lista()).not.toBeInTheDocument();
    // Focus marks the list as open again, but the emptied text is below the minimum, so nothing is
    // shown.
    await usuario.click(caixa);
    expect(lista()).not.toBeInTheDocument();
  });

  it("ao sair da tela, a espera é cancelada e os ouvintes do documento vão embora", async () => {
    const pedidos = busca(veiculo);
    // Installed before rendering so that it sees the cleanup; the spy still calls the real
    // function.
    const remover = vi.spyOn(document, "removeEventListener");
    const { usuario, caixa, tela } = abrir();
    await usuario.type(caixa, "rvl");
    tela.unmount();
    await esperar(400);
    expect(pedidos).toEqual([]);
    const removidos = remover.mock.calls.map(([tipo]) => tipo);
    // Checks for inclusion only, since other code may remove document listeners too. The focus-out
    // listener is not expected here because it sits on the search's own root element.
    expect(removidos).toEqual(expect.arrayContaining(["mousedown", "keydown"]));
  });
});
