// O passo do build que escreve no script de partida da página, para cada endereço, os arquivos das telas
// que ele mostra primeiro (o pedaço de cada tela, os pedaços que ela importa e as folhas de estilo
// deles), fora o que a entrada da aplicação já traz. O script de partida pede os do endereço aberto
// junto com o script da aplicação, em vez de esperar a aplicação rodar para pedir a tela.
import type { Plugin } from "vite";
import type { TelasDaRota } from "../web/src/app/telasDasRotas.ts";

/** O lugar da lista no script de partida; sem o build (no `npm run dev`), a lista fica vazia. */
export const MARCADOR_PEDACOS = "/*zv-pedacos*/[[], []]";

interface PedacoSaida {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** Os arquivos uma vez só, e cada rota com as posições dos seus nessa lista. */
export type MapaPedacos = [arquivos: string[], rotas: [padrao: string, indices: number[]][]];

/** A lista do script de partida, a partir dos pedaços de saída do build. */
export function mapaDePedacos(pedacos: readonly PedacoSaida[], rotas: readonly TelasDaRota[]): MapaPedacos {
  const porArquivo = new Map(pedacos.map((p) => [p.fileName, p]));
  /** O pedaço e tudo o que ele importa, sem repetir. */
  const fechamento = (inicio: PedacoSaida): PedacoSaida[] => {
    const vistos = new Map<string, PedacoSaida>();
    const visitar = (p: PedacoSaida) => {
      if (vistos.has(p.fileName)) return;
      vistos.set(p.fileName, p);
      for (const importado of p.imports) {
        const seguinte = porArquivo.get(importado);
        if (seguinte) visitar(seguinte);
      }
    };
    visitar(inicio);
    return [...vistos.values()];
  };
  const entradas = pedacos.filter((p) => p.isEntry);
  const daEntrada = new Set(entradas.flatMap((e) => fechamento(e).map((p) => p.fileName)));
  /** O pedaço de uma tela, pelo nome do arquivo sem a extensão. */
  const daTela = (nome: string): PedacoSaida => {
    const achados = pedacos.filter(
      (p) => !p.isEntry && p.facadeModuleId?.replace(/\.[jt]sx?$/, "").endsWith(`/${nome}`),
    );
    if (achados.length !== 1)
      throw new Error(`${nome} deveria ser um pedaço do build; achados: ${achados.length}`);
    return achados[0];
  };
  const todos: string[] = [];
  const indice = (arquivo: string) => {
    const i = todos.indexOf(arquivo);
    return i >= 0 ? i : todos.push(arquivo) - 1;
  };
  const arquivosDe = (nomes: readonly string[]): number[] => {
    const arquivos = new Set<string>();
    for (const nome of nomes) {
      for (const p of fechamento(daTela(nome))) {
        if (daEntrada.has(p.fileName)) continue;
        arquivos.add(`/${p.fileName}`);
        for (const css of p.viteMetadata?.importedCss ?? []) arquivos.add(`/${css}`);
      }
    }
    return [...arquivos].map(indice);
  };
  return [todos, rotas.map((rota): [string, number[]] => [rota.padrao, arquivosDe(rota.telas)])];
}

export function pedacosDasRotas(rotas: readonly TelasDaRota[]): Plugin {
  return {
    name: "zelvora-pedacos-das-rotas",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, contexto) {
        if (!contexto.bundle) return html;
        if (!html.includes(MARCADOR_PEDACOS))
          throw new Error("O script de partida perdeu a lista de pedaços.");
        const pedacos = Object.values(contexto.bundle).filter(
          (s) => s.type === "chunk",
        ) as unknown as PedacoSaida[];
        // JSON dentro de um <script>: nada que feche a etiqueta.
        const lista = JSON.stringify(mapaDePedacos(pedacos, rotas)).replaceAll("<", "\\u003c");
        return html.replace(MARCADOR_PEDACOS, lista);
      },
    },
  };
}
