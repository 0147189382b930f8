/*
 * Draws a labelled select and compares ids as text: the current value and the option values all
 * pass through `String`, so a `valor` of 3 selects the option "3".
 */
import type { SelectHTMLAttributes } from "react";
import type { Identificador } from "../core/api";
import { Rotulo } from "./Rotulo";

export interface OpcaoSelecao {
  value: Identificador;
  label: string;
}

/**
 * Removes the native props that the component replaces with `valor`, its own `onChange` and
 * `obrigatorio`.
 */
type AtributosSelecao = Omit<SelectHTMLAttributes<HTMLSelectElement>, "value" | "onChange" | "required">;

export interface PropsCampoSelecao extends AtributosSelecao {
  label: string;
  valor: Identificador | null | undefined;
  /**
   * Receives "" when the user goes back to the first entry.
   */
  onChange: (valor: string) => void;
  opcoes: readonly OpcaoSelecao[];
  /**
   * Sets `required`; since the first entry has an empty value, the browser's validation does not
   * accept it as a choice.
   */
  obrigatorio?: boolean;
  /** Texto da primeira entrada, vazia ("Selecione…" quando não é dado). */
  placeholder?: string;
}

/** Um select com rótulo cuja primeira entrada é vazia; o valor escolhido sempre vem como texto. */
export function CampoSelecao({
  label,
  valor,
  onChange,
  opcoes,
  obrigatorio,
  placeholder = "Selecione…",
  ...atributos
}: PropsCampoSelecao) {
  return (
    <label className="campo">
      <Rotulo texto={label} obrigatorio={obrigatorio} />
      <select
        {...atributos}
        value={valor === null || valor === undefined ? "" : String(valor)}
        required={obrigatorio}
        onChange={(evento) => onChange(evento.target.value)}
      >
        <option value="">{placeholder}</option>
        {opcoes.map((opcao) => (
          <option key={String(opcao.value)} value={String(opcao.value)}>
            {opcao.label}
          </option>
        ))}
      </select>
    </label>
  );
}
