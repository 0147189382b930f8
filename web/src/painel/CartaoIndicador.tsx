import type { ReactNode } from "react";
import estilos from "./kit.module.css";

export interface PropsCartaoIndicador {
  label: ReactNode;
  value: ReactNode;
  /** A third line; shown for any value but nothing (zero and the empty text included). */
  sub?: ReactNode;
  /** Colour of the value, such as "var(--signal)"; the normal text colour when not given. */
  accent?: string;
  compact?: boolean;
}

/** A metric: the value in large monospaced digits, its label under it, and an optional sub-line. */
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
