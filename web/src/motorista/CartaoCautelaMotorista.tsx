/*
 * Draws one checkout record as a card that is a single link to its detail route. Values that may
 * be absent pass through two small helpers, one testing text for real content and one drawing a
 * kilometre reading, so a missing value drops its line or shows a fixed substitute.
 */
import { Link } from "react-router";
import { formatarDataHora, formatarNumero } from "../core/formatos";
import { SeloStatusCautela } from "../core/Selos";
import type { LinhaCautelaMotorista } from "./cautelas/consultas";
import estilos from "./TelaInicioMotorista.module.css";

/**
 * The type predicate lets filter(preenchido) narrow a list with nulls to plain strings. Blank text
 * counts as missing.
 */
function preenchido(texto: string | null | undefined): texto is string {
  return texto != null && texto.trim() !== "";
}

/**
 * Only null and undefined hide the line; a reading of 0 is still drawn.
 */
function Km({ valor }: { valor: number | null | undefined }) {
  if (valor == null) return null;
  return <span className={estilos.km}>{formatarNumero(valor)} km</span>;
}

/** Uma cautela do início do motorista; o cartão inteiro abre o detalhe. */
export function CartaoCautelaMotorista({ cautela }: { cautela: LinhaCautelaMotorista }) {
  const veiculo = cautela.veiculo ?? {};
  // The prefix is tested before it goes into the template, because "prefixo null" would pass the
  // filter as real text. Model "Gol" with prefix "12" gives "Gol · prefixo 12"; with neither, the
  // string is empty and the line is left out.
  const linhaModelo = [veiculo.modelo, preenchido(veiculo.prefixo) ? `prefixo ${veiculo.prefixo}` : null]
    .filter(preenchido)
    .join(" · ");
  return (
    <Link to={`/motorista/cautelas/${cautela.id}`} className={`cartao ${estilos.cautela}`}>
      <div className={estilos.cabecalhoCautela}>
        <span className={estilos.placa}>{veiculo.placa || "—"}</span>
        <SeloStatusCautela status={cautela.status} />
      </div>
      {linhaModelo !== "" && <div className={estilos.modelo}>{linhaModelo}</div>}
      <div className={estilos.colunas}>
        <div>
          <div className={estilos.rotulo}>Saída</div>
          <div>{formatarDataHora(cautela.data_hora_saida)}</div>
          <Km valor={cautela.km_saida} />
        </div>
        <div>
          <div className={estilos.rotulo}>Devolução</div>
          {preenchido(cautela.data_hora_devolucao) ? (
            <div>{formatarDataHora(cautela.data_hora_devolucao)}</div>
          ) : (
            <div className={estilos.emAberto}>em aberto</div>
          )}
          <Km valor={cautela.km_devolucao} />
        </div>
      </div>
      {preenchido(cautela.destino) && (
        <div className={estilos.destino}>
          <span className={estilos.rotuloDestino}>Destino </span>
          {cautela.destino}
        </div>
      )}
    </Link>
  );
}
