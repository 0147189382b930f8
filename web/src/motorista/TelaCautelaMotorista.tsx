/*
 * Shows a single cautela to the driver who is logged in. The id from the route and the token from
 * the session feed the query, whose outcome first decides whether to leave for the login. If the
 * driver stays, one of three bodies (failure, loading or record) goes under the same back link.
 */
import type { ReactNode } from "react";
import { Link, Navigate, useParams } from "react-router";
import { ehFalhaHttp } from "../core/api";
import { useMotoristaAuth } from "../core/auth";
import {
  CaixaProblemas,
  IndicadoresCautela,
  MetadesCautela,
  sublinhaCautela,
} from "../core/cautela/DetalheCautela";
import estilos from "../core/cautela/DetalheCautela.module.css";
import { SeloStatusCautela } from "../core/Selos";
import { useCautelaMotorista } from "./cautelas/consultas";

/**
 * Uma cautela do próprio motorista no celular: o detalhe do painel em uma coluna, sem a unidade, a
 * diretoria nem quem preencheu cada metade, e sem temporizador.
 */
export function TelaCautelaMotorista() {
  const { id = "" } = useParams();
  const { token } = useMotoristaAuth();
  // Hooks must run on every render, so this call cannot wait for the token check below; the second
  // argument keeps the request from going out without a token.
  const leitura = useCautelaMotorista(id, token !== null);
  const cautela = leitura.data;

  // Comes before the general error branch because a 401 is an error too and would end in the
  // failure card. `replace` keeps the Back button from landing here and being redirected again.
  if (token === null || (ehFalhaHttp(leitura.error) && leitura.error.status === 401)) {
    return <Navigate to="/motorista/login" replace />;
  }

  let corpo: ReactNode;
  // Tested before the missing data: a first read that failed has no data either and would stay on
  // "Carregando…".
  if (leitura.isError) {
    corpo = (
      <div className="cartao">
        <p className={`${estilos.falha} ${estilos.pequeno}`}>Não foi possível carregar esta cautela.</p>
      </div>
    );
  } else if (!cautela) {
    corpo = (
      <div className="cartao">
        <p className={estilos.carregando}>Carregando…</p>
      </div>
    );
  } else {
    const sublinha = sublinhaCautela(cautela, { comUnidade: false });
    corpo = (
      <>
        <header className={estilos.cabecalho}>
          <div className={estilos.identificacao}>
            <p className={estilos.sobretitulo}>Cautela #{cautela.id}</p>
            <h1 className={estilos.titulo}>
              <span className={estilos.placa}>{cautela.veiculo?.placa}</span>
              <span className={estilos.modeloAbaixo}>{cautela.veiculo?.modelo}</span>
            </h1>
            <p className={estilos.sublinha}>{sublinha}</p>
          </div>
          <SeloStatusCautela status={cautela.status} />
        </header>
        <IndicadoresCautela cautela={cautela} duasColunas />
        <CaixaProblemas problemas={cautela.problemas} />
        <MetadesCautela cautela={cautela} mostrarAgente={false} empilhadas />
      </>
    );
  }

  return (
    <main className={estilos.colunaMotorista}>
      <Link to="/motorista" className={`btn-link ${estilos.voltar}`}>
        ← Minhas cautelas
      </Link>
      {corpo}
    </main>
  );
}
