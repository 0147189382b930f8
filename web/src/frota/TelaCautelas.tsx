/*
 * Shows the list of cautelas with two tabs, a filter form, an export bar and a table whose rows
 * link to each item. What the user types goes into a draft filter; submitting copies it into the
 * applied filter, which is passed to useCautelas together with the chosen tab. The single response
 * from that hook feeds the tab totals, the exported rows and the table, so they all describe the
 * same read. The plain functions above the component turn one item into display text or an export
 * row.
 */
import { type FormEvent, type ReactNode, useState } from "react";
import { useSearchParams } from "react-router";
import { formatarDataHora } from "../core/formatos";
import { SeloProblema, SeloStatusCautela } from "../core/Selos";
import { BarraExportacao } from "../painel/BarraExportacao";
import { CampoData } from "../painel/CampoData";
import { CampoTexto } from "../painel/CampoTexto";
import type { ColunaCsv } from "../painel/exportarCsv";
import { NAO_IMPRIMIR } from "../painel/impressao";
import { LinhaClicavel } from "../painel/LinhaClicavel";
import {
  FILTRO_VAZIO,
  type FiltroCautelas,
  type ItemCautela,
  type RespostaCautelas,
  useCautelas,
} from "./cautela/consultas";
import estilos from "./TelaCautelas.module.css";

/** O servidor manda no máximo esta quantidade de linhas, as mais recentes. */
const LIMITE = 200;

/**
 * Each chave must match a property returned by linhaCsv, so rename the two together.
 */
const COLUNAS_CSV: readonly ColunaCsv[] = [
  { chave: "placa", rotulo: "Placa" },
  { chave: "modelo", rotulo: "Modelo" },
  { chave: "motorista", rotulo: "Motorista" },
  { chave: "saida", rotulo: "Saída" },
  { chave: "devolucao", rotulo: "Devolução" },
  { chave: "status", rotulo: "Situação" },
  { chave: "problema", rotulo: "Problema" },
];

/**
 * The chave of a tab is the value handed to useCautelas, with the empty string for Histórico. Both
 * totals come from the same response, so each pill has its number whichever tab is open; total
 * accepts undefined because the pills are drawn before the first response.
 */
const ABAS = [
  { chave: "ABERTA", rotulo: "Abertas", total: (r?: RespostaCautelas) => r?.total_abertas },
  { chave: "", rotulo: "Histórico", total: (r?: RespostaCautelas) => r?.total_geral },
] as const;

function motorista(item: ItemCautela): string {
  // The loose comparison covers null and undefined, and trim catches names made only of spaces. A
  // real name is returned untrimmed.
  return item.motorista != null && item.motorista.trim() !== "" ? item.motorista : "—";
}

/** Uma linha como a exportação escreve: os textos que a tabela mostra, o código de situação como veio. */
function linhaCsv(item: ItemCautela) {
  return {
    placa: item.placa,
    modelo: item.modelo,
    motorista: motorista(item),
    saida: formatarDataHora(item.saida),
    devolucao: formatarDataHora(item.devolucao),
    status: item.status,
    problema: item.problema === true ? "Sim" : "",
  };
}

/**
 * Compares without trimming, so a single space counts as filled.
 */
const algumPreenchido = (filtro: FiltroCautelas) => Object.values(filtro).some((v) => v !== "");

/** A lista do painel das cautelas abertas e passadas, filtrada, imprimível e exportável, lida de novo a cada 30 s. */
export function TelaCautelas() {
  const [parametros] = useSearchParams();
  // The initializer runs on mount only: opening with ?placa=ABC1D23 makes the first read already
  // filtered, but a later change of the address does not alter the filter.
  const [inicial] = useState<FiltroCautelas>(() => ({
    ...FILTRO_VAZIO,
    placa: parametros.get("placa") ?? "",
  }));
  const [editado, setEditado] = useState<FiltroCautelas>(inicial);
  // Kept apart from editado so that typing does not change the arguments of useCautelas; only
  // filtrar and limpar do.
  const [aplicado, setAplicado] = useState<FiltroCautelas>(inicial);
  // The screen starts on Histórico, although Abertas is drawn first.
  const [aba, setAba] = useState<string>("");
  const leitura = useCautelas(aba, aplicado);
  const resposta = leitura.data;
  // The empty list lets the export bar render before there is a response.
  const itens = resposta?.cautelas ?? [];

  // Returns one handler per field; the functional update keeps the other fields as they were.
  const editar = (campo: keyof FiltroCautelas) => (valor: string) =>
    setEditado((antes) => ({ ...antes, [campo]: valor }));

  function filtrar(evento: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    evento.preventDefault();
    setAplicado({ ...editado });
  }

  // Resets the draft and the applied filter together, so inputs and list agree; the chosen tab
  // stays.
  function limpar() {
    setEditado(FILTRO_VAZIO);
    setAplicado(FILTRO_VAZIO);
  }

  let corpo: ReactNode;
  // Failure is tested first, so its message replaces the table even if resposta still holds rows.
  if (leitura.isError) {
    corpo = <p className={`cartao ${estilos.falha}`}>Não foi possível carregar as cautelas.</p>;
  } else if (!resposta) {
    corpo = <p className={`cartao ${estilos.aviso}`}>Carregando…</p>;
  } else if (itens.length === 0) {
    corpo = <p className={`cartao ${estilos.aviso}`}>Nenhuma cautela neste filtro.</p>;
  } else {
    // The footer notes the cut from LIMITE rows up: 199 rows show only the count, 200 add the
    // note.
    corpo = (
      <>
        <div className={`cartao ${estilos.quadro}`}>
          <table className="tabela">
            <thead>
              <tr>
                <th scope="col">Veículo</th>
                <th scope="col">Motorista</th>
                <th scope="col">Saída</th>
                <th scope="col">Devolução</th>
                <th scope="col">Situação</th>
              </tr>
            </thead>
            <tbody>
              {itens.map((item) => (
                <LinhaClicavel key={item.id} to={`/cautelas/${item.id}`}>
                  <td data-rotulo="">
                    <span className={estilos.placa}>{item.placa}</span>{" "}
                    <span className={estilos.modelo}>{item.modelo}</span>
                  </td>
                  <td data-rotulo="Motorista" className={estilos.motorista}>
                    {motorista(item)}
                  </td>
                  <td data-rotulo="Saída" className={estilos.data}>
                    {formatarDataHora(item.saida)}
                  </td>
                  <td data-rotulo="Devolução" className={estilos.data}>
                    {formatarDataHora(item.devolucao)}
                  </td>
                  <td data-rotulo="Situação">
                    <span className={estilos.selos}>
                      <SeloStatusCautela status={item.status} />
                      {item.problema === true && <SeloProblema />}
                    </span>
                  </td>
                </LinhaClicavel>
              ))}
            </tbody>
          </table>
        </div>
        <p className={estilos.rodape}>
          {itens.length} cautela(s)
          {itens.length >= LIMITE && " · mostrando as 200 mais recentes"}
        </p>
      </>
    );
  }

  return (
    <div className={estilos.tela}>
      <header className={estilos.cabecalho}>
        <p className={estilos.sobretitulo}>Operação</p>
        <h1 className={estilos.titulo}>Cautelas</h1>
      </header>

      <form className={`cartao ${estilos.filtros} ${NAO_IMPRIMIR}`} onSubmit={filtrar} aria-label="Filtros">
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
        <CampoData label="Saída de" valor={editado.inicio} onChange={editar("inicio")} />
        <CampoData label="até" valor={editado.fim} onChange={editar("fim")} />
        <div className={estilos.botoes}>
          <button type="submit" className="btn btn-primario">
            Filtrar
          </button>
          {algumPreenchido(aplicado) && (
            <button type="button" className="btn btn-secundario" onClick={limpar}>
              Limpar
            </button>
          )}
        </div>
      </form>

      <div className={estilos.abas}>
        <div className={`${estilos.pilulas} ${NAO_IMPRIMIR}`}>
          {ABAS.map((a) => {
            // Checked by type below, so a total of 0 appears as (0) and only a missing one as an
            // ellipsis.
            const total = a.total(resposta);
            return (
              <button
                key={a.chave}
                type="button"
                aria-pressed={aba === a.chave}
                className={aba === a.chave ? `${estilos.aba} ${estilos.abaAtiva}` : estilos.aba}
                onClick={() => setAba(a.chave)}
              >
                {a.rotulo} ({typeof total === "number" ? total : "…"})
              </button>
            );
          })}
        </div>
        <BarraExportacao titulo="cautelas" colunas={COLUNAS_CSV} linhas={itens.map(linhaCsv)} />
      </div>

      {corpo}
    </div>
  );
}
