import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes, useLocation, useNavigationType } from "react-router";
import { expect, it } from "vitest";
import { LinhaClicavel } from "./LinhaClicavel";

function Destino() {
  const { pathname } = useLocation();
  return (
    <output aria-label="destino">
      {pathname} {useNavigationType()}
    </output>
  );
}

function abrir() {
  render(
    <MemoryRouter initialEntries={["/lista"]}>
      <Routes>
        <Route
          path="/lista"
          element={
            <table>
              <tbody>
                <LinhaClicavel to="/cautelas/7">
                  <td>RVL4A21</td>
                  <td>
                    <button type="button">Ação</button>
                  </td>
                </LinhaClicavel>
              </tbody>
            </table>
          }
        />
        <Route path="*" element={<Destino />} />
      </Routes>
    </MemoryRouter>,
  );
  return screen.getByTitle("Abrir detalhe");
}

it.each([
  ["um clique", (linha: HTMLElement) => fireEvent.click(linha.firstElementChild as HTMLElement)],
  ["Enter", (linha: HTMLElement) => fireEvent.keyDown(linha, { key: "Enter" })],
  ["Espaço", (linha: HTMLElement) => fireEvent.keyDown(linha, { key: " " })],
])("%s abre o detalhe como nova entrada do histórico", (_nome, agir) => {
  const linha = abrir();
  agir(linha);
  expect(screen.getByRole("status", { name: "destino" })).toHaveTextContent("/cautelas/7 PUSH");
});

it("é alcançável com Tab; Espaço não rola; um toque num controle dentro fica com o controle", async () => {
  const usuario = userEvent.setup();
  const linha = abrir();
  await usuario.tab();
  expect(linha).toHaveFocus();
  // This click bubbles to the row as well, which must leave it to the button.
  await usuario.click(screen.getByRole("button", { name: "Ação" }));
  expect(screen.queryByRole("status", { name: "destino" })).not.toBeInTheDocument();
  const espaco = fireEvent.keyDown(linha, { key: " " });
  // fireEvent returns false when a handler called preventDefault, which is what stops the page
  // from scrolling.
  expect(espaco).toBe(false);
});
