import { type ChangeEvent, useEffect, useId, useRef } from "react";
import estilos from "./campos.module.css";

/** A picked photo: the file exactly as the device gave it, and a local preview address for it. */
export interface FotoEscolhida {
  file: File;
  url: string;
}

/** Releases the preview addresses of photos that leave the form. */
export function liberarFotos(fotos: readonly FotoEscolhida[]): void {
  for (const foto of fotos) URL.revokeObjectURL(foto.url);
}

/**
 * Releases, when the form closes, the preview addresses of every photo it still holds. Pass the
 * form's current photo lists at each render.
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
 * Thumbnails of the picked photos and a tile that opens the rear camera. Files go out later
 * exactly as picked: no resizing, re-encoding or renaming here.
 */
export function SeletorFotos({ rotulo, fotos, onChange, obrigatorio = false, max = 3 }: PropsSeletorFotos) {
  const idRotulo = useId();

  function escolher(evento: ChangeEvent<HTMLInputElement>) {
    const entrada = evento.currentTarget;
    const arquivo = entrada.files?.[0];
    // Reset so that the same file can be picked again right away.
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
