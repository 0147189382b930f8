import { useState } from "react";
import { Link, Navigate, useLocation, useParams } from "react-router";
import { criarPedaco, usePedaco } from "../app/pedaco";
import { ehFalhaHttp } from "../core/api";
import { useMotoristaAuth } from "../core/auth";
import { erroDoServidor } from "../core/erros";
import { AvisosViatura } from "./AvisosViatura";
import "./campos/pecas";
import type { ResultadoEnvio } from "./campos/tipos";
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
  // Blank parts are dropped before joining: prefixo "SMO-02" with type "CARRO" gives "prefixo
  // SMO-02 · CARRO", while an empty prefixo gives just "CARRO" with no separator.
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

// Os formulários são os pedaços mais pesados do app do motorista: a página da viatura aparece sem eles,
// e o formulário do que cabe fazer vem logo depois.
const pedacoSaida = criarPedaco(() => import("./FormularioSaida"));
const pedacoDevolucao = criarPedaco(() => import("./FormularioDevolucao"));

/**
 * Goes through three states for the chosen form: a failure with a retry button, the form itself
 * once its module is ready, and until then a placeholder. The form hands its result up through
 * onSucesso, and this component keeps none of it.
 */
function FormularioDaViatura({
  token,
  dados,
  onSucesso,
}: {
  token: string;
  dados: RespostaQr;
  onSucesso: (resultado: ResultadoEnvio) => void;
}) {
  // Only the exact value "saida" selects the exit form; a missing, null or unknown acao selects
  // the return form.
  const saida = dados.acao === "saida";
  // Os módulos são lidos abaixo pelo próprio pedaço; aqui só a espera e a falha.
  const pedaco = usePedaco<unknown>(saida ? pedacoSaida : pedacoDevolucao);
  if (pedaco.falhou) {
    return (
      <section className={`cartao ${estilos.falha}`} role="alert">
        <strong className={estilos.tituloFalha}>Não foi possível abrir o formulário</strong>
        <p>Verifique sua conexão e tente de novo.</p>
        <button type="button" className="btn btn-secundario btn-bloco" onClick={pedaco.tentarDeNovo}>
          Tentar novamente
        </button>
      </section>
    );
  }
  const saidaPronta = pedacoSaida.pronto();
  const devolucaoPronta = pedacoDevolucao.pronto();
  // Both conditions matter: the other form's module may already be loaded from an earlier vehicle,
  // and being ready must not be enough to show it.
  if (saida && saidaPronta) {
    const { FormularioSaida } = saidaPronta;
    // The key ties the form's typed values to one code, so another token mounts a fresh form.
    // Optional fields are normalised on the way: a missing km becomes null and exigeArla is true
    // only for a literal true.
    return (
      <FormularioSaida
        key={token}
        qrToken={token}
        config={dados.config}
        kmUltimaDevolucao={dados.km_ultima_devolucao ?? null}
        exigeArla={dados.exige_arla === true}
        onSucesso={onSucesso}
      />
    );
  }
  if (!saida && devolucaoPronta) {
    const { FormularioDevolucao } = devolucaoPronta;
    return (
      <FormularioDevolucao
        key={token}
        qrToken={token}
        config={dados.config}
        exigeArla={dados.exige_arla === true}
        cautelaAberta={dados.cautela_aberta ?? null}
        onSucesso={onSucesso}
      />
    );
  }
  // O lugar do formulário enquanto ele chega: um bloco do tamanho da primeira seção, o aviso só para
  // o leitor de tela.
  return (
    <div className={`cartao ${estilos.esperaFormulario}`} role="status">
      <span className="visualmente-oculto">Carregando formulário…</span>
    </div>
  );
}

/** O que o leitor de tela diz quando o registro dá certo: o título e o número do cartão de resultado. */
export function anuncioRegistro(recibo: Recibo): string {
  const titulo = recibo.tipo === "saida" ? "Saída registrada" : "Devolução registrada";
  const problema = recibo.problemas.length > 0 ? " Devolução com problema." : "";
  return `${titulo}. Cautela nº ${recibo.cautelaId}.${problema}`;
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
        <FormularioDaViatura key={token} token={token} dados={dados} onSucesso={aoSucesso} />
      </>
    );
  }

  return (
    <main className={estilos.tela}>
      <Link to="/motorista" className={estilos.voltar}>
        ← Minhas cautelas
      </Link>
      {/* Sempre na página, vazia até o registro: o leitor de tela anuncia o cartão de resultado quando ele
          toma o lugar do formulário. */}
      <p className="visualmente-oculto" role="status">
        {recibo ? anuncioRegistro(recibo) : ""}
      </p>
      {conteudo}
    </main>
  );
}
