import type { ReactNode } from "react";
import estilos from "./campos.module.css";

export interface PropsCampoFormulario {
  /** Pode trazer texto a mais na linha (o formulário de saída põe o km anterior). */
  rotulo: ReactNode;
  obrigatorio?: boolean;
  /** O id do controle a que o rótulo está ligado. */
  controle?: string;
  children: ReactNode;
}

/** Um rótulo ligado ao seu controle, com estrela vermelha quando o campo é obrigatório, sobre o(s) controle(s). */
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
