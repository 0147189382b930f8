import type { ReactNode } from "react";

/** An outline drawing in a 24-unit square, in the current text colour, hidden from assistive technology. */
export function Icone({ tamanho, children }: { tamanho: number; children: ReactNode }) {
  return (
    <svg
      width={tamanho}
      height={tamanho}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
