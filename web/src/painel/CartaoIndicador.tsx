import type { ReactNode } from "react";
import estilos from "./kit.module.css";

export interface PropsCartaoIndicador {
  label: ReactNode;
  value: ReactNode;
  /** Uma terceira linha; aparece para qualquer valor menos nada (zero e o texto vazio inclusive). */
  sub?: ReactNode;
  /** Cor do valor, como "var(--signal)"; a cor normal do texto quando não é dada. */
  accent?: string;
  compact?: boolean;
}

/** Um indicador: o valor em dígitos grandes monoespaçados, o rótulo embaixo e uma sublinha opcional. */
export function CartaoIndicador({ label, value, sub, accent, compact }: PropsCartaoIndicador) {
  return (
    <div className={compact ? `${estilos.indicador} ${estilos.compacto}` : estilos.indicador}>
      <div className={estilos.valor} style={accent ? { color: accent } : undefined}>
        {value}
      </div>
      <div className={estilos.rotulo}>{label}</div>
      {sub !== undefined && sub !== null && <div className={estilos.sub}>{sub}</div>}
    </div>
  );
}
