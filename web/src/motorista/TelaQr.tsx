import { useState } from "react";
import { Link, Navigate, useLocation, useParams } from "react-router";
import { ehFalhaHttp } from "../core/api";
import { useMotoristaAuth } from "../core/auth";
import { erroDoServidor } from "../core/erros";
import { AvisosViatura } from "./AvisosViatura";
import type { ResultadoEnvio } from "./campos/tipos";
import { FormularioDevolucao } from "./FormularioDevolucao";
import { FormularioSaida } from "./FormularioSaida";
import { type RespostaQr, useViaturaQr } from "./qr/consultas";
import { type Recibo, ResultadoRegistro } from "./ResultadoRegistro";
import { SeloPasso } from "./SeloPasso";
import estilos from "./TelaQr.module.css";

function CartaoVeiculo({
  veiculo,
  acao,
}: {
  veiculo: RespostaQr["veiculo"];
  acao: string | null | undefined;
}) {
  const prefixo = (veiculo.prefixo ?? "").trim();
  const tipo = (veiculo.tipo_veiculo ?? "").trim();
  const detalhe = [prefixo !== "" ? `prefixo ${prefixo}` : "", tipo].filter((p) => p !== "").join(" · ");
  return (
    <section className={`cartao ${estilos.veiculo}`} aria-label="Viatura">
      <div className={estilos.dadosVeiculo}>
        <h1 className={estilos.placa}>{veiculo.placa}</h1>
        <p className={estilos.modelo}>{veiculo.modelo}</p>
        <p className={estilos.detalheVeiculo}>{detalhe}</p>
      </div>
      <SeloPasso passo={acao} />
    </section>
  );
}

/** A página do QR de uma viatura: o que cabe fazer agora, e o formulário disso. */
export function TelaQr() {
  const { token = "" } = useParams();
  const { pathname } = useLocation();
  const { token: tokenMotorista } = useMotoristaAuth();
  // Guardado com o código a que pertence: ir direto para a página de outra viatura começa do zero.
  const [registro, setRegistro] = useState<{ token: string; recibo: Recibo } | null>(null);
  const recibo = registro?.token === token ? registro.recibo : null;

  const leitura = useViaturaQr(token, tokenMotorista !== null);

  const destinoLogin = `/motorista/login?next=${encodeURIComponent(pathname)}`;
  if (tokenMotorista === null) return <Navigate to={destinoLogin} replace />;
  if (leitura.isError && ehFalhaHttp(leitura.error) && leitura.error.status === 401) {
    return <Navigate to={destinoLogin} replace />;
  }

  function aoSucesso(resultado: ResultadoEnvio) {
    setRegistro({ token, recibo: { ...resultado, quando: new Date().toISOString() } });
    window.scrollTo({ top: 0 });
  }

  let conteudo: React.ReactNode;
  if (recibo) {
    conteudo = <ResultadoRegistro recibo={recibo} veiculo={leitura.data?.veiculo} />;
  } else if (leitura.isPending) {
    conteudo = (
      <div className="cartao">
        <p className={`texto-suave ${estilos.consultando}`}>Consultando a viatura…</p>
      </div>
    );
  } else if (leitura.isError) {
    const erro = erroDoServidor(leitura.error, "Não foi possível abrir este QR");
    conteudo = (
      <section className={`cartao ${estilos.falha}`} role="alert">
        <strong className={estilos.tituloFalha}>{erro.titulo}</strong>
        {erro.mensagem !== "" && <p>{erro.mensagem}</p>}
        <Link to="/motorista" className="btn btn-secundario btn-bloco">
          Ir para Minhas cautelas
        </Link>
      </section>
    );
  } else {
    const dados = leitura.data;
    conteudo = (
      <>
        <CartaoVeiculo veiculo={dados.veiculo} acao={dados.acao} />
        <AvisosViatura alerta={dados.alerta_troca_oleo} pendencias={dados.pendencias} />
        {dados.acao === "saida" ? (
          <FormularioSaida
            key={token}
            qrToken={token}
            config={dados.config}
            kmUltimaDevolucao={dados.km_ultima_devolucao ?? null}
            exigeArla={dados.exige_arla === true}
            onSucesso={aoSucesso}
          />
        ) : (
          <FormularioDevolucao
            key={token}
            qrToken={token}
            config={dados.config}
            exigeArla={dados.exige_arla === true}
            cautelaAberta={dados.cautela_aberta ?? null}
            onSucesso={aoSucesso}
          />
        )}
      </>
    );
  }

  return (
    <main className={estilos.tela}>
      <Link to="/motorista" className={estilos.voltar}>
        ← Minhas cautelas
      </Link>
      {conteudo}
    </main>
  );
}
