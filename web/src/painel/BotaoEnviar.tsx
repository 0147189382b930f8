import type { ButtonHTMLAttributes } from "react";
import estilos from "./kit.module.css";

export interface PropsBotaoEnviar extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  carregando?: boolean;
}

/** O botão de envio do formulário; enquanto o pedido corre, fica desabilitado e diz "Enviando…". */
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
