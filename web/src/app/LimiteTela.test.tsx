/*
 * Mounts the error boundary around a child that throws, then rerenders the same instance with
 * another tela, showing that the changed prop alone clears the error.
 */
import { render, screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { LimiteTela } from "./LimiteTela";

function Quebra(): never {
  throw new Error("pedaço não veio");
}
const TelaA = () => null;
const TelaB = () => null;

it("uma tela que não abre mostra o aviso, e a próxima rota volta a aparecer", () => {
  // React reports errors caught by a boundary through console.error; muting it keeps the expected
  // throw out of the output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  const { rerender } = render(
    <LimiteTela tela={TelaA}>
      <Quebra />
    </LimiteTela>,
  );
  expect(screen.getByRole("alert")).toHaveTextContent("Não foi possível abrir esta tela");
  expect(screen.getByRole("button", { name: "Tentar novamente" })).toBeInTheDocument();

  rerender(
    <LimiteTela tela={TelaB}>
      <h1>Outra tela</h1>
    </LimiteTela>,
  );
  expect(screen.queryByRole("alert")).toBeNull();
  expect(screen.getByRole("heading", { name: "Outra tela" })).toBeInTheDocument();
  vi.restoreAllMocks();
});
