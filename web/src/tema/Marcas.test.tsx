/*
 * Renders the brand components and checks their inline styles, accessible name and visible text.
 * Sizes are read from the style attribute, so the tests need no real layout.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LogoCompleto, LogoMarca, MarcaImagem } from "./Marcas";

/** A proporção da caixa como número, quer o estilo diga "2" ou "2 / 1". */
function proporcao(elemento: HTMLElement): number {
  // "2" has no slash, so the height defaults to "1" and gives 2; "2 / 1" splits into "2 " and "
  // 1", whose spaces Number ignores, giving 2 as well.
  const [largura, altura = "1"] = elemento.style.aspectRatio.split("/");
  return Number(largura) / Number(altura);
}

describe("MarcaImagem", () => {
  it("é uma imagem chamada Zelvora, mascarada pela figura dada", () => {
    render(<MarcaImagem src="/assets/x.svg" ratio={2} style={{ width: 40 }} />);
    const marca = screen.getByRole("img", { name: "Zelvora" });
    expect(marca.style.maskImage).toContain("/assets/x.svg");
    expect(proporcao(marca)).toBe(2);
    expect(marca.style.width).toBe("40px");
  });
});

describe("LogoMarca", () => {
  // Height is size times 1.5, rounded: 15 gives 22.5 and so 23, 21 gives 31.5 and so 32, 18 gives
  // exactly 27.
  it.each([
    [15, "23px"],
    [21, "32px"],
    [18, "27px"],
  ])("no tamanho %d desenha um símbolo de %s de altura", (size, altura) => {
    render(<LogoMarca size={size} />);
    const marca = screen.getByRole("img", { name: "Zelvora" });
    expect(marca.style.height).toBe(altura);
    expect(proporcao(marca)).toBeCloseTo(320 / 134, 6);
  });

  it("por padrão tem tamanho 21 com o nome: Zel na cor do texto, vora no destaque", () => {
    const { container } = render(<LogoMarca />);
    expect(screen.getByRole("img", { name: "Zelvora" }).style.height).toBe("32px");
    // The written name is hidden from assistive technology, so a role query would not find it and
    // a selector is used.
    const palavra = container.querySelector('[aria-hidden="true"]') as HTMLElement;
    expect(palavra).toHaveTextContent("Zelvora");
    expect(palavra.style.fontSize).toBe("21px");
    expect([...palavra.children].map((c) => c.textContent)).toEqual(["Zel", "vora"]);
  });

  it("desenha só o símbolo com soMarca", () => {
    const { container } = render(<LogoMarca size={15} soMarca />);
    // The accessible name is an attribute, not text content, so the image keeps it even when the
    // written name is absent.
    expect(container).not.toHaveTextContent("Zelvora");
    expect(screen.getByRole("img", { name: "Zelvora" })).toBeInTheDocument();
  });
});

describe("LogoCompleto", () => {
  it("tem 220 px de largura, salvo se dito outro, com a proporção do logo completo", () => {
    const { rerender } = render(<LogoCompleto />);
    const logo = screen.getByRole("img", { name: "Zelvora" });
    expect(logo.style.width).toBe("220px");
    expect(proporcao(logo)).toBeCloseTo(535 / 296, 6);
    rerender(<LogoCompleto width={210} />);
    expect(screen.getByRole("img", { name: "Zelvora" }).style.width).toBe("210px");
  });
});
