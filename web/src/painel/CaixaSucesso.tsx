/*
 * Wraps its children in a status region, which screen readers announce politely.
 */
import type { ReactNode } from "react";
import estilos from "./kit.module.css";

export function CaixaSucesso({ children }: { children?: ReactNode }) {
  return (
    <div className={estilos.caixaSucesso} role="status">
      {children}
    </div>
  );
}
