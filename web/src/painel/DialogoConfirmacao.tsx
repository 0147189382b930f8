import type { ReactNode } from "react";
import type { MensagemErro } from "../core/erros";
import { CaixaErro } from "./CaixaErro";
import estilos from "./kit.module.css";
import { Modal } from "./Modal";

export interface PropsDialogoConfirmacao {
  titulo: string;
  mensagem: ReactNode;
  /** Texto do botão de confirmação ("Confirmar" quando não é dado). */
  rotulo?: string;
  /** Desenha o botão de confirmação como uma ação destrutiva. */
  perigosa?: boolean;
  /**
   * While true, the confirm button is disabled and reads "Enviando…"; Cancelar stays usable, so
   * the dialog can be closed with the action under way.
   */
  carregando?: boolean;
  erro?: MensagemErro | null;
  onConfirmar: () => void;
  onFechar: () => void;
}

export function DialogoConfirmacao({
  titulo,
  mensagem,
  rotulo = "Confirmar",
  perigosa = false,
  carregando = false,
  erro,
  onConfirmar,
  onFechar,
}: PropsDialogoConfirmacao) {
  return (
    <Modal titulo={titulo} onFechar={onFechar} larguraMax={400}>
      <div className={estilos.mensagemDialogo}>{mensagem}</div>
      <CaixaErro erro={erro} />
      <div className={estilos.acoes}>
        <button type="button" className="btn btn-secundario" onClick={onFechar}>
          Cancelar
        </button>
        <button
          type="button"
          className={`btn ${perigosa ? "btn-perigo" : "btn-primario"}`}
          disabled={carregando}
          onClick={onConfirmar}
        >
          {carregando ? "Enviando…" : rotulo}
        </button>
      </div>
    </Modal>
  );
}
