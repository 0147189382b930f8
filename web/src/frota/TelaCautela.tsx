/*
 * Shows one cautela chosen by the id in the route. The id goes to the reading hook, and its result
 * selects the failure card, the loading card or the full detail, whose parts come from the shared
 * cautela components. The back link is drawn around whichever body was selected.
 */
import type { ReactNode } from "react";
import { Link, useParams } from "react-router";
import {
  CaixaProblemas,
  IndicadoresCautela,
  MetadesCautela,
  sublinhaCautela,
} from "../core/cautela/DetalheCautela";
import estilos from "../core/cautela/DetalheCautela.module.css";
import { SeloStatusCautela } from "../core/Selos";
import { useCautela } from "./cautela/consultas";

/** Uma cautela no painel: cabeçalho, indicadores, os problemas da devolução e as duas metades, lida de novo a cada 30 s. */
export function TelaCautela() {
  // The router types the parameter as possibly undefined; the default keeps id a string for the
  // hook.
  const { id = "" } = useParams();
  const leitura = useCautela(id);
  const cautela = leitura.data;

  let corpo: ReactNode;
  // Failure is tested first, so an error replaces the detail even if data from an earlier reading
  // is still present.
  if (leitura.isError) {
    corpo = (
      <div className="cartao">
        <p className={estilos.falha}>Não foi possível carregar esta cautela.</p>
      </div>
    );
  } else if (!cautela) {
    corpo = (
      <div className="cartao">
        <p className={estilos.carregando}>Carregando…</p>
      </div>
    );
  } else {
    // With the unit included, the line reads like "prefixo VTR-01 · SMO · Manutenção Viária ·
    // destino: Av. Central".
    const sublinha = sublinhaCautela(cautela, { comUnidade: true });
    corpo = (
      <>
        <header className={estilos.cabecalho}>
          <div className={estilos.identificacao}>
            <p className={estilos.sobretitulo}>Operação · Cautela #{cautela.id}</p>
            <h1 className={estilos.titulo}>
              <span className={estilos.placa}>{cautela.veiculo?.placa}</span>{" "}
              <span className={estilos.modelo}>{cautela.veiculo?.modelo}</span>
            </h1>
            <p className={estilos.sublinha}>{sublinha}</p>
          </div>
          <SeloStatusCautela status={cautela.status} />
        </header>
        <IndicadoresCautela cautela={cautela} duasColunas={false} />
        <CaixaProblemas problemas={cautela.problemas} />
        <MetadesCautela cautela={cautela} mostrarAgente empilhadas={false} />
      </>
    );
  }

  return (
    <div className={estilos.tela}>
      <Link to="/cautelas" className={`btn-link ${estilos.voltar}`}>
        ← Cautelas
      </Link>
      {corpo}
    </div>
  );
}
