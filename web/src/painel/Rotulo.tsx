import estilos from "./kit.module.css";

/** A field's caption; a required field gets " *" (read out by the control's own required state). */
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
