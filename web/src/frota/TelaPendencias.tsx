/*
 * Shows the fleet's open issues as one card per vehicle, with a text search, filter pills and a
 * CSV export. The outer component only remounts the inner one on each navigation; the inner one
 * holds the search and filter state and reads the profile and the list. From the loaded list it
 * derives the pill counts and the visible subset, and that same subset feeds both the cards and
 * the exported rows, so the export follows what is on screen.
 */
import { useQuery } from "@tanstack/react-query";
import { type ReactNode, useMemo, useState } from "react";
import { useLocation } from "react-router";
import { consultaPerfil } from "../core/auth";
import { BarraExportacao } from "../painel/BarraExportacao";
import { NAO_IMPRIMIR } from "../painel/impressao";
import { CartaoPendencia } from "./pendencias/CartaoPendencia";
import { usePendencias, type VeiculoComPendencias } from "./pendencias/consultas";
import {
  COLUNAS_CSV_PENDENCIAS,
  contarPendencias,
  FILTROS_PENDENCIAS,
  type FiltroPendencias,
  filtrarPendencias,
  linhaCsvPendencias,
} from "./pendencias/lista";
import estilos from "./TelaPendencias.module.css";

/**
 * Kept outside the component so the fallback is the same array on each render; a fresh literal
 * would change the useMemo dependencies below and recompute them every time.
 */
const SEM_VEICULOS: VeiculoComPendencias[] = [];

/**
 * As pendências da frota por veículo: avarias e observações abertas, alertas de óleo e veículos em
 * manutenção. Quem pode agir manda para a manutenção e registra baixas no próprio cartão. Cada
 * entrada em "/pendencias" começa com a busca vazia e todas as pendências.
 */
export function TelaPendencias() {
  // The router gives each navigation a new key, so React discards the old instance with its state,
  // even when the address is unchanged.
  const { key } = useLocation();
  return <Pendencias key={key} />;
}

function Pendencias() {
  const [busca, setBusca] = useState("");
  const [filtro, setFiltro] = useState<FiltroPendencias>("todas");
  const { data: perfil } = useQuery(consultaPerfil);
  // While the profile is still loading this is false, so the cards start without permission to
  // act.
  const podeAgir = perfil?.painel === "admin" || perfil?.painel === "frotas";
  const leitura = usePendencias();
  const veiculos = leitura.data?.veiculos ?? SEM_VEICULOS;
  // Counts use the unfiltered list, so typing in the search leaves the pill numbers alone.
  const contagem = useMemo(() => contarPendencias(veiculos), [veiculos]);
  const mostrados = useMemo(() => filtrarPendencias(veiculos, busca, filtro), [veiculos, busca, filtro]);
  // The footer prefers the total sent in the response and falls back to the length of the list
  // when it is not a number.
  const total = typeof leitura.data?.total === "number" ? leitura.data.total : veiculos.length;

  let corpo: ReactNode;
  // The error is tested before the data, so a failed read never shows as loading.
  if (leitura.isError) {
    corpo = <p className={`cartao ${estilos.falha}`}>Não foi possível carregar as pendências.</p>;
  } else if (!leitura.data) {
    corpo = <p className={`cartao ${estilos.aviso}`}>Carregando…</p>;
  } else if (mostrados.length === 0) {
    corpo = (
      <p className={`cartao ${estilos.aviso}`}>
        {veiculos.length === 0 ? "Nenhuma pendência na frota." : "Nada neste filtro."}
      </p>
    );
  } else {
    corpo = (
      <>
        {mostrados.map((v) => (
          <CartaoPendencia key={v.id} veiculo={v} podeAgir={podeAgir} />
        ))}
        <p className={estilos.rodape}>
          {mostrados.length} de {total} veículo(s) com pendência
        </p>
      </>
    );
  }

  return (
    <div className={estilos.tela}>
      <header className={`${estilos.cabecalho} ${NAO_IMPRIMIR}`}>
        <div>
          <p className={estilos.sobretitulo}>Frota</p>
          <h1 className={estilos.titulo}>Pendências</h1>
        </div>
        <input
          type="search"
          className={estilos.busca}
          aria-label="Buscar placa, modelo, prefixo"
          placeholder="Buscar placa, modelo, prefixo…"
          value={busca}
          onChange={(evento) => setBusca(evento.target.value)}
        />
      </header>

      <div className={`${estilos.filtros} ${NAO_IMPRIMIR}`}>
        <div className={estilos.pilulas}>
          {FILTROS_PENDENCIAS.map((f) => (
            <button
              key={f.valor}
              type="button"
              aria-pressed={filtro === f.valor}
              className={filtro === f.valor ? `${estilos.pilula} ${estilos.pilulaAtiva}` : estilos.pilula}
              onClick={() => setFiltro(f.valor)}
            >
              {f.rotulo} ({contagem[f.valor]})
            </button>
          ))}
        </div>
        <BarraExportacao
          titulo="pendencias"
          colunas={COLUNAS_CSV_PENDENCIAS}
          linhas={mostrados.map(linhaCsvPendencias)}
        />
      </div>

      {corpo}
    </div>
  );
}
