/*
 * Shows a vehicle's QR image in a modal and lets the user print it. The hook fetches the image
 * when the dialog mounts and supplies a local address, which feeds both the preview and the print
 * window. That address is revoked on unmount, so it is only usable while the dialog is on screen.
 */
import type { ReactNode } from "react";
import { Modal } from "../../painel/Modal";
import { useEtiquetaQr, type Veiculo } from "./consultas";
import estilos from "./DialogoQrVeiculo.module.css";
import { imprimirEtiqueta } from "./etiqueta";

export interface PropsDialogoQrVeiculo {
  veiculo: Veiculo;
  onFechar: () => void;
}

/** A etiqueta QR de um veículo: a imagem feita pelo servidor, e a impressão numa janela pequena. */
export function DialogoQrVeiculo({ veiculo, onFechar }: PropsDialogoQrVeiculo) {
  const { endereco, falhou } = useEtiquetaQr(veiculo.id);
  let area: ReactNode;
  // The hook sets falhou only together with a null address, so the three states never overlap.
  if (falhou) area = <p className={estilos.falha}>Não foi possível carregar o QR.</p>;
  else if (endereco)
    area = <img src={endereco} width={260} height={260} alt={`QR code do veículo ${veiculo.placa}`} />;
  else area = <p className={estilos.carregando}>Carregando QR…</p>;

  return (
    <Modal titulo={`QR do veículo ${veiculo.placa}`} onFechar={onFechar} larguraMax={400}>
      <div className={estilos.area}>{area}</div>
      <div className={estilos.acoes}>
        <button type="button" className="btn btn-secundario" onClick={onFechar}>
          Fechar
        </button>
        <button
          type="button"
          className="btn btn-primario"
          disabled={!endereco}
          onClick={() => {
            // The button is already disabled without an address; this check also narrows string |
            // null to the string that imprimirEtiqueta requires.
            if (endereco) imprimirEtiqueta(veiculo, endereco);
          }}
        >
          Imprimir
        </button>
      </div>
    </Modal>
  );
}
