/*
 * Renders a driver's home screen from the signed-in session and the query for the driver's
 * cautelas, which also carries the CNH alert. A missing token or a 401 from that query sends the
 * driver to the login page; otherwise the query state picks an error card, a loading card, an
 * empty card or the list. While a list is being shown, an effect hands the ids of the open
 * cautelas to the position reporter, which sends what it reads through a mutation. The list on
 * screen and the reporting both depend on the same query result, so they start and stop together.
 */
import { type ReactNode, useCallback, useEffect, useMemo } from "react";
import { Link, Navigate, useNavigate } from "react-router";
import { ehFalhaHttp, type Identificador } from "../core/api";
import { MotoristaAuth, useMotoristaAuth } from "../core/auth";
import { cautelaAberta } from "../core/vocabularios";
import "../tema/base.css";
import { BotaoTema } from "../tema/BotaoTema";
import { LogoMarca } from "../tema/Marcas";
import { CartaoCautelaMotorista } from "./CartaoCautelaMotorista";
import {
  type PosicaoRelatada,
  type RespostaCautelasMotorista,
  useCautelasMotorista,
  useRelatarPosicao,
} from "./cautelas/consultas";
import { IconeQr } from "./IconeQr";
import { iniciarRelatoPosicao } from "./relatoPosicao";
import estilos from "./TelaInicioMotorista.module.css";

/**
 * Accepts the alert as null, as plain text or as an object with a mensagem, and reduces it to
 * trimmed text. An empty result means there is nothing to warn about: a blank string such as "  "
 * becomes "" and the CNH section is not rendered.
 */
function textoAlertaCnh(alerta: RespostaCautelasMotorista["cnh_alerta"]): string {
  if (alerta == null) return "";
  if (typeof alerta === "string") return alerta.trim();
  return typeof alerta.mensagem === "string" ? alerta.mensagem.trim() : "";
}

/** O início do app do motorista: quem entrou, o aviso da CNH, o botão do leitor e as cautelas dele. */
export function TelaInicioMotorista() {
  const { token, agente } = useMotoristaAuth();
  const navigate = useNavigate();
  const { data, error, isError, isPending, isFetching, refetch } = useCautelasMotorista(token !== null);
  const { disparar: dispararRelato } = useRelatarPosicao();
  // Keeps the same function between renders as long as dispararRelato is the same. The effect
  // below lists it as a dependency, so a new function on each render would restart the reporting
  // each time.
  const relatar = useCallback(
    (cautelaId: Identificador, posicao: PosicaoRelatada) => dispararRelato({ cautelaId, posicao }),
    [dispararRelato],
  );

  const linhas = data?.results;
  // A consulta mantém o mesmo objeto de lista enquanto o servidor manda as mesmas linhas: os relatos só
  // recomeçam (com um ciclo na hora) quando uma leitura traz uma lista mudada.
  const abertas = useMemo(
    () => (Array.isArray(linhas) ? linhas.filter((c) => cautelaAberta(c.status)).map((c) => c.id) : []),
    [linhas],
  );
  // Turns false on an error even if data from an earlier read is still held, which matches the
  // error card taking precedence over the list.
  const mostrandoLista = !isError && data !== undefined;
  useEffect(() => {
    if (!mostrandoLista) return;
    // What the reporter returns becomes the effect's cleanup, so React runs it before restarting
    // with a changed list, when the list stops being shown and on unmount.
    return iniciarRelatoPosicao(abertas, navigator.geolocation, relatar);
  }, [abertas, mostrandoLista, relatar]);

  // This exit sits after the hooks because React needs them called in the same order on each
  // render. Other failures fall through to the error card, where the driver can retry.
  if (token === null || (ehFalhaHttp(error) && error.status === 401)) {
    return <Navigate to="/motorista/login" replace />;
  }

  function sair() {
    MotoristaAuth.logout();
    void navigate("/motorista/login", { replace: true });
  }

  const alerta = textoAlertaCnh(data?.cnh_alerta);
  const sigla = agente?.unidade?.sigla?.trim();
  // With matricula "123" and sigla "ABC" this gives "mat. 123 · ABC"; a missing or blank sigla
  // becomes null and is filtered out along with its separator, leaving "mat. 123".
  const identificacao = [`mat. ${agente?.matricula ?? ""}`, sigla || null].filter(Boolean).join(" · ");

  let conteudo: ReactNode;
  if (isError) {
    conteudo = (
      <div className={`cartao ${estilos.aviso}`}>
        <strong className={estilos.falha}>Não foi possível carregar</strong>
        <p className="texto-suave">Verifique sua conexão e tente de novo.</p>
        <button
          type="button"
          className="btn btn-secundario"
          disabled={isFetching}
          onClick={() => void refetch()}
        >
          Tentar novamente
        </button>
      </div>
    );
  } else if (isPending) {
    conteudo = (
      <div className={`cartao ${estilos.aviso}`}>
        <p className="texto-suave">Carregando cautelas…</p>
      </div>
    );
  } else if (!Array.isArray(linhas) || linhas.length === 0) {
    // A results value that is not an array also lands here, so the map below runs on a real,
    // non-empty list.
    conteudo = (
      <div className={`cartao ${estilos.vazio}`}>
        <IconeQr tamanho={40} className="texto-palido" />
        <strong className={estilos.vazioTitulo}>Nenhuma cautela ainda</strong>
        <p className="texto-suave">Escaneie o QR colado na viatura para registrar sua primeira saída.</p>
      </div>
    );
  } else {
    conteudo = (
      <ul className={estilos.lista}>
        {linhas.map((cautela) => (
          <li key={cautela.id}>
            <CartaoCautelaMotorista cautela={cautela} />
          </li>
        ))}
      </ul>
    );
  }

  return (
    <div className={estilos.pagina}>
      <header className={estilos.cabecalho}>
        <LogoMarca size={17} />
        <div className={estilos.acoes}>
          <BotaoTema />
          <button type="button" className="btn btn-secundario" onClick={sair}>
            Sair
          </button>
        </div>
      </header>

      <main>
        {agente && (
          <section className={estilos.motorista} aria-label="Motorista">
            <p className={estilos.sobretitulo}>Motorista</p>
            <p className={estilos.nome}>{agente.nome}</p>
            <p className={estilos.matricula}>{identificacao}</p>
          </section>
        )}

        {alerta !== "" && (
          <section className={`cartao ${estilos.cnh}`} aria-labelledby="inicio-cnh">
            <p id="inicio-cnh" className={estilos.cnhTitulo}>
              Atenção · CNH
            </p>
            <p className={estilos.cnhTexto}>{alerta}</p>
          </section>
        )}

        <Link to="/motorista/scan" className={`btn btn-primario btn-bloco ${estilos.escanear}`}>
          <IconeQr tamanho={24} />
          Escanear QR da viatura
        </Link>

        <h1 className={estilos.tituloLista}>Minhas cautelas</h1>
        {conteudo}
      </main>
    </div>
  );
}
