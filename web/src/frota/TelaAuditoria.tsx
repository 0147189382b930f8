/*
 * Draws the audit of cautelas with problems: a filter form, one card per reason total, a table
 * whose rows open the cautela, and a CSV export of those rows. The filter lives in two copies.
 * Fields write to the edited one, and submitting copies it into the applied one, which is what the
 * reading hook receives, so typing alone asks the server for nothing. From the hook's result one
 * body is chosen (failure, loading or data) and placed under the form, which is drawn in all three
 * cases.
 */
import { type FormEvent, type ReactNode, useState } from "react";
import { useLocation } from "react-router";
import { formatarDataHora } from "../core/formatos";
import { tintas } from "../core/vocabularios";
import { BarraExportacao } from "../painel/BarraExportacao";
import { CampoData } from "../painel/CampoData";
import { CampoSelecao } from "../painel/CampoSelecao";
import { CampoTexto } from "../painel/CampoTexto";
import { CartaoIndicador } from "../painel/CartaoIndicador";
import type { ColunaCsv } from "../painel/exportarCsv";
import { NAO_IMPRIMIR } from "../painel/impressao";
import { LinhaClicavel } from "../painel/LinhaClicavel";
import {
  FILTRO_AUDITORIA_VAZIO,
  type FiltroAuditoria,
  type ItemAuditoria,
  MOTIVOS_AUDITORIA,
  useAuditoria,
} from "./auditoria/consultas";
import estilos from "./TelaAuditoria.module.css";

/**
 * Each chave must match a key of the object linhaCsv returns. The table joins placa, modelo and
 * prefixo in one cell and both halves of the reasons in another; here each has its own column.
 */
const COLUNAS_CSV: readonly ColunaCsv[] = [
  { chave: "placa", rotulo: "Placa" },
  { chave: "modelo", rotulo: "Modelo" },
  { chave: "prefixo", rotulo: "Prefixo" },
  { chave: "motorista", rotulo: "Motorista" },
  { chave: "devolucao", rotulo: "Devolução" },
  { chave: "motivos_saida", rotulo: "Motivos (saída)" },
  { chave: "motivos_devolucao", rotulo: "Motivos (devolução)" },
];

/**
 * Null, undefined and blank text become the dash. Other text comes back untouched, not trimmed: "
 * " gives "—", while " VTR-01" keeps its leading space.
 */
const ouTraco = (texto: string | null | undefined) => (texto != null && texto.trim() !== "" ? texto : "—");

/** Uma cautela como a exportação a escreve: os textos que a tabela mostra. */
function linhaCsv(item: ItemAuditoria) {
  // A missing list of reasons counts as empty and joins to "", not to a dash. Two reasons share
  // one cell: ["Km inconsistente", "Higiene ruim"] becomes "Km inconsistente, Higiene ruim".
  return {
    placa: item.placa,
    modelo: item.modelo,
    prefixo: ouTraco(item.prefixo),
    motorista: ouTraco(item.motorista),
    devolucao: formatarDataHora(item.devolucao),
    motivos_saida: (item.motivos_saida ?? []).join(", "),
    motivos_devolucao: (item.motivos_devolucao ?? []).join(", "),
  };
}

/** Os motivos da saída em cor de aviso, depois os da devolução em cor de perigo. */
function Motivos({ item }: { item: ItemAuditoria }) {
  // An item with neither list leaves an empty span, so its cell stays blank. The index can serve
  // as key because the pills hold no state of their own.
  return (
    <span className={estilos.motivos}>
      {(item.motivos_saida ?? []).map((m, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: o mesmo texto pode vir nas duas metades
          key={`s${i}`}
          className="pilula"
          style={{ color: "var(--warn-fg)", background: tintas.ambar }}
          data-metade="saida"
        >
          {m}
        </span>
      ))}
      {(item.motivos_devolucao ?? []).map((m, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: o mesmo texto pode vir nas duas metades
          key={`d${i}`}
          className="pilula"
          style={{ color: "var(--danger)", background: tintas.vermelho }}
          data-metade="devolucao"
        >
          {m}
        </span>
      ))}
    </span>
  );
}

/** A auditoria do painel. Cada entrada em "/auditoria" começa com o filtro vazio. */
export function TelaAuditoria() {
  // The router gives each navigation a new key, even one to the same path. A changed key makes
  // React discard Auditoria and mount another, which resets both copies of the filter.
  const { key } = useLocation();
  return <Auditoria key={key} />;
}

function Auditoria() {
  // Follows each keystroke and feeds the form fields; it may differ from the applied filter until
  // the form is submitted.
  const [editado, setEditado] = useState<FiltroAuditoria>(FILTRO_AUDITORIA_VAZIO);
  // Changes only in filtrar. Passing editado to useAuditoria instead would tie the reading to
  // every keystroke.
  const [aplicado, setAplicado] = useState<FiltroAuditoria>(FILTRO_AUDITORIA_VAZIO);
  const leitura = useAuditoria(aplicado);
  const resposta = leitura.data;
  const itens = resposta?.cautelas ?? [];
  // Object.entries keeps the order in which the response lists its reasons, and the cards follow
  // it. A response without totals gives an empty list and no cards.
  const totais = Object.entries(resposta?.totais_por_motivo ?? {});

  // Called with a field name, it returns the onChange for that field. The updater starts from the
  // latest state, so an edit to placa leaves the other fields as they were.
  const editar = (campo: keyof FiltroAuditoria) => (valor: string) =>
    setEditado((antes) => ({ ...antes, [campo]: valor }));

  function filtrar(evento: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the filter
    // state.
    evento.preventDefault();
    // O mesmo filtro de novo é a mesma leitura: lê outra vez (depois de uma falha, por exemplo).
    const mesmo = (Object.keys(editado) as (keyof FiltroAuditoria)[]).every(
      (c) => editado[c] === aplicado[c],
    );
    // Pressing Filtrar with nothing typed compares empty with empty and refetches. With "abc"
    // typed in placa and "" applied, the comparison fails and a copy of the edited filter becomes
    // the applied one.
    if (mesmo) void leitura.refetch();
    else setAplicado({ ...editado });
  }

  let corpo: ReactNode;
  // The error is tested before the data, so a failed reading shows the failure text even if
  // leitura.data still holds an earlier response.
  if (leitura.isError) {
    corpo = <p className={`cartao ${estilos.falha}`}>Não foi possível carregar a auditoria.</p>;
  } else if (!resposta) {
    corpo = <p className={`cartao ${estilos.aviso}`}>Carregando…</p>;
  } else {
    // The server's total may exceed the rows it sends: 812 with two rows listed prints 812.
    // Without a numeric total the row count stands in. The typeof test, unlike a truthiness test,
    // accepts a total of 0.
    const total = typeof resposta.total === "number" ? resposta.total : itens.length;
    const periodo = resposta.periodo;
    // Cards and rows are decided separately: totals of { Avaria: 0 } with no cautelas draw one
    // card showing 0 above the empty notice. The footer belongs to the table branch, so it is
    // absent when there are no rows.
    corpo = (
      <>
        {totais.length > 0 && (
          <div className={estilos.totais}>
            {totais.map(([motivo, n]) => (
              <CartaoIndicador key={motivo} label={motivo} value={n} accent="var(--danger)" compact />
            ))}
          </div>
        )}
        {itens.length === 0 ? (
          <p className={`cartao ${estilos.aviso}`}>Nenhuma cautela com problema no período.</p>
        ) : (
          <>
            <div className={`cartao ${estilos.quadro}`}>
              <table className="tabela">
                <thead>
                  <tr>
                    <th scope="col">Veículo</th>
                    <th scope="col">Motorista</th>
                    <th scope="col">Devolução</th>
                    <th scope="col">Motivos</th>
                  </tr>
                </thead>
                <tbody>
                  {itens.map((item) => (
                    <LinhaClicavel key={item.id} to={`/cautelas/${item.id}`}>
                      <td data-rotulo="">
                        <span className={estilos.placa}>{item.placa}</span>{" "}
                        <span className={estilos.modelo}>{item.modelo}</span>
                        {item.prefixo?.trim() && <span className={estilos.prefixo}>{item.prefixo}</span>}
                      </td>
                      <td data-rotulo="Motorista" className={estilos.quebra}>
                        {ouTraco(item.motorista)}
                      </td>
                      <td data-rotulo="Devolução" className={estilos.data}>
                        {formatarDataHora(item.devolucao)}
                      </td>
                      <td data-rotulo="Motivos">
                        <Motivos item={item} />
                      </td>
                    </LinhaClicavel>
                  ))}
                </tbody>
              </table>
            </div>
            <p className={estilos.rodape}>
              {total} cautela(s) com problema
              {periodo && ` · período ${periodo.ini ?? ""} a ${periodo.fim ?? ""}`}
            </p>
          </>
        )}
      </>
    );
  }

  // The form stays outside corpo so that a failed reading can be tried again from it. Before any
  // response itens is empty, so the export bar receives no rows.
  return (
    <div className={estilos.tela}>
      <header className={estilos.cabecalho}>
        <p className={estilos.sobretitulo}>Operação</p>
        <h1 className={estilos.titulo}>Auditoria</h1>
      </header>

      <form className={`cartao ${estilos.filtros} ${NAO_IMPRIMIR}`} onSubmit={filtrar} aria-label="Filtros">
        <CampoData label="Início" valor={editado.data_ini} onChange={editar("data_ini")} />
        <CampoData label="Fim" valor={editado.data_fim} onChange={editar("data_fim")} />
        <CampoTexto
          label="Placa / prefixo"
          valor={editado.placa}
          onChange={editar("placa")}
          placeholder="Ex.: ABC1D23"
        />
        <CampoTexto
          label="Motorista"
          valor={editado.agente}
          onChange={editar("agente")}
          placeholder="Nome ou matrícula"
        />
        <CampoSelecao
          label="Motivo"
          valor={editado.motivo}
          onChange={editar("motivo")}
          opcoes={MOTIVOS_AUDITORIA}
          placeholder="Todos"
        />
        <div className={estilos.botoes}>
          <button type="submit" className="btn btn-primario">
            Filtrar
          </button>
          <BarraExportacao titulo="auditoria" colunas={COLUNAS_CSV} linhas={itens.map(linhaCsv)} />
        </div>
      </form>

      {corpo}
    </div>
  );
}
