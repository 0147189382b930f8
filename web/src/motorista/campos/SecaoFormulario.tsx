import type { ReactNode } from "react";
import estilos from "./campos.module.css";

/** A numbered card of the form: a small bold heading and its fields stacked below. */
export function SecaoFormulario({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <section className={`cartao ${estilos.secao}`} aria-label={titulo}>
      <h2 className={estilos.tituloSecao}>{titulo}</h2>
      <div className={estilos.conteudoSecao}>{children}</div>
    </section>
  );
}
