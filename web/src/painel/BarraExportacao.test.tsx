/*
 * Runs the export bar first without rows and then with one, replacing the browser's print, blob
 * address and link click with mocks, so nothing is printed or downloaded.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it, vi } from "vitest";
import { BarraExportacao } from "./BarraExportacao";

afterEach(() => {
  // Puts back the spied `createObjectURL` and link `click`, which are shared globals.
  vi.restoreAllMocks();
});

it("imprime a página, e exporta só quando há linhas", async () => {
  const usuario = userEvent.setup();
  const imprimir = vi.fn();
  Object.defineProperty(window, "print", { value: imprimir, configurable: true, writable: true });
  const criarEndereco = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:csv");
  // Checks the link at the moment it is clicked; a regular function is needed because `this` is
  // the anchor.
  const baixar = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    expect(this.download).toMatch(/^veiculos-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(this.href).toBe("blob:csv");
  });
  const colunas = [{ chave: "placa", rotulo: "Placa" }];
  const { rerender } = render(<BarraExportacao titulo="veiculos" colunas={colunas} linhas={[]} />);
  const csv = screen.getByRole("button", { name: "Exportar Excel (CSV)" });
  expect(csv).toBeDisabled();
  expect(csv.parentElement).toHaveClass("nao-imprimir");

  await usuario.click(screen.getByRole("button", { name: "Imprimir / salvar PDF" }));
  expect(imprimir).toHaveBeenCalledTimes(1);

  // Same component, now with one row, which enables the button.
  rerender(<BarraExportacao titulo="veiculos" colunas={colunas} linhas={[{ placa: "RVL4A21" }]} />);
  await usuario.click(screen.getByRole("button", { name: "Exportar Excel (CSV)" }));
  expect(criarEndereco).toHaveBeenCalledTimes(1);
  expect(baixar).toHaveBeenCalledTimes(1);
});
