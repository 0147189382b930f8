import type { InputHTMLAttributes } from "react";
import { Rotulo } from "./Rotulo";

type AtributosEntrada = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "required">;

export interface PropsCampoTexto extends AtributosEntrada {
  label: string;
  valor: string | null | undefined;
  onChange: (valor: string) => void;
  obrigatorio?: boolean;
}

/** Um campo de texto com rótulo; toda edição avisa o texto novo. Os outros atributos chegam ao campo sem mudar. */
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
