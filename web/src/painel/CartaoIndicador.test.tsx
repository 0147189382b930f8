import { render } from "@testing-library/react";
import { expect, it } from "vitest";
import { CartaoIndicador } from "./CartaoIndicador";

it.each<[string, unknown, string[]]>([
  ["ausente", undefined, ["7", "Saídas hoje"]],
  ["zero", 0, ["7", "Saídas hoje", "0"]],
  ["o texto vazio", "", ["7", "Saídas hoje", ""]],
])("com sub %s mostra as linhas %j", (_caso, sub, linhas) => {
  const { container } = render(<CartaoIndicador label="Saídas hoje" value={7} sub={sub as never} />);
  const cartao = container.firstElementChild as HTMLElement;
  expect([...cartao.children].map((c) => c.textContent)).toEqual(linhas);
});
