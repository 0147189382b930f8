// O passo do build que faz a aplicação começar depois do primeiro quadro da página: o script da entrada
// vira um modulepreload (é baixado e preparado já, no mesmo instante de antes) e quem o roda é o script
// de partida, logo depois de o esqueleto da tela ser pintado. Mesmo com o código já no aparelho (o
// service worker o serve na hora), a avaliação dele nunca atrasa a primeira pintura.
import type { Plugin } from "vite";

/** O lugar do endereço da entrada no script de partida; sem o build, fica vazio e nada muda. */
export const MARCADOR_ENTRADA = '/*zv-entrada*/""';

const SCRIPT_ENTRADA = /<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/;

export function entradaDepoisDoQuadro(): Plugin {
  return {
    name: "zelvora-entrada-depois-do-quadro",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, contexto) {
        if (!contexto.bundle) return html;
        const achado = SCRIPT_ENTRADA.exec(html);
        if (!achado) throw new Error("A página compilada não tem o script da entrada.");
        if (!html.includes(MARCADOR_ENTRADA))
          throw new Error("O script de partida perdeu o lugar da entrada.");
        return html
          .replace(achado[0], `<link rel="modulepreload" crossorigin href="${achado[1]}">`)
          .replace(MARCADOR_ENTRADA, JSON.stringify(achado[1]));
      },
    },
  };
}
