/*
 * Draws the operational dashboard from a single `useIndicadores` result, which feeds the update
 * time, the indicator cards and the table of open records. Small formatting helpers turn missing
 * values into a dash or an empty string, so the layout stays in place while data is absent or
 * partial. The error alert is independent of the rest: it appears above the cards and does not
 * replace them. The table section picks between loading, empty and filled, in that order.
 */
import { Link } from "react-router";
import { preguicoso } from "../core/formatos";
import { CartaoIndicador } from "./CartaoIndicador";
import { type ContagemPorTipo, useIndicadores } from "./dashboard/consultas";
import { iconesAcao } from "./iconesAcao";
import { LinhaClicavel } from "./LinhaClicavel";
import estilos from "./TelaPainel.module.css";

/**
 * Takes a function that builds the formatter, not the formatter itself, so callers write
 * `horaAtualizacao()` to get it. The h23 cycle counts hours from 00 to 23, so five past midnight
 * reads 00:05:00 and not 24:05:00.
 */
const horaAtualizacao = preguicoso(
  () =>
    new Intl.DateTimeFormat("pt-BR", {
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    }),
);

/** Um número como veio; "—" quando falta (zero continua 0). */
function figura(valor: number | string | null | undefined): number | string {
  // Compares with undefined and null instead of testing for falsy, which would also replace 0. An
  // empty string therefore passes through unchanged.
  return valor === undefined || valor === null ? "—" : valor;
}

/** A sublinha de um grupo: "12 carros · 3 motos · 1 outro"; vazia quando o grupo falta. */
export function detalheTipos(grupo: ContagemPorTipo | null | undefined): string {
  // A missing group gives no text at all, while a group that exists but lacks a count still shows
  // a dash in that place, as in "— carros · 3 motos".
  if (!grupo) return "";
  const partes = [`${figura(grupo.carros)} carros`, `${figura(grupo.motos)} motos`];
  // Unlike cars and motorcycles, which are listed even at zero, this part appears only for a
  // non-zero count: 0 carros, 3 motos and 0 outros gives "0 carros · 3 motos". With 2 outros the
  // text ends in "2 outros", since the plural "s" is added above 1.
  const outros = grupo.outros;
  if (outros !== undefined && outros !== null && outros !== 0) {
    partes.push(`${outros} outro${outros > 1 ? "s" : ""}`);
  }
  return partes.join(" · ");
}

/**
 * Text made only of spaces counts as missing, but nothing is trimmed for the caller. The type
 * predicate lets callers use the value as a plain string after the check.
 */
function preenchido(texto: string | null | undefined): texto is string {
  return typeof texto === "string" && texto.trim() !== "";
}

/** A hora da saída na forma longa padrão do idioma; um valor ilegível aparece como veio. */
function textoSaida(saida: string | null | undefined): string {
  // Must come before the parse: `new Date(null)` is a valid date in 1970, so a missing departure
  // would otherwise show as a real one.
  if (!preenchido(saida)) return "—";
  const data = new Date(saida);
  // An unparsable string gives a Date whose time is NaN, and formatting it would print "Invalid
  // Date". With "ontem" the check catches this and returns "ontem". Valid dates are shown in the
  // browser's own time zone.
  return Number.isNaN(data.getTime()) ? saida : data.toLocaleString("pt-BR");
}

/** O painel operacional: indicadores ao vivo do escopo e as cautelas abertas agora. */
export function TelaPainel() {
  const { data, isError, isPending, dataUpdatedAt } = useIndicadores();
  // Null and absent totals both become undefined; optional chaining then carries that into the
  // cards, which show "—" and, where they have a sub-line, an empty one.
  const totais = data?.totais ?? undefined;
  // The empty list lets the counter and the table code run before data arrives. It also means that
  // length 0 alone cannot tell loading from empty, which is why the section below tests
  // `isPending` first.
  const abertas = data?.cautelas_abertas ?? [];
  const acento = "var(--signal-texto)";

  // The update time needs both data and a timestamp above 0, because formatting 0 would print the
  // clock time of the 1970 epoch. In the table, prefix and driver go through `preenchido`, so
  // blank strings get the same dash as null. Row keys are turned into strings, and the same id
  // builds the address each row opens.
  return (
    <div className={estilos.tela}>
      <div className={estilos.cabecalho}>
        <div>
          <p className={estilos.sobretitulo}>Central de comando de frota</p>
          <h1 className={estilos.titulo}>Painel operacional</h1>
        </div>
        <div className={estilos.lado}>
          <span className={estilos.atualizado}>
            {data !== undefined && dataUpdatedAt > 0
              ? `atualizado ${horaAtualizacao().format(dataUpdatedAt)}`
              : ""}
          </span>
          <Link to="/minha-conta" className={estilos.conta} title="Minha conta" aria-label="Minha conta">
            {iconesAcao.editar}
          </Link>
        </div>
      </div>

      {isError && (
        <div className={`cartao ${estilos.falha}`} role="alert">
          Não foi possível carregar os indicadores. Tente recarregar.
        </div>
      )}

      <div className={estilos.grade}>
        <CartaoIndicador label="Veículos ativos" value={figura(totais?.veiculos_ativos)} />
        <CartaoIndicador
          label="Em cautela agora"
          value={figura(totais?.em_cautela?.total)}
          accent={acento}
          sub={detalheTipos(totais?.em_cautela)}
        />
        <CartaoIndicador
          label="Disponíveis no pátio"
          value={figura(totais?.livres?.total)}
          accent="var(--live)"
          sub={detalheTipos(totais?.livres)}
        />
        <CartaoIndicador
          label="Em manutenção"
          value={figura(totais?.manutencao?.total)}
          sub={detalheTipos(totais?.manutencao)}
        />
        <CartaoIndicador label="Saídas hoje" value={figura(totais?.saidas_hoje)} />
        <CartaoIndicador label="Devoluções hoje" value={figura(totais?.devolucoes_hoje)} />
        <CartaoIndicador label="Cautelas abertas" value={figura(totais?.cautelas_abertas)} accent={acento} />
        <Link to="/mapa" className={estilos.mapa}>
          <span className={estilos.mapaRotulo}>Rastreamento</span>
          <span className={estilos.mapaTitulo}>Mapa da frota →</span>
          <span className={estilos.mapaSub}>ver viaturas em tempo real</span>
        </Link>
      </div>

      <section className={`cartao ${estilos.abertas}`} aria-labelledby="titulo-abertas">
        <div className={estilos.cabecalhoAbertas}>
          <h2 id="titulo-abertas" className={estilos.tituloAbertas}>
            Cautelas abertas
          </h2>
          <span className={estilos.contagem}>{abertas.length} veículo(s)</span>
        </div>
        {isPending ? (
          <p className={estilos.aviso}>Carregando…</p>
        ) : abertas.length === 0 ? (
          <div className={estilos.aviso}>
            <p>Nenhuma cautela aberta no momento.</p>
            <p className={estilos.avisoSub}>Toda a frota está no pátio.</p>
          </div>
        ) : (
          <table className="tabela">
            <thead>
              <tr>
                <th scope="col">Veículo</th>
                <th scope="col">Prefixo</th>
                <th scope="col">Motorista</th>
                <th scope="col">Saída</th>
              </tr>
            </thead>
            <tbody>
              {abertas.map((c) => (
                <LinhaClicavel key={String(c.id)} to={`/cautelas/${c.id}`}>
                  <td data-rotulo="">
                    <strong>{c.placa}</strong> <span className="texto-suave">{c.modelo}</span>
                  </td>
                  <td data-rotulo="Prefixo">{preenchido(c.prefixo) ? c.prefixo : "—"}</td>
                  <td data-rotulo="Motorista">{preenchido(c.agente) ? c.agente : "—"}</td>
                  <td data-rotulo="Saída">{textoSaida(c.saida)}</td>
                </LinhaClicavel>
              ))}
            </tbody>
          </table>
        )}
      </section>
    </div>
  );
}
