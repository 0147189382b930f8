import { useQuery } from "@tanstack/react-query";
import { Link } from "react-router";
import { GestorApi, type Identificador } from "../core/api";
import { parametrosEscopo, useEscopo } from "../core/escopo";
import { CartaoIndicador } from "./CartaoIndicador";
import { iconesAcao } from "./iconesAcao";
import { LinhaClicavel } from "./LinhaClicavel";
import estilos from "./TelaPainel.module.css";

export interface ContagemPorTipo {
  total?: number | null;
  carros?: number | null;
  motos?: number | null;
  outros?: number | null;
}

export interface CautelaAbertaPainel {
  id: Identificador;
  placa: string;
  modelo: string;
  prefixo?: string | null;
  agente?: string | null;
  saida?: string | null;
}

/** Answer of GET "/dashboard/"; any figure or group may be missing. */
export interface IndicadoresPainel {
  totais?: {
    veiculos_ativos?: number | null;
    em_cautela?: ContagemPorTipo | null;
    livres?: ContagemPorTipo | null;
    manutencao?: ContagemPorTipo | null;
    saidas_hoje?: number | null;
    devolucoes_hoje?: number | null;
    cautelas_abertas?: number | null;
  } | null;
  cautelas_abertas?: CautelaAbertaPainel[] | null;
}

const ATUALIZACAO_MS = 30_000;

const horaAtualizacao = new Intl.DateTimeFormat("pt-BR", {
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

/** A figure as received; "—" when it is missing (zero stays 0). */
function figura(valor: number | string | null | undefined): number | string {
  return valor === undefined || valor === null ? "—" : valor;
}

/** The sub-line of a group: "12 carros · 3 motos · 1 outro"; empty when the group is missing. */
export function detalheTipos(grupo: ContagemPorTipo | null | undefined): string {
  if (!grupo) return "";
  const partes = [`${figura(grupo.carros)} carros`, `${figura(grupo.motos)} motos`];
  const outros = grupo.outros;
  if (outros !== undefined && outros !== null && outros !== 0) {
    partes.push(`${outros} outro${outros > 1 ? "s" : ""}`);
  }
  return partes.join(" · ");
}

function preenchido(texto: string | null | undefined): texto is string {
  return typeof texto === "string" && texto.trim() !== "";
}

/** Check-out time in the locale's default long form; an unreadable value is shown as sent. */
function textoSaida(saida: string | null | undefined): string {
  if (!preenchido(saida)) return "—";
  const data = new Date(saida);
  return Number.isNaN(data.getTime()) ? saida : data.toLocaleString("pt-BR");
}

export function consultaIndicadores(unidade: string, diretoria: string) {
  return {
    queryKey: ["dashboard", unidade, diretoria],
    queryFn: ({ signal }: { signal: AbortSignal }) =>
      GestorApi.get<IndicadoresPainel>("/dashboard/", {
        params: parametrosEscopo(unidade, diretoria),
        signal,
      }),
    refetchInterval: ATUALIZACAO_MS,
  } as const;
}

/** The operations dashboard: live indicators for the scope and the cautelas open right now. */
export function TelaPainel() {
  const { unidade, diretoria } = useEscopo();
  const leitura = useQuery(consultaIndicadores(unidade, diretoria));
  const { data, isError, isPending, dataUpdatedAt } = leitura;
  const totais = data?.totais ?? undefined;
  const abertas = data?.cautelas_abertas ?? [];
  const acento = "var(--signal-texto)";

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
              ? `atualizado ${horaAtualizacao.format(dataUpdatedAt)}`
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
