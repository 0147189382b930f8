import type { CSSProperties } from "react";
import logoUrl from "./logo.svg?no-inline";
import estilos from "./Marcas.module.css";
import marcaUrl from "./marca.svg?no-inline";

// As imagens são máscaras pintadas com o destaque, e a marca acompanha a cor da prefeitura. Nunca vão
// embutidas como endereços data:, que uma política img-src estrita bloquearia.

const PROPORCAO_MARCA = 320 / 134;
const PROPORCAO_LOGO = 535 / 296;

export function MarcaImagem({ src, ratio, style }: { src: string; ratio: number; style?: CSSProperties }) {
  const mascara = `url("${src}")`;
  return (
    <span
      role="img"
      aria-label="Zelvora"
      data-marca
      className={estilos.marca}
      style={{ aspectRatio: String(ratio), maskImage: mascara, WebkitMaskImage: mascara, ...style }}
    />
  );
}

// A marca leva data-marca (na imagem e no conjunto com o nome): é um logotipo, sem exigência de contraste,
// e as conferências de acessibilidade a deixam de fora por esse atributo.

export function LogoMarca({ size = 21, soMarca = false }: { size?: number; soMarca?: boolean }) {
  return (
    <span className={estilos.lockup} style={{ gap: Math.round(size * 0.45) }} data-marca>
      <MarcaImagem src={marcaUrl} ratio={PROPORCAO_MARCA} style={{ height: Math.round(size * 1.5) }} />
      {!soMarca && (
        // O símbolo já anuncia o nome; o nome escrito é só desenho.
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
