import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { Link, Navigate, useLocation, useParams } from "react-router";
import { ehFalhaHttp, MotoristaApi } from "../core/api";
import { useMotoristaAuth } from "../core/auth";
import { erroDoServidor } from "../core/erros";
import { AvisosViatura, type PendenciasViatura } from "./AvisosViatura";
import type { ConfigItens, ResultadoEnvio } from "./campos/tipos";
import { FormularioDevolucao } from "./FormularioDevolucao";
import { FormularioSaida } from "./FormularioSaida";
import { type Recibo, ResultadoRegistro } from "./ResultadoRegistro";
import { SeloPasso } from "./SeloPasso";
import estilos from "./TelaQr.module.css";

/** What GET "/qr/{token}/" answers. */
export interface RespostaQr {
  veiculo: { placa: string; modelo: string; prefixo?: string | null; tipo_veiculo?: string | null };
  /** "saida" means a check-out is due; any other value, a return. */
  acao?: string | null;
  alerta_troca_oleo?: boolean | null;
  pendencias?: PendenciasViatura | null;
  config: ConfigItens;
  exige_arla?: boolean | null;
  km_ultima_devolucao?: number | null;
  cautela_aberta?: {
    id?: number | string | null;
    km_saida?: number | string | null;
    cones?: number | string | null;
    qtd_cones_saida?: number | string | null;
    pantograficas?: number | string | null;
    qtd_pantografica_saida?: number | string | null;
    combustivel_saida?: string | null;
    nivel_combustivel_saida?: string | null;
  } | null;
}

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

/** The landing of a vehicle's QR label: what is due now, and the form for it. */
export function TelaQr() {
  const { token = "" } = useParams();
  const { pathname } = useLocation();
  const { token: tokenMotorista } = useMotoristaAuth();
  // Kept with the code it belongs to: moving straight to another vehicle's landing starts afresh.
  const [registro, setRegistro] = useState<{ token: string; recibo: Recibo } | null>(null);
  const recibo = registro?.token === token ? registro.recibo : null;

  const leitura = useQuery({
    queryKey: ["qr", token],
    queryFn: () => MotoristaApi.get<RespostaQr>(`/qr/${encodeURIComponent(token)}/`),
    enabled: tokenMotorista !== null,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    // What is due changes with every submission: an earlier answer is never shown again.
    gcTime: 0,
    staleTime: 0,
  });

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
