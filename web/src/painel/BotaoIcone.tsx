import type { Ref } from "react";
import { iconesAcao, type NomeIconeAcao } from "./iconesAcao";
import estilos from "./kit.module.css";

export interface PropsBotaoIcone {
  /** Nome acessível e dica. */
  titulo: string;
  icone: NomeIconeAcao;
  onClick?: () => void;
  perigo?: boolean;
  desabilitado?: boolean;
  tipo?: "button" | "submit" | "reset";
  ref?: Ref<HTMLButtonElement>;
}

export function BotaoIcone({
  titulo,
  icone,
  onClick,
  perigo,
  desabilitado,
  tipo = "button",
  ref,
}: PropsBotaoIcone) {
  return (
    <button
      ref={ref}
      type={tipo}
      className={perigo ? `${estilos.botaoIcone} ${estilos.perigo}` : estilos.botaoIcone}
      title={titulo}
      aria-label={titulo}
      disabled={desabilitado}
      onClick={onClick}
    >
      {iconesAcao[icone]}
    </button>
  );
}
