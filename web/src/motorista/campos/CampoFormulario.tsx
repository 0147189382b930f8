import type { ReactNode } from "react";
import estilos from "./campos.module.css";

export interface PropsCampoFormulario {
  /** May carry extra inline text (the check-out form adds the previous odometer). */
  rotulo: ReactNode;
  obrigatorio?: boolean;
  /** The id of the control the label is bound to. */
  controle?: string;
  children: ReactNode;
}

/** A label bound to its control, with a red star when the field is required, over the control(s). */
export function CampoFormulario({ rotulo, obrigatorio = false, controle, children }: PropsCampoFormulario) {
  const texto = (
    <>
      {rotulo}
      {obrigatorio && <span className={estilos.estrela}> *</span>}
    </>
  );
  return (
    <div className={estilos.campo}>
      {controle !== undefined ? (
        <label htmlFor={controle} className={estilos.rotulo}>
          {texto}
        </label>
      ) : (
        <span className={estilos.rotulo}>{texto}</span>
      )}
      {children}
    </div>
  );
}
