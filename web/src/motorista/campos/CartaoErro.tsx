import type { MensagemErro } from "../../core/erros";
import estilos from "./campos.module.css";

/** The form's error: title in bold, message below; nothing when there is no error. */
export function CartaoErro({ erro }: { erro: MensagemErro | null | undefined }) {
  if (!erro) return null;
  return (
    <div className={estilos.cartaoErro} role="alert">
      <strong className={estilos.tituloErro}>{erro.titulo}</strong>
      {erro.mensagem !== "" && <p className={estilos.mensagemErro}>{erro.mensagem}</p>}
    </div>
  );
}
