import estilos from "./campos.module.css";
import type { Opcao } from "./opcoes";

export interface PropsEscolhaSegmentada {
  opcoes: readonly Opcao[];
  valor: string;
  onChange: (valor: string) => void;
  colunas?: number;
  /** Dá nome ao grupo para a tecnologia assistiva. */
  rotulo?: string;
}

/** Uma grade de botões de opção grandes; uma escolha pode mudar, mas nunca ser desfeita. */
export function EscolhaSegmentada({ opcoes, valor, onChange, colunas = 3, rotulo }: PropsEscolhaSegmentada) {
  return (
    <fieldset
      className={estilos.segmentos}
      style={{ gridTemplateColumns: `repeat(${colunas}, minmax(0, 1fr))` }}
      aria-label={rotulo}
    >
      {opcoes.map((opcao) => {
        const escolhida = opcao.valor === valor;
        const classe = escolhida
          ? opcao.perigo
            ? estilos.segmentoPerigo
            : estilos.segmentoEscolhido
          : estilos.segmento;
        return (
          <button
            key={opcao.valor}
            type="button"
            className={classe}
            aria-pressed={escolhida}
            onClick={() => onChange(opcao.valor)}
          >
            {opcao.rotulo}
          </button>
        );
      })}
    </fieldset>
  );
}
