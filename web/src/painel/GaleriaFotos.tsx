import { useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useCamadaModal } from "./camadaModal";
import estilos from "./kit.module.css";

/**
 * A foto sobre a tela inteira; um clique em qualquer lugar dela a fecha. Escape não faz nada aqui: o foco
 * fica no botão de fechar, e dali Enter ou Espaço a fecham.
 */
function FotoAmpliada({ url, onFechar }: { url: string; onFechar: () => void }) {
  const camada = useRef<HTMLDivElement>(null);
  const fechar = useRef<HTMLButtonElement>(null);
  useCamadaModal(camada, camada, { focoInicial: () => fechar.current });
  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: o botão de fechar dentro é a saída pelo teclado
    <div
      ref={camada}
      className={estilos.ampliada}
      role="dialog"
      aria-modal="true"
      aria-label="Foto ampliada"
      onClick={onFechar}
    >
      <img src={url} alt="Foto da cautela ampliada" />
      <button ref={fechar} type="button" className={estilos.fecharFoto} aria-label="Fechar">
        ×
      </button>
    </div>,
    document.body,
  );
}

/**
 * Uma fileira de miniaturas; escolher uma a mostra ampliada sobre a tela inteira até um clique em
 * qualquer lugar da camada. Uma foto que não carrega não deixa buraco nem marca de imagem quebrada.
 */
export function GaleriaFotos({ label, urls }: { label: string; urls: readonly string[] | null | undefined }) {
  const [ampliada, setAmpliada] = useState<string | null>(null);
  const [quebradas, setQuebradas] = useState<ReadonlySet<string>>(() => new Set());
  if (!urls || urls.length === 0) return null;

  return (
    <div className={estilos.galeria}>
      <p className={estilos.galeriaRotulo}>{label}</p>
      <div className={estilos.miniaturas}>
        {urls.map((url, i) =>
          quebradas.has(url) ? null : (
            <button
              // O mesmo endereço pode aparecer duas vezes; a posição os distingue.
              // biome-ignore lint/suspicious/noArrayIndexKey: os endereços não são únicos e a lista não é reordenada
              key={`${i}:${url}`}
              type="button"
              className={estilos.miniatura}
              title="Ampliar foto"
              onClick={() => setAmpliada(url)}
            >
              <img
                src={url}
                alt="Foto da cautela (miniatura)"
                loading="lazy"
                decoding="async"
                onError={() => setQuebradas((antes) => new Set(antes).add(url))}
              />
            </button>
          ),
        )}
      </div>
      {ampliada !== null && <FotoAmpliada url={ampliada} onFechar={() => setAmpliada(null)} />}
    </div>
  );
}
