import { CampoFormulario } from "./CampoFormulario";
import type { CapturaGps } from "./CapturaGps";
import { LinhaGps } from "./LinhaGps";
import { SecaoFormulario } from "./SecaoFormulario";

export interface PropsSecaoObservacoes {
  /** O número da seção: vem depois da seção de itens quando o formulário mostra uma. */
  numero: number;
  /** Começa os ids dos controles do formulário ("s" na saída, "d" na devolução). */
  prefixoId: string;
  observacoes: string;
  onObservacoes: (texto: string) => void;
  gps: CapturaGps;
}

/** A última seção dos dois formulários do motorista: as observações gerais e a situação do GPS. */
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
