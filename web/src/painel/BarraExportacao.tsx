import { BotaoIcone } from "./BotaoIcone";
import { type ColunaCsv, exportarCsv, type LinhaCsv } from "./exportarCsv";
import { NAO_IMPRIMIR } from "./impressao";
import estilos from "./kit.module.css";

export interface PropsBarraExportacao {
  /** Fixed lower-case name of the file, such as "veiculos". */
  titulo: string;
  colunas: readonly ColunaCsv[];
  linhas: readonly LinhaCsv[] | null | undefined;
}

/** Print and CSV export of a list; left out of the printed page. */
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
