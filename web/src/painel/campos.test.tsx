/*
 * Exercises the form controls and the password dialog as a user meets them, by role, label, typing
 * and clicks. The controls receive their value as a prop and report changes through a callback.
 * Only the text field is wrapped in state, because its test types several characters; the others
 * get fixed props and are judged by what they show or report.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { BotaoEnviar } from "./BotaoEnviar";
import { CampoData } from "./CampoData";
import { CampoMarcacao } from "./CampoMarcacao";
import { CampoSelecao } from "./CampoSelecao";
import { CampoTexto } from "./CampoTexto";
import { DialogoSenhaProvisoria } from "./DialogoSenhaProvisoria";

/**
 * Feeds each reported value back as `valor`, so the second key builds on the first: "A", then
 * "AB". The state starts undefined to cover a field with no value yet.
 */
function Texto({ aoMudar }: { aoMudar: (v: string) => void }) {
  const [valor, setValor] = useState<string | undefined>(undefined);
  return (
    <CampoTexto
      label="Placa"
      obrigatorio
      valor={valor}
      maxLength={7}
      inputMode="text"
      placeholder="ABC1D23"
      onChange={(v) => {
        setValor(v);
        aoMudar(v);
      }}
    />
  );
}

describe("campos de formulário", () => {
  it("um clique na legenda chega ao controle; obrigatório põe * e os outros atributos passam", async () => {
    const usuario = userEvent.setup();
    const aoMudar = vi.fn();
    render(<Texto aoMudar={aoMudar} />);
    const campo = screen.getByRole("textbox");
    expect(campo).toHaveValue("");
    expect(campo).toBeRequired();
    expect(campo).toHaveAttribute("maxlength", "7");
    expect(campo).toHaveAttribute("placeholder", "ABC1D23");
    // The text query matches "Placa" exactly, so it finds the caption without its asterisk;
    // climbing to the label brings both into view.
    expect(screen.getByText("Placa").closest("label")).toHaveTextContent("Placa *");
    // The click lands on the caption, not the input. The typing below goes to whatever has focus,
    // so it depends on this step.
    await usuario.click(screen.getByText("Placa"));
    expect(campo).toHaveFocus();
    await usuario.keyboard("AB");
    expect(aoMudar).toHaveBeenLastCalledWith("AB");
  });

  it("CampoData é um campo de data; CampoSelecao avisa texto e começa no seu marcador", async () => {
    const usuario = userEvent.setup();
    const aoEscolher = vi.fn();
    render(
      <>
        <CampoData label="Validade" valor="2025-03-07" onChange={() => {}} />
        <CampoSelecao
          label="Tipo"
          valor={null}
          opcoes={[
            { value: 1, label: "Carro" },
            { value: "MOTO", label: "Moto" },
          ]}
          onChange={aoEscolher}
        />
      </>,
    );
    expect(screen.getByLabelText("Validade")).toHaveAttribute("type", "date");
    // A date input's value is in year-month-day form, however the browser displays it.
    expect(screen.getByLabelText("Validade")).toHaveValue("2025-03-07");
    const tipo = screen.getByRole("combobox", { name: "Tipo" });
    expect(tipo).toHaveDisplayValue("Selecione…");
    await usuario.selectOptions(tipo, "Carro");
    // The option was given the number 1, but the callback receives "1"; a caller with numeric
    // values must allow for that.
    expect(aoEscolher).toHaveBeenCalledWith("1");
  });

  it("CampoMarcacao avisa o novo estado e mostra a sua dica", async () => {
    const usuario = userEvent.setup();
    const aoMudar = vi.fn();
    // A bare `valor` means true in JSX, so the click has to report the opposite, false.
    render(<CampoMarcacao label="Unidade ativa" dica="Aparece nos formulários" valor onChange={aoMudar} />);
    expect(screen.getByText("Aparece nos formulários")).toBeInTheDocument();
    await usuario.click(screen.getByText("Unidade ativa"));
    expect(aoMudar).toHaveBeenCalledWith(false);
  });

  it("BotaoEnviar envia, e enquanto envia fica desabilitado e diz Enviando…", () => {
    const { rerender } = render(<BotaoEnviar>Salvar</BotaoEnviar>);
    expect(screen.getByRole("button", { name: "Salvar" })).toHaveAttribute("type", "submit");
    // Rerendering changes the props of the button already mounted, which follows one button from
    // idle to sending.
    rerender(<BotaoEnviar carregando>Salvar</BotaoEnviar>);
    expect(screen.getByRole("button", { name: "Enviando…" })).toBeDisabled();
  });
});

it("DialogoSenhaProvisoria mostra a senha uma vez com o seu aviso e fecha em Anotei, fechar", async () => {
  const usuario = userEvent.setup();
  const onFechar = vi.fn();
  render(<DialogoSenhaProvisoria senha="K7P2QX9M" onFechar={onFechar} />);
  const dialogo = screen.getByRole("dialog", { name: "Senha provisória" });
  expect(dialogo).toHaveTextContent("K7P2QX9M");
  expect(dialogo).toHaveTextContent(
    "Anote agora: esta senha aparece uma única vez e não poderá ser recuperada.",
  );
  await usuario.click(screen.getByRole("button", { name: "Anotei, fechar" }));
  // The mock closes nothing, so this checks the notice to the owner, and the exact count would
  // catch a callback fired twice by one click.
  expect(onFechar).toHaveBeenCalledTimes(1);
});
