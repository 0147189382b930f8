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
 * exatamente como escolhidos: nada de redimensionar, recodificar ou renomear aqui. Quando o controle com o
 * foco sai da tela (o quadro de adicionar, com a lista cheia; o botão da foto removida), o foco vai para a
 * foto nova, ou para o quadro de adicionar.
 */
export function SeletorFotos({ rotulo, fotos, onChange, obrigatorio = false, max = 3 }: PropsSeletorFotos) {
  const idRotulo = useId();
  const caixa = useRef<HTMLDivElement>(null);
  const focarDepois = useRef<"foto" | "adicionar" | null>(null);
  // Depois do desenho em que a lista mudou; nos outros, nada foi pedido.
  useEffect(() => {
    const alvo = focarDepois.current;
    focarDepois.current = null;
    if (alvo === "foto")
      Array.from(caixa.current?.querySelectorAll("button") ?? [])
        .at(-1)
        ?.focus();
    else if (alvo === "adicionar") caixa.current?.querySelector<HTMLElement>("input[type=file]")?.focus();
  });

  function escolher(evento: ChangeEvent<HTMLInputElement>) {
    const entrada = evento.currentTarget;
    const arquivo = entrada.files?.[0];
    // Zerado para que o mesmo arquivo possa ser escolhido de novo em seguida.
    entrada.value = "";
    if (!arquivo || fotos.length >= max) return;
    // O quadro sai com a lista cheia; o foco, que estava nele (ou em lugar nenhum, enquanto o seletor do
    // aparelho esteve aberto), vai para a foto nova.
    const foco = document.activeElement;
    if (fotos.length + 1 === max && (foco === entrada || foco === null || foco === document.body)) {
      focarDepois.current = "foto";
    }
    onChange([...fotos, { file: arquivo, url: URL.createObjectURL(arquivo) }]);
  }

  function remover(indice: number) {
    const foto = fotos[indice];
    if (foto) liberarFotos([foto]);
    if (caixa.current?.contains(document.activeElement)) focarDepois.current = "adicionar";
    onChange(fotos.filter((_, i) => i !== indice));
  }

  return (
    <div ref={caixa} className={estilos.fotos}>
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
