import type { MensagemErro } from "../core/erros";
import estilos from "./kit.module.css";

/** The failure of an action: its title in small bold capitals, the message below. Nothing without one. */
export function CaixaErro({ erro }: { erro: MensagemErro | null | undefined }) {
  if (!erro) return null;
  return (
    <div className={estilos.caixaErro} role="alert">
      <strong>{erro.titulo}</strong>
      {erro.mensagem !== "" && <span>{erro.mensagem}</span>}
    </div>
  );
}
