// O passo do build que põe a folha de estilo da entrada dentro da página: o esqueleto da tela se desenha
// com a página só, sem esperar outro arquivo, e antes de qualquer script rodar.
import type { Plugin } from "vite";

/** Um tipo que não é CSS: o navegador não busca a folha desse link. */
export const TIPO_NAO_BAIXADO = "text/x-embutida";

const LINK_ESTILO = /<link\s+rel="stylesheet"(?:\s+crossorigin)?\s+href="\/(assets\/[^"]+\.css)"\s*\/?>/g;

export function estiloEmbutido(): Plugin {
  return {
    name: "zelvora-estilo-embutido",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, contexto) {
        const saida = contexto.bundle;
        if (!saida) return html;
        return html.replace(LINK_ESTILO, (link, arquivo: string) => {
          const folha = saida[arquivo];
          if (folha?.type !== "asset") return link;
          const css =
            typeof folha.source === "string" ? folha.source : new TextDecoder().decode(folha.source);
          if (/<\/style/i.test(css)) return link;
          // O link fica, com um tipo que o navegador não baixa: os pedaços que importam a entrada listam
          // esta folha entre as suas, e o carregador do Vite só deixa de pedi-la ao ver um link dela.
          return `<style>${css}</style>${link.replace(/\s*\/?>$/, ` type="${TIPO_NAO_BAIXADO}">`)}`;
        });
      },
    },
  };
}
