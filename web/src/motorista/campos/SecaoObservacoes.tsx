import { CampoFormulario } from "./CampoFormulario";
import type { CapturaGps } from "./CapturaGps";
import { LinhaGps } from "./LinhaGps";
import { SecaoFormulario } from "./SecaoFormulario";

export interface PropsSecaoObservacoes {
  /** The section's number: it follows the items section when the form shows one. */
  numero: number;
  /** Starts the ids of the form's controls ("s" on the check-out, "d" on the return). */
  prefixoId: string;
  observacoes: string;
  onObservacoes: (texto: string) => void;
  gps: CapturaGps;
}

/** The last section of both driver forms: the general remarks and the GPS status. */
export function SecaoObservacoes({
  numero,
  prefixoId,
  observacoes,
  onObservacoes,
  gps,
}: PropsSecaoObservacoes) {
  return (
    <SecaoFormulario titulo={`${numero} · Observações`}>
      <CampoFormulario rotulo="Observações gerais (opcional)" controle={`${prefixoId}-obs`}>
        <textarea
          id={`${prefixoId}-obs`}
          rows={3}
          value={observacoes}
          onChange={(e) => onObservacoes(e.target.value)}
        />
      </CampoFormulario>
      <LinhaGps gps={gps} />
    </SecaoFormulario>
  );
}
