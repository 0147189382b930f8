import estilos from "./kit.module.css";

/** A legenda de um campo; um campo obrigatório ganha " *" (lido pelo próprio estado obrigatório do controle). */
export function Rotulo({ texto, obrigatorio }: { texto: string; obrigatorio?: boolean }) {
  return (
    <span>
      {texto}
      {obrigatorio && (
        <span className={estilos.obrigatorio} aria-hidden="true">
          {" *"}
        </span>
      )}
    </span>
  );
}
