import { Pilula } from "../core/Selos";
import { tintas } from "../core/vocabularios";
import estilos from "./TelaQr.module.css";

/** O passo que o servidor diz caber: "Saída" na cor de aviso, qualquer outra coisa "Devolução". */
export function SeloPasso({ passo }: { passo: string | null | undefined }) {
  const saida = passo === "saida";
  return (
    <Pilula cor={saida ? "var(--warn-fg)" : "var(--ok-fg)"} fundo={saida ? tintas.laranja : tintas.verde}>
      <span className={estilos.pontoPasso} aria-hidden="true" />
      {saida ? "Saída" : "Devolução"}
    </Pilula>
  );
}
