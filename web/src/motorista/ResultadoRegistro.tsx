import { useEffect, useRef } from "react";
import { Link } from "react-router";
import { formatarDataHora } from "../core/formatos";
import estilos from "./TelaQr.module.css";

export type Aviso = string | { mensagem?: string | null };

/** O que um formulário entrega no sucesso, completado com o momento pela página da viatura. */
export interface Recibo {
  tipo: "saida" | "devolucao";
  cautelaId: number | string;
  problemas: string[];
  avisos: Aviso[];
  /** A data e hora do aparelho (ISO 8601, UTC) quando o formulário avisou o sucesso. */
  quando: string;
}

function textoAviso(aviso: Aviso): string {
  return typeof aviso === "string" ? aviso : (aviso?.mensagem ?? "");
}

/**
 * O cartão mostrado quando uma saída ou devolução fica registrada. O formulário sai da tela com o botão
 * que tinha o foco; o título do cartão o recebe, e o leitor de tela lê o resultado dali.
 */
export function ResultadoRegistro({
  recibo,
  veiculo,
}: {
  recibo: Recibo;
  veiculo: { placa?: string | null } | null | undefined;
}) {
  const placa = (veiculo?.placa ?? "").trim();
  const titulo = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    // A página já voltou ao alto (TelaQr): o foco não a rola de novo.
    titulo.current?.focus({ preventScroll: true });
  }, []);
  return (
    <section className={`cartao ${estilos.resultado}`} aria-labelledby="resultado-titulo">
      <svg
        className={estilos.iconeOk}
        width="56"
        height="56"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        <circle cx="12" cy="12" r="10" />
        <path d="m7.5 12.5 3 3 6-6.5" />
      </svg>
      <h1 ref={titulo} id="resultado-titulo" className={estilos.tituloResultado} tabIndex={-1}>
        {recibo.tipo === "saida" ? "Saída registrada" : "Devolução registrada"}
      </h1>
      <p className="texto-suave">
        Cautela nº <strong className={estilos.numeroCautela}>{recibo.cautelaId}</strong>
      </p>
      <dl className={estilos.linhasResultado}>
        <div>
          <dt>Placa</dt>
          <dd>{placa !== "" ? placa : "—"}</dd>
        </div>
        <div>
          <dt>Hora</dt>
          <dd>{formatarDataHora(recibo.quando)}</dd>
        </div>
      </dl>
      {recibo.avisos.length > 0 && (
        <div className={estilos.caixaAvisos}>
          <strong className={estilos.tituloCaixaAvisos}>Avisos</strong>
          <ul>
            {recibo.avisos.map((aviso, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a lista não muda depois de mostrada
              <li key={i}>{textoAviso(aviso)}</li>
            ))}
          </ul>
        </div>
      )}
      {recibo.problemas.length > 0 && (
        <div className={estilos.caixaProblemas}>
          <strong className={estilos.tituloCaixaProblemas}>Devolução com problema</strong>
          <div className={estilos.pilulasProblemas}>
            {recibo.problemas.map((p, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a lista não muda depois de mostrada
              <span key={i} className={`pilula ${estilos.pilulaProblema}`}>
                {p}
              </span>
            ))}
          </div>
          <p className="texto-suave">A administração da sua unidade verá esses apontamentos no painel.</p>
        </div>
      )}
      <Link to="/motorista" className="btn btn-primario btn-bloco">
        Voltar ao início
      </Link>
    </section>
  );
}
