import { BotaoIcone } from "./BotaoIcone";
import { type ColunaCsv, exportarCsv, type LinhaCsv } from "./exportarCsv";
import { NAO_IMPRIMIR } from "./impressao";
import estilos from "./kit.module.css";

export interface PropsBarraExportacao {
  /** Nome fixo do arquivo, em minúsculas, como "veiculos". */
  titulo: string;
  colunas: readonly ColunaCsv[];
  linhas: readonly LinhaCsv[] | null | undefined;
}

/** Impressão e exportação CSV de uma lista; fica fora da página impressa. */
export function BarraExportacao({ titulo, colunas, linhas }: PropsBarraExportacao) {
  const vazia = !linhas || linhas.length === 0;
  return (
    <div className={`${estilos.barraExportacao} ${NAO_IMPRIMIR}`}>
      <BotaoIcone titulo="Imprimir / salvar PDF" icone="imprimir" onClick={() => window.print()} />
      <BotaoIcone
        titulo="Exportar Excel (CSV)"
        icone="planilha"
        desabilitado={vazia}
        onClick={() => {
          if (linhas && linhas.length > 0) exportarCsv(titulo, colunas, linhas);
        }}
      />
    </div>
  );
}
