import type { CSSProperties } from "react";
import logoUrl from "./logo.svg?no-inline";
import estilos from "./Marcas.module.css";
import marcaUrl from "./marca.svg?no-inline";

// The images are masks painted with the accent, so the brand follows the city hall's colour.
// They are never inlined as data: addresses, which a strict img-src policy would block.

const PROPORCAO_MARCA = 320 / 134;
const PROPORCAO_LOGO = 535 / 296;

export function MarcaImagem({ src, ratio, style }: { src: string; ratio: number; style?: CSSProperties }) {
  const mascara = `url("${src}")`;
  return (
    <span
      role="img"
      aria-label="Zelvora"
      className={estilos.marca}
      style={{ aspectRatio: String(ratio), maskImage: mascara, WebkitMaskImage: mascara, ...style }}
    />
  );
}

export function LogoMarca({ size = 21, soMarca = false }: { size?: number; soMarca?: boolean }) {
  return (
    <span className={estilos.lockup} style={{ gap: Math.round(size * 0.45) }}>
      <MarcaImagem src={marcaUrl} ratio={PROPORCAO_MARCA} style={{ height: Math.round(size * 1.5) }} />
      {!soMarca && (
        // The mark already announces the name; the wordmark is only drawn.
        <span className={estilos.palavra} style={{ fontSize: size }} aria-hidden="true">
          <span className={estilos.inicio}>Zel</span>
          <span className={estilos.fim}>vora</span>
        </span>
      )}
    </span>
  );
}

export function LogoCompleto({ width = 220 }: { width?: number }) {
  return <MarcaImagem src={logoUrl} ratio={PROPORCAO_LOGO} style={{ width }} />;
}
