/*
 * Draws a checkbox inside its label, so clicking the text or the hint toggles it too.
 */
import estilos from "./kit.module.css";

export interface PropsCampoMarcacao {
  label: string;
  /**
   * Null and undefined show as unchecked, which keeps the input controlled.
   */
  valor: boolean | null | undefined;
  onChange: (marcado: boolean) => void;
  /** Uma dica curta mostrada sob o rótulo. */
  dica?: string;
}

export function CampoMarcacao({ label, valor, onChange, dica }: PropsCampoMarcacao) {
  return (
    <label className={estilos.marcacao}>
      <input
        type="checkbox"
        checked={valor === true}
        onChange={(evento) => onChange(evento.target.checked)}
      />
      <span>
        {label}
        {dica && <span className={estilos.dica}>{dica}</span>}
      </span>
    </label>
  );
}
