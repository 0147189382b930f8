import type { MensagemErro } from "../core/erros";
import estilos from "./kit.module.css";

/** A falha de uma ação: o título em versaletes pequenos em negrito, a mensagem embaixo. Nada sem falha. */
export function CaixaErro({ erro }: { erro: MensagemErro | null | undefined }) {
  if (!erro) return null;
  return (
    <div className={estilos.caixaErro} role="alert">
      <strong>{erro.titulo}</strong>
      {erro.mensagem !== "" && <span>{erro.mensagem}</span>}
    </div>
  );
}
