/*
 * Renders the theme button and follows its clicks through to the html attribute, the stored key
 * and the symbol shown.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, expect, it } from "vitest";
import { BotaoTema } from "./BotaoTema";

beforeEach(() => {
  // The attribute lives on the document, outside the rendered tree, so unmounting leaves it
  // behind. Without it the theme counts as dark.
  document.documentElement.removeAttribute("data-theme");
});

it("mostra o símbolo do tema em vigor e troca a cada clique", async () => {
  const usuario = userEvent.setup();
  render(<BotaoTema />);
  const botao = screen.getByRole("button", { name: "Alternar tema claro/escuro" });
  expect(botao).toHaveAttribute("title", "Alternar tema");
  expect(botao).toHaveTextContent("\u2600\uFE0F");

  await usuario.click(botao);
  expect(document.documentElement.getAttribute("data-theme")).toBe("light");
  expect(botao).toHaveTextContent("🌙");

  await usuario.click(botao);
  expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  expect(localStorage.getItem("zv-theme")).toBe("dark");
  expect(botao).toHaveTextContent("\u2600\uFE0F");
});

it("começa do tema claro quando a página já está clara", () => {
  // This must come before render, because the button reads the attribute only for its initial
  // state.
  document.documentElement.setAttribute("data-theme", "light");
  render(<BotaoTema />);
  expect(screen.getByRole("button")).toHaveTextContent("🌙");
});
