/*
 * Exercises Modal and DialogoConfirmacao through the rendered DOM: roles, focus, real key
 * sequences and raw mouse events, with no access to component state. Most closing checks use a
 * mock `onFechar` that leaves the dialog mounted, so one render can be closed several times and
 * the call count tells which gesture counted. Where a dialog really has to go away, the test
 * either rerenders without it or uses a small stateful host that holds a list of open names.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { DialogoConfirmacao } from "./DialogoConfirmacao";
import { Modal } from "./Modal";

/**
 * Both dialogs are open from the first render, with "Confirmação" mounted last and so expected on
 * top. Closing one filters out only its name, and the key by name keeps the other dialog mounted
 * instead of rebuilding it.
 */
function DoisDialogos() {
  const [abertos, setAbertos] = useState(["Formulário", "Confirmação"]);
  const fechar = (nome: string) => setAbertos((a) => a.filter((n) => n !== nome));
  return abertos.map((nome) => <Modal key={nome} titulo={nome} onFechar={() => fechar(nome)} />);
}

describe("Modal", () => {
  it("é um diálogo modal com o nome do título, com o foco dentro", () => {
    render(
      <Modal titulo="Editar unidade SMO" onFechar={() => {}}>
        <p>conteúdo</p>
      </Modal>,
    );
    const dialogo = screen.getByRole("dialog", { name: "Editar unidade SMO" });
    expect(dialogo).toHaveAttribute("aria-modal", "true");
    expect(dialogo).toHaveFocus();
    // No `larguraMax` is passed, so this is the default of 460; React adds the "px" to a numeric
    // style value.
    expect(dialogo).toHaveStyle({ maxWidth: "460px" });
  });

  it("fecha com Escape em qualquer lugar, no botão de fechar e com um toque que começa no fundo", async () => {
    const onFechar = vi.fn();
    const usuario = userEvent.setup();
    render(
      <Modal titulo="Nova unidade" onFechar={onFechar}>
        <input aria-label="Nome" />
      </Modal>,
    );
    // `type` clicks the field before it types. That press bubbles up to the backdrop, but its
    // target is the input, not the backdrop itself, so only the Escape adds to the count.
    await usuario.type(screen.getByLabelText("Nome"), "x{Escape}");
    expect(onFechar).toHaveBeenCalledTimes(1);

    await usuario.click(screen.getByRole("button", { name: "Fechar" }));
    expect(onFechar).toHaveBeenCalledTimes(2);

    const cartao = screen.getByRole("dialog");
    // The backdrop has no role or name to query by, so it is reached as the parent of the card.
    const fundo = cartao.parentElement as HTMLElement;
    // A mouse down alone must be enough, since closing hangs on where the press begins; no release
    // or click follows. The event's default button is 0, the one the backdrop accepts.
    fireEvent.mouseDown(fundo);
    expect(onFechar).toHaveBeenCalledTimes(3);
  });

  it("um toque dentro do cartão solto no fundo não o fecha", () => {
    const onFechar = vi.fn();
    render(
      <Modal titulo="Nova unidade" onFechar={onFechar}>
        <input aria-label="Nome" />
      </Modal>,
    );
    const campo = screen.getByLabelText("Nome");
    const fundo = screen.getByRole("dialog").parentElement as HTMLElement;
    // Selecionar texto arrastando para fora do cartão: o toque começa dentro, o clique cai no fundo.
    fireEvent.mouseDown(campo);
    fireEvent.mouseUp(fundo);
    fireEvent.click(fundo);
    // A press on the backdrop itself, but with button 2: the target check passes and the button
    // check must reject it.
    fireEvent.mouseDown(fundo, { button: 2 });
    expect(onFechar).not.toHaveBeenCalled();
  });

  it("Tab e Shift+Tab dão a volta dentro do diálogo; a tela atrás fica inerte até ele fechar", async () => {
    const usuario = userEvent.setup();
    const { rerender } = render(
      <>
        <button type="button">Atrás</button>
        <Modal titulo="Nova unidade" onFechar={() => {}}>
          <input aria-label="Nome" />
          <button type="button">Salvar</button>
        </Modal>
      </>,
    );
    // `hidden: true` lets the query find the button even if the background is excluded from the
    // accessibility tree while the dialog is open.
    const atras = screen.getByRole("button", { name: "Atrás", hidden: true });
    const fechar = screen.getByRole("button", { name: "Fechar" });
    const salvar = screen.getByRole("button", { name: "Salvar" });
    // O contêiner da tela (a raiz da aplicação, fora do portal do diálogo) fica inerte.
    expect(atras.closest("[inert]")).not.toBeNull();
    // The portal renders into `document.body`, beside the test container and not inside it, so the
    // container can be inert while the card stays usable.
    expect(screen.getByRole("dialog")).not.toHaveAttribute("inert");

    // Focus starts on the card itself, which has tabIndex -1, so the first Tab lands on the first
    // control. The order is Fechar, Nome, Salvar, and then Fechar again.
    await usuario.tab();
    expect(fechar).toHaveFocus();
    await usuario.tab();
    await usuario.tab();
    expect(salvar).toHaveFocus();
    await usuario.tab();
    expect(fechar).toHaveFocus();
    await usuario.tab({ shift: true });
    expect(salvar).toHaveFocus();

    // Rerendering without the Modal unmounts it, which must also undo the inert state it put on
    // the rest of the page.
    rerender(<button type="button">Atrás</button>);
    expect(document.querySelector("[inert]")).toBeNull();
  });

  it("com um diálogo sobre outro, Escape fecha só o de cima, e só o de cima recebe o teclado", async () => {
    const usuario = userEvent.setup();
    render(<DoisDialogos />);
    const [formulario, confirmacao] = screen.getAllByRole("dialog", { hidden: true });
    // The inert mark is expected on the backdrop of the lower dialog, not on its card, hence the
    // check on the parent.
    expect(formulario.parentElement).toHaveAttribute("inert");
    expect(confirmacao.parentElement).not.toHaveAttribute("inert");
    await usuario.keyboard("{Escape}");
    expect(screen.queryByRole("dialog", { name: "Confirmação" })).not.toBeInTheDocument();
    expect(screen.getByRole("dialog", { name: "Formulário" })).toBeInTheDocument();
    // The second Escape shows that the lower dialog takes over the keyboard once the upper one is
    // gone.
    await usuario.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("DialogoConfirmacao", () => {
  it("enquanto envia, o botão de confirmar fica desabilitado e diz Enviando…; Escape e Cancelar ainda fecham", async () => {
    const usuario = userEvent.setup();
    const onConfirmar = vi.fn();
    const onFechar = vi.fn();
    const { rerender } = render(
      <DialogoConfirmacao
        titulo="Desativar motorista"
        mensagem="O motorista não poderá mais entrar."
        rotulo="Desativar"
        perigosa
        carregando
        erro={{ titulo: "Erro", mensagem: "Tente de novo." }}
        onConfirmar={onConfirmar}
        onFechar={onFechar}
      />,
    );
    const confirmar = screen.getByRole("button", { name: "Enviando…" });
    expect(confirmar).toBeDisabled();
    expect(confirmar).toHaveClass("btn-perigo");
    // Title and message sit in separate elements, and text content joins them with no space
    // between.
    expect(screen.getByRole("alert")).toHaveTextContent("ErroTente de novo.");
    await usuario.keyboard("{Escape}");
    await usuario.click(screen.getByRole("button", { name: "Cancelar" }));
    // One call from Escape and one from Cancelar; neither is blocked by `carregando`.
    expect(onFechar).toHaveBeenCalledTimes(2);

    // Leaves out `rotulo`, `perigosa`, `carregando` and `erro` to check the defaults: label
    // "Confirmar", primary style, enabled button and no alert.
    rerender(
      <DialogoConfirmacao titulo="Confirmar" mensagem="?" onConfirmar={onConfirmar} onFechar={onFechar} />,
    );
    const padrao = screen.getByRole("button", { name: "Confirmar" });
    expect(padrao).toHaveClass("btn-primario");
    await usuario.click(padrao);
    expect(onConfirmar).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
  });
});
