import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { criarPedaco, type Pedaco, usePedaco } from "./pedaco";

beforeEach(() => {
  // Uma falha de importação tenta uma carga completa do endereço: aqui ela só é contada.
  vi.spyOn(window.location, "reload").mockImplementation(() => {});
  sessionStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

interface Modulo {
  texto: string;
}

function Tela({ pedaco, pedidos }: { pedaco: Pedaco<Modulo>; pedidos: string[] }) {
  const estado = usePedaco(pedaco);
  // O que a tela tinha quando se desenhou: a busca nunca pode ter começado durante o primeiro desenho.
  pedidos.push(`desenho ${estado.modulo ? "com" : "sem"} módulo`);
  if (estado.falhou)
    return (
      <button type="button" onClick={estado.tentarDeNovo}>
        Tentar novamente
      </button>
    );
  return <p role="status">{estado.modulo?.texto ?? "esperando"}</p>;
}

function controlado() {
  const pedidos: string[] = [];
  let responder: (m: Modulo) => void = () => {};
  let falhar: (e: Error) => void = () => {};
  const pedaco = criarPedaco(() => {
    pedidos.push("busca");
    return new Promise<Modulo>((ok, erro) => {
      responder = ok;
      falhar = erro;
    });
  });
  return { pedaco, pedidos, responder: (m: Modulo) => responder(m), falhar: (e: Error) => falhar(e) };
}

it("a tela aparece sem o pedaço; a busca começa depois desse desenho e a tela se desenha quando ele chega", async () => {
  const p = controlado();
  render(<Tela pedaco={p.pedaco} pedidos={p.pedidos} />);
  expect(screen.getByRole("status")).toHaveTextContent("esperando");
  expect(p.pedidos).toEqual(["desenho sem módulo"]);
  await act(() => new Promise((ok) => setTimeout(ok, 0)));
  expect(p.pedidos).toEqual(["desenho sem módulo", "busca"]);
  await act(async () => p.responder({ texto: "formulário" }));
  expect(screen.getByRole("status")).toHaveTextContent("formulário");

  // Já chegou: outra tela que o use o tem no primeiro desenho, sem buscar de novo.
  const outra: string[] = [];
  render(<Tela pedaco={p.pedaco} pedidos={outra} />);
  expect(outra).toEqual(["desenho com módulo"]);
  expect(p.pedidos.filter((x) => x === "busca")).toHaveLength(1);
});

it("um pedaço que não vem mostra a falha, e tentar de novo busca outra vez", async () => {
  // A carga completa do endereço já foi tentada há pouco: a falha chega à tela em vez de recarregar.
  const endereco = window.location.pathname + window.location.search;
  sessionStorage.setItem("zv-recarga-tela", JSON.stringify({ endereco, em: Date.now() }));
  const p = controlado();
  render(<Tela pedaco={p.pedaco} pedidos={p.pedidos} />);
  await act(() => new Promise((ok) => setTimeout(ok, 0)));
  await act(async () => p.falhar(new TypeError("Failed to fetch dynamically imported module")));
  await userEvent.setup().click(screen.getByRole("button", { name: "Tentar novamente" }));
  expect(screen.getByRole("status")).toHaveTextContent("esperando");
  await act(() => new Promise((ok) => setTimeout(ok, 0)));
  await act(async () => p.responder({ texto: "formulário" }));
  expect(screen.getByRole("status")).toHaveTextContent("formulário");
  expect(p.pedidos.filter((x) => x === "busca")).toHaveLength(2);
  expect(window.location.reload).not.toHaveBeenCalled();
});
