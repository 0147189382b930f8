import type { MensagemErro } from "../../core/erros";
import estilos from "./campos.module.css";

/** O erro do formulário: título em negrito, mensagem embaixo; nada quando não há erro. */
export function CartaoErro({ erro }: { erro: MensagemErro | null | undefined }) {
  if (!erro) return null;
  return (
    <div className={estilos.cartaoErro} role="alert">
      <strong className={estilos.tituloErro}>{erro.titulo}</strong>
      {erro.mensagem !== "" && <p className={estilos.mensagemErro}>{erro.mensagem}</p>}
    </div>
  );
}
