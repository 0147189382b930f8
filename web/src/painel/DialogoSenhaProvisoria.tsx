import estilos from "./kit.module.css";
import { Modal } from "./Modal";

/** Mostra uma senha provisória recém-emitida, uma vez; ela não fica guardada em lugar nenhum. */
export function DialogoSenhaProvisoria({ senha, onFechar }: { senha: string; onFechar: () => void }) {
  return (
    <Modal titulo="Senha provisória" onFechar={onFechar} larguraMax={400}>
      <div className={estilos.senha}>{senha}</div>
      <p className={estilos.avisoSenha}>
        Anote agora: esta senha aparece uma única vez e não poderá ser recuperada.
      </p>
      <div className={estilos.acoes}>
        <button type="button" className="btn btn-primario" onClick={onFechar}>
          Anotei, fechar
        </button>
      </div>
    </Modal>
  );
}
