import { useState } from "react";
import { createPortal } from "react-dom";
import estilos from "./kit.module.css";

/**
 * A row of photo thumbnails; choosing one shows it enlarged over the whole screen until a click anywhere
 * on the overlay. A photo that fails to load leaves no gap and no broken-image mark.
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
              // The same address may appear twice; the position tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: addresses are not unique and the list does not reorder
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
      {ampliada !== null &&
        createPortal(
          // biome-ignore lint/a11y/useKeyWithClickEvents: the close button inside is the keyboard's way out
          <div
            className={estilos.ampliada}
            role="dialog"
            aria-modal="true"
            aria-label="Foto ampliada"
            onClick={() => setAmpliada(null)}
          >
            <img src={ampliada} alt="Foto da cautela ampliada" />
            <button type="button" className={estilos.fecharFoto} aria-label="Fechar" autoFocus>
              ×
            </button>
          </div>,
          document.body,
        )}
    </div>
  );
}
