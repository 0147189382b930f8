import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { GaleriaFotos } from "./GaleriaFotos";

/**
 * A function, so that each call counts the buttons present at that moment. Their name comes from
 * the alt text of the image inside, which takes precedence over the button's title.
 */
const miniaturas = () => screen.queryAllByRole("button", { name: "Foto da cautela (miniatura)" });

describe("GaleriaFotos", () => {
  it("não mostra nada sem fotos", () => {
    const { container, rerender } = render(<GaleriaFotos label="Fotos · avaria" urls={[]} />);
    expect(container).toBeEmptyDOMElement();
    rerender(<GaleriaFotos label="Fotos · avaria" urls={undefined} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("uma foto que não carrega não deixa miniatura", () => {
    render(<GaleriaFotos label="Fotos · higiene" urls={["/media/a.jpg", "/media/b.jpg", "/media/c.jpg"]} />);
    expect(screen.getByText("Fotos · higiene")).toBeInTheDocument();
    expect(miniaturas()).toHaveLength(3);
    const [, quebrada] = screen.getAllByAltText("Foto da cautela (miniatura)");
    expect(quebrada).toHaveAttribute("loading", "lazy");
    // Fired by hand on the middle image: /media/b.jpg joins the set of broken addresses, so three
    // buttons become two.
    fireEvent.error(quebrada);
    expect(miniaturas()).toHaveLength(2);
    expect(document.querySelector('img[src="/media/b.jpg"]')).toBeNull();
  });

  it("abre a foto ampliada; Escape a deixa aberta, um clique na foto a fecha", async () => {
    const usuario = userEvent.setup();
    render(<GaleriaFotos label="Fotos" urls={["/media/a.jpg", "/media/b.jpg"]} />);
    const [, segunda] = screen.getAllByTitle("Ampliar foto");
    await usuario.click(segunda);
    const vista = screen.getByRole("dialog", { name: "Foto ampliada" });
    expect(screen.getByAltText("Foto da cautela ampliada")).toHaveAttribute("src", "/media/b.jpg");
    await usuario.keyboard("{Escape}");
    expect(vista).toBeInTheDocument();
    // The photo has no handler of its own; the click bubbles up to the layer, which closes.
    await usuario.click(screen.getByAltText("Foto da cautela ampliada"));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    await usuario.click(segunda);
    // The close button relies on the same bubbling.
    await usuario.click(screen.getByRole("button", { name: "Fechar" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("pelo teclado: o foco vai para Fechar e fica nele, Enter fecha e o foco volta à miniatura", async () => {
    const usuario = userEvent.setup();
    render(
      <>
        <GaleriaFotos label="Fotos" urls={["/media/a.jpg", "/media/b.jpg"]} />
        <button type="button">Depois</button>
      </>,
    );
    const [, segunda] = screen.getAllByTitle("Ampliar foto");
    segunda.focus();
    await usuario.keyboard("{Enter}");
    const fechar = screen.getByRole("button", { name: "Fechar" });
    expect(fechar).toHaveFocus();
    await usuario.tab();
    expect(fechar).toHaveFocus();
    await usuario.tab({ shift: true });
    expect(fechar).toHaveFocus();
    await usuario.keyboard("{Enter}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    expect(segunda).toHaveFocus();
  });
});
