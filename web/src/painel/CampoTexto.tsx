import type { InputHTMLAttributes } from "react";
import { Rotulo } from "./Rotulo";

type AtributosEntrada = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "required">;

export interface PropsCampoTexto extends AtributosEntrada {
  label: string;
  valor: string | null | undefined;
  onChange: (valor: string) => void;
  obrigatorio?: boolean;
}

/** A labelled text input; every edit reports the new text. Further attributes reach the input unchanged. */
export function CampoTexto({
  label,
  valor,
  onChange,
  obrigatorio,
  type = "text",
  ...atributos
}: PropsCampoTexto) {
  return (
    <label className="campo">
      <Rotulo texto={label} obrigatorio={obrigatorio} />
      <input
        {...atributos}
        type={type}
        value={valor ?? ""}
        required={obrigatorio}
        onChange={(evento) => onChange(evento.target.value)}
      />
    </label>
  );
}
