/*
 * These tests drive the scope selector through a mocked server and check what it shows, what it
 * asks for and what it leaves in EscopoStore. Each one calls abrir with a profile, whose two
 * permissions decide between chip and selects, then waits for the profile and unit answers before
 * asserting. The query strings that reach the units endpoint are collected in a shared array, so a
 * test can also prove that nothing was requested.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http } from "msw";
import { afterEach, describe, expect, it } from "vitest";
import { EscopoStore } from "../core/escopo";
import { ComCache } from "../testes/cache";
import { usarServidor } from "../testes/servidor";
import { SeletorEscopo } from "./SeletorEscopo";

const servidor = usarServidor();
/**
 * Shared by the whole module, so it is emptied in place after each test; otherwise the exact
 * comparisons below would also see the requests of earlier tests.
 */
const consultas: string[] = [];
afterEach(() => {
  consultas.length = 0;
});

const UNIDADES = [
  { id: 1, sigla: "GAB", nome: "Gabinete", diretorias: [{ id: 10, nome: "Cerimonial" }] },
  {
    id: 3,
    sigla: "SMO",
    nome: "Obras",
    diretorias: [
      { id: 30, nome: "Iluminação Pública" },
      { id: 31, nome: "Manutenção Viária" },
    ],
  },
];

/**
 * Holds both permissions. BRUNO and CARLA are spread from this profile and switch permissions off,
 * so a change here reaches them too.
 */
const ANA = {
  id: 1,
  nome: "Ana Souza",
  painel: "admin",
  pode_trocar_unidade: true,
  pode_escolher_diretoria: true,
  unidade: { id: 1, sigla: "GAB" },
  diretoria: null,
};
const BRUNO = { ...ANA, id: 2, pode_trocar_unidade: false, unidade: { id: 3, sigla: "SMO" } };
const CARLA = {
  ...ANA,
  id: 3,
  pode_trocar_unidade: false,
  pode_escolher_diretoria: false,
  unidade: { id: 5, sigla: "SMS" },
  diretoria: { nome: "Atenção Básica" },
};

/**
 * The handlers must be in place before the render, because the selector asks for the profile as
 * soon as it mounts.
 */
function abrir(perfil: object, unidades: object[] = UNIDADES) {
  servidor.use(
    http.get("/api/me/", () => HttpResponse.json(perfil)),
    http.get("/api/unidades/", ({ request }) => {
      consultas.push(new URL(request.url).search);
      return HttpResponse.json({ unidades });
    }),
  );
  render(
    <ComCache>
      <SeletorEscopo />
    </ComCache>,
  );
}

const textos = (select: HTMLElement) =>
  within(select)
    .getAllByRole("option")
    .map((o) => o.textContent);

describe("SeletorEscopo", () => {
  it("sem nenhuma das permissões mostra o chip com a diretoria e não pede unidades", async () => {
    abrir(CARLA);
    expect(await screen.findByText("SMS · Atenção Básica")).toBeInTheDocument();
    expect(screen.queryByRole("combobox")).not.toBeInTheDocument();
    // The chip is built from the profile alone, so a user who can choose nothing costs no units
    // request.
    expect(consultas).toEqual([]);
  });

  it("só com a permissão de diretoria: o chip da unidade sozinho e as diretorias da unidade dele", async () => {
    abrir(BRUNO);
    const diretoria = await screen.findByRole("combobox", { name: "Diretoria" });
    expect(screen.getByText("SMO")).toBeInTheDocument();
    expect(screen.queryByRole("combobox", { name: "Unidade" })).not.toBeInTheDocument();
    expect(textos(diretoria)).toEqual(["Todas as diretorias", "Iluminação Pública", "Manutenção Viária"]);
    expect(diretoria).toHaveValue("todas");
    // The list is requested for all units even though Bruno is tied to SMO; the component itself
    // narrows it to the directorates of unit 3.
    expect(consultas).toEqual(["?unidade=todas"]);
    await userEvent.setup().selectOptions(diretoria, "31");
    // The unit stays "" because he never picked one: the empty value stands for the user's own
    // unit.
    expect(EscopoStore.obter()).toEqual({ unidade: "", diretoria: "31" });
  });

  it("com as duas: a própria unidade por padrão, toda diretoria com a sigla da unidade em todas, uma unidade nova esvazia a diretoria", async () => {
    const usuario = userEvent.setup();
    abrir(ANA);
    const unidade = await screen.findByRole("combobox", { name: "Unidade" });
    const diretoria = screen.getByRole("combobox", { name: "Diretoria" });
    expect(textos(unidade)).toEqual(["GAB", "SMO", "Todas as unidades"]);
    expect(unidade).toHaveValue("1");
    // Inside a single unit the directorate names carry no acronym; the prefix appears only under
    // "todas", where several units are mixed.
    expect(textos(diretoria)).toEqual(["Todas as diretorias", "Cerimonial"]);

    await usuario.selectOptions(unidade, "todas");
    expect(textos(diretoria)).toEqual([
      "Todas as diretorias",
      "GAB · Cerimonial",
      "SMO · Iluminação Pública",
      "SMO · Manutenção Viária",
    ]);
    await usuario.selectOptions(diretoria, "30");
    expect(EscopoStore.obter()).toEqual({ unidade: "todas", diretoria: "30" });
    await usuario.selectOptions(unidade, "3");
    // Picking unit 3 drops directorate 30 even though 30 belongs to that unit: the store empties
    // it on a unit change without checking.
    expect(EscopoStore.obter()).toEqual({ unidade: "3", diretoria: "" });
    expect(diretoria).toHaveValue("todas");
  });

  it("uma unidade guardada que a resposta não lista mais volta para a própria unidade e esvazia a diretoria", async () => {
    // The unit goes first, since setting it empties the directorate and would wipe out "990" in
    // the opposite order.
    act(() => {
      EscopoStore.setUnidade("99");
      EscopoStore.setDiretoria("990");
    });
    abrir(ANA);
    await screen.findByRole("combobox", { name: "Unidade" });
    // The reset happens in an effect after the list arrives, so it has to be waited for. Only the
    // unit is written there, and the directorate empties along with it.
    await waitFor(() => expect(EscopoStore.obter()).toEqual({ unidade: "", diretoria: "" }));
    expect(localStorage.getItem("zv-unidade")).toBe("");
    expect(screen.getByRole("combobox", { name: "Unidade" })).toHaveValue("1");
  });

  it("uma lista vazia mostra o chip sozinho", async () => {
    abrir(ANA, []);
    expect(await screen.findByText("GAB")).toBeInTheDocument();
    // The chip is already visible before the list arrives, so waiting for the request keeps the
    // next check from running before the units were even asked for.
    await waitFor(() => expect(consultas).toHaveLength(1));
    expect(screen.queryByRole("combobox")).not.toBeInTheDocument();
  });
});
