import type { ReactNode } from "react";
import estilos from "./campos.module.css";

/** Um cartão numerado do formulário: um título pequeno em negrito e os seus campos empilhados embaixo. */
export function SecaoFormulario({ titulo, children }: { titulo: string; children: ReactNode }) {
  return (
    <section className={`cartao ${estilos.secao}`} aria-label={titulo}>
      <h2 className={estilos.tituloSecao}>{titulo}</h2>
      <div className={estilos.conteudoSecao}>{children}</div>
    </section>
  );
}
