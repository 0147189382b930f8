import type { ButtonHTMLAttributes } from "react";
import estilos from "./kit.module.css";

export interface PropsBotaoEnviar extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  carregando?: boolean;
}

/** The form's submit button; while the request runs it is disabled and reads "Enviando…". */
export function BotaoEnviar({
  carregando = false,
  children,
  className,
  disabled,
  ...atributos
}: PropsBotaoEnviar) {
  const classes = ["btn", "btn-primario", carregando ? estilos.enviando : "", className ?? ""];
  return (
    <button
      {...atributos}
      type="submit"
      className={classes.filter(Boolean).join(" ")}
      disabled={carregando || disabled}
    >
      {carregando ? "Enviando…" : children}
    </button>
  );
}
