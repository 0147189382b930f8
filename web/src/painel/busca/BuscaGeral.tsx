import { useEffect, useId, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { useEscopo } from "../../core/escopo";
import { NAO_IMPRIMIR } from "../impressao";
import estilos from "./BuscaGeral.module.css";
import { buscarGeral, type ResultadoBusca } from "./consultas";
import { conteudoDaLista, type GrupoBusca, type LinhaBusca, MINIMO_BUSCA } from "./lista";

/** A espera depois da última tecla (ou troca de escopo) antes de buscar. */
export const ESPERA_BUSCA_MS = 300;

function Lupa() {
  return (
    <svg
      className={estilos.lupa}
      width="16"
      height="16"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <circle cx="11" cy="11" r="7" />
      <path d="m20 20-3.5-3.5" />
    </svg>
  );
}

function Linha({ linha, onEscolher }: { linha: LinhaBusca; onEscolher: (endereco: string) => void }) {
  return (
    <button type="button" className={estilos.linha} onClick={() => onEscolher(linha.endereco)}>
      <span className={estilos.rotulo}>
        <span className={linha.principalPlaca ? estilos.placa : estilos.principal}>{linha.principal}</span>
        <span className={estilos.secundario}>{` ${linha.secundario}`}</span>
        {linha.aberta && <span className={estilos.aberta}>ABERTA</span>}
      </span>
      {linha.direita !== "" && <span className={estilos.direita}>{linha.direita}</span>}
    </button>
  );
}

function Grupo({ grupo, onEscolher }: { grupo: GrupoBusca; onEscolher: (endereco: string) => void }) {
  const id = useId();
  return (
    <div className={estilos.grupo}>
      <p id={id} className={estilos.tituloGrupo}>
        {grupo.titulo}
      </p>
      {grupo.linhas.length === 0 ? (
        <p className={estilos.vazio}>{grupo.vazio}</p>
      ) : (
        <ul className={estilos.linhas} aria-labelledby={id}>
          {grupo.linhas.map((linha) => (
            <li key={linha.chave}>
              <Linha linha={linha} onEscolher={onEscolher} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * A busca do cabeçalho do painel. Busca 300 ms depois da última mudança do texto ou do escopo (só um
 * texto de 2 caracteres ou mais); um pedido já enviado não é cancelado, mas só a resposta do último
 * texto enviado aparece, e a busca continua pendente até ela chegar. Cada cópia da moldura tem o seu
 * estado; os ouvintes do documento e a espera terminam com ela.
 */
export function BuscaGeral() {
  const navegar = useNavigate();
  const { unidade, diretoria } = useEscopo();
  const raiz = useRef<HTMLDivElement>(null);
  const caixa = useRef<HTMLInputElement>(null);
  const idLista = useId();
  const [texto, setTexto] = useState("");
  const [aberta, setAberta] = useState(false);
  const [resposta, setResposta] = useState<ResultadoBusca | null>(null);
  const [pendente, setPendente] = useState(false);
  const aparado = texto.trim();

  useEffect(() => {
    const aparado = texto.trim();
    if (aparado.length < MINIMO_BUSCA) {
      setResposta(null);
      setPendente(false);
      return;
    }
    setPendente(true);
    // Desligado quando o texto ou o escopo muda de novo, ou a busca sai da tela: a resposta que
    // chegar depois já não é a do último texto.
    let atual = true;
    const espera = window.setTimeout(() => {
      buscarGeral(aparado, unidade, diretoria).then(
        (r) => {
          if (!atual) return;
          setResposta(r ?? null);
          setPendente(false);
        },
        () => {
          if (!atual) return;
          setResposta(null);
          setPendente(false);
        },
      );
    }, ESPERA_BUSCA_MS);
    return () => {
      atual = false;
      window.clearTimeout(espera);
    };
  }, [texto, unidade, diretoria]);

  useEffect(() => {
    function pressao(evento: MouseEvent) {
      if (raiz.current && !raiz.current.contains(evento.target as Node)) setAberta(false);
    }
    function tecla(evento: KeyboardEvent) {
      if (evento.key !== "Escape") return;
      // Escape numa linha da lista, que some: o foco volta à caixa, com o texto (antes de fechar, que a
      // caixa reabre a lista quando ganha o foco).
      if (raiz.current?.contains(document.activeElement) && document.activeElement !== caixa.current) {
        caixa.current?.focus({ preventScroll: true });
      }
      setAberta(false);
    }
    // O foco foi para outro controle fora da caixa e da lista (Tab depois da última linha, Shift+Tab antes
    // da caixa): fecha. Um toque fora já fecha pelo documento.
    function saida(evento: FocusEvent) {
      const para = evento.relatedTarget;
      if (para instanceof Node && !raiz.current?.contains(para)) setAberta(false);
    }
    const elemento = raiz.current;
    document.addEventListener("mousedown", pressao);
    document.addEventListener("keydown", tecla);
    elemento?.addEventListener("focusout", saida);
    return () => {
      document.removeEventListener("mousedown", pressao);
      document.removeEventListener("keydown", tecla);
      elemento?.removeEventListener("focusout", saida);
    };
  }, []);

  function escolher(endereco: string) {
    setAberta(false);
    setTexto("");
    void navegar(endereco);
  }

  const visivel = aberta && aparado.length >= MINIMO_BUSCA;
  const conteudo = visivel ? conteudoDaLista(pendente, resposta, aparado) : null;

  return (
    <div ref={raiz} className={`${estilos.busca} ${NAO_IMPRIMIR}`}>
      <Lupa />
      <input
        ref={caixa}
        type="text"
        className={estilos.caixa}
        aria-label="Busca geral"
        aria-controls={visivel ? idLista : undefined}
        placeholder="Buscar placa, matrícula, nome ou “vencido”…"
        autoComplete="off"
        spellCheck={false}
        value={texto}
        onChange={(evento) => {
          setTexto(evento.target.value);
          setAberta(true);
        }}
        onFocus={() => setAberta(true)}
      />
      {conteudo && (
        <section id={idLista} className={estilos.lista} aria-label="Resultados da busca">
          {conteudo.tipo === "buscando" && (
            <p className={estilos.aviso} role="status">
              Buscando…
            </p>
          )}
          {conteudo.tipo === "nada" && (
            <p className={estilos.aviso} role="status">{`Nada encontrado para “${conteudo.texto}”.`}</p>
          )}
          {conteudo.tipo === "grupos" &&
            conteudo.grupos.map((grupo) => <Grupo key={grupo.titulo} grupo={grupo} onEscolher={escolher} />)}
        </section>
      )}
    </div>
  );
}
