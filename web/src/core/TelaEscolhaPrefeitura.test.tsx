import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { HttpResponse, http, type JsonBodyType } from "msw";
import { afterEach, describe, expect, it, vi } from "vitest";
import { usarServidor } from "../testes/servidor";
import { carregarDiretorio, enderecoDiretorio } from "./diretorio";
import { TelaEscolhaPrefeitura } from "./TelaEscolhaPrefeitura";
import { TenantStore } from "./tenant";

vi.mock("./diretorio", async (original) => {
  const real = await original<typeof import("./diretorio")>();
  return { ...real, carregarDiretorio: vi.fn(real.carregarDiretorio) };
});

const servidor = usarServidor();
let baixados = 0;
function diretorio(corpo: JsonBodyType) {
  servidor.use(
    http.get(enderecoDiretorio(), () => {
      baixados += 1;
      return HttpResponse.json(corpo);
    }),
  );
}
afterEach(() => {
  baixados = 0;
  document.documentElement.style.removeProperty("--signal");
  document.documentElement.style.removeProperty("--signal-d");
});

function abrir() {
  const aoPronto = vi.fn();
  render(<TelaEscolhaPrefeitura aoPronto={aoPronto} />);
  return { aoPronto, usuario: userEvent.setup() };
}

const salvar = () => screen.getByRole("button", { name: "Salvar e continuar" });
const lista = () => screen.findByRole("group", { name: "Prefeituras disponíveis" });

describe("TelaEscolhaPrefeitura", () => {
  it("oferece o diretório mesclado em ordem de nome e salva a escolhida", async () => {
    diretorio({
      prefeituras: [
        { id: "serra", nome: "Serra Alta", uf: "--", api_url: "https://serra.br/api/", cor: "red" },
        { id: "agua", nome: "Água Limpa", uf: "", api_url: "https://agua.br" },
        { id: "vilarema", nome: "Vilarema", api_url: "https://vilarema.br" },
      ],
    });
    const { aoPronto, usuario } = abrir();
    expect(screen.getByRole("status")).toHaveTextContent("Carregando prefeituras…");
    const opcoes = within(await lista()).getAllByRole("radio");
    expect(opcoes.map((o) => o.closest("label")?.textContent)).toEqual([
      "Água Limpa",
      "Serra Alta",
      "VilaremaMG",
    ]);
    expect(opcoes.map((o) => (o as HTMLInputElement).checked)).toEqual([false, false, false]);
    expect(salvar()).toBeDisabled();

    await usuario.click(screen.getByText("Serra Alta"));
    expect(screen.getByRole("radio", { name: "Serra Alta" })).toBeChecked();
    await usuario.click(salvar());
    expect(aoPronto).toHaveBeenCalledTimes(1);
    expect(TenantStore.obter()).toEqual({
      id: "serra",
      nome: "Serra Alta",
      uf: "--",
      api_url: "https://serra.br",
      cor: "",
      ativo: true,
    });
    // Uma cor inválida não muda o destaque em uso.
    expect(document.documentElement.style.getPropertyValue("--signal")).toBe("");
    expect(localStorage.getItem("zv-cor")).toBeNull();
  });

  it("com uma só prefeitura ela já vem escolhida e pinta a sua cor ao salvar", async () => {
    servidor.use(http.get(enderecoDiretorio(), () => HttpResponse.error()));
    const { aoPronto, usuario } = abrir();
    expect(await screen.findByRole("radio", { name: /Prefeitura de Vilarema/ })).toBeChecked();
    expect(salvar()).toBeEnabled();
    await usuario.click(salvar());
    expect(aoPronto).toHaveBeenCalledTimes(1);
    expect(JSON.parse(localStorage.getItem("zv-tenant") ?? "null")).toMatchObject({ id: "vilarema" });
    expect(document.documentElement.style.getPropertyValue("--signal")).toBe("#FF7A1A");
  });

  it("pelo teclado: a lista chega com o foco na escolhida, as setas escolhem e Enter salva", async () => {
    diretorio([
      { id: "agua", nome: "Água Limpa", api_url: "https://agua.br" },
      { id: "serra", nome: "Serra Alta", api_url: "https://serra.br" },
    ]);
    const { aoPronto, usuario } = abrir();
    // Água Limpa, Prefeitura de Vilarema (a embutida) e Serra Alta: nenhuma escolhida, o foco na primeira.
    const [agua, , serra] = within(await lista()).getAllByRole("radio");
    expect(agua).toHaveFocus();
    await usuario.keyboard("{ArrowUp}");
    expect(serra).toBeChecked();
    await usuario.keyboard("{Enter}");
    expect(aoPronto).toHaveBeenCalledTimes(1);
    expect(TenantStore.obter()?.id).toBe("serra");
  });

  it("lista vazia mostra o erro, e Tentar novamente baixa o diretório de novo", async () => {
    vi.mocked(carregarDiretorio).mockResolvedValueOnce([]);
    diretorio([{ id: "serra", nome: "Serra Alta", api_url: "https://serra.br" }]);
    const { usuario } = abrir();
    const alerta = await screen.findByRole("alert");
    expect(alerta).toHaveTextContent("Lista indisponível");
    expect(alerta).toHaveTextContent(
      "Não foi possível carregar a lista de prefeituras. Verifique sua conexão.",
    );
    expect(salvar()).toBeDisabled();
    expect(baixados).toBe(0);

    await usuario.click(within(alerta).getByRole("button", { name: "Tentar novamente" }));
    expect(within(await lista()).getAllByRole("radio")).toHaveLength(2);
    expect(baixados).toBe(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
