import { type ChangeEvent, useEffect, useId, useRef } from "react";
import estilos from "./campos.module.css";

/** Uma foto escolhida: o arquivo exatamente como o aparelho o deu, e um endereço local de prévia. */
export interface FotoEscolhida {
  file: File;
  url: string;
}

/** Libera os endereços de prévia das fotos que saem do formulário. */
export function liberarFotos(fotos: readonly FotoEscolhida[]): void {
  for (const foto of fotos) URL.revokeObjectURL(foto.url);
}

/**
 * Libera, quando o formulário fecha, os endereços de prévia de toda foto que ele ainda tem. Passe as
 * listas de fotos atuais do formulário a cada desenho.
 */
export function useLiberarFotosAoFechar(...listas: readonly FotoEscolhida[][]): void {
  const atuais = useRef(listas);
  atuais.current = listas;
  useEffect(
    () => () => {
      for (const lista of atuais.current) liberarFotos(lista);
    },
    [],
  );
}

export interface PropsSeletorFotos {
  rotulo: string;
  fotos: readonly FotoEscolhida[];
  onChange: (fotos: FotoEscolhida[]) => void;
  obrigatorio?: boolean;
  max?: number;
}

/**
 * Miniaturas das fotos escolhidas e um quadro que abre a câmera traseira. Os arquivos saem depois
 * exatamente como escolhidos: nada de redimensionar, recodificar ou renomear aqui.
 */
export function SeletorFotos({ rotulo, fotos, onChange, obrigatorio = false, max = 3 }: PropsSeletorFotos) {
  const idRotulo = useId();

  function escolher(evento: ChangeEvent<HTMLInputElement>) {
    const entrada = evento.currentTarget;
    const arquivo = entrada.files?.[0];
    // Zerado para que o mesmo arquivo possa ser escolhido de novo em seguida.
    entrada.value = "";
    if (!arquivo || fotos.length >= max) return;
    onChange([...fotos, { file: arquivo, url: URL.createObjectURL(arquivo) }]);
  }

  function remover(indice: number) {
    const foto = fotos[indice];
    if (foto) liberarFotos([foto]);
    onChange(fotos.filter((_, i) => i !== indice));
  }

  return (
    <div className={estilos.fotos}>
      <span id={idRotulo} className={estilos.rotulo}>
        {rotulo}
        {obrigatorio && <span className={estilos.estrela}> *</span>}
        <span className={estilos.limite}> · até {max}</span>
      </span>
      <div className={estilos.miniaturas}>
        {fotos.map((foto, i) => (
          <div key={foto.url} className={estilos.miniatura}>
            <img src={foto.url} alt={`Foto ${i + 1}`} className={estilos.imagemMiniatura} />
            <button
              type="button"
              className={estilos.removerFoto}
              aria-label={`Remover foto ${i + 1}`}
              onClick={() => remover(i)}
            >
              ×
            </button>
          </div>
        ))}
        {fotos.length < max && (
          <label className={estilos.adicionarFoto}>
            <input
              type="file"
              accept="image/*"
              capture="environment"
              className="visualmente-oculto"
              aria-label={`${rotulo}: adicionar foto`}
              onChange={escolher}
            />
            <span aria-hidden="true" className={estilos.mais}>
              +
            </span>
            <span aria-hidden="true">foto</span>
          </label>
        )}
      </div>
    </div>
  );
}
