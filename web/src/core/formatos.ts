// Formatos de exibição compartilhados pelas telas e pelas exportações CSV. As datas do calendário
// ("aaaa-mm-dd") são desmontadas à mão: new Date("2025-03-07") as leria como meia-noite UTC e mostraria o
// dia anterior em qualquer aparelho atrás do UTC.

type Texto = string | null | undefined;

// Os formatadores nascem no primeiro uso: criar um Intl custa dezenas de milissegundos num celular, e a
// primeira tela muitas vezes não mostra data nenhuma. Todo Intl de módulo da aplicação nasce assim.
export function preguicoso<T>(criar: () => T): () => T {
  let valor: T | undefined;
  return () => {
    valor ??= criar();
    return valor;
  };
}

const formatoDataHora = preguicoso(
  () =>
    new Intl.DateTimeFormat("pt-BR", {
      day: "2-digit",
      month: "2-digit",
      year: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }),
);

// O dia do calendário é montado à meia-noite UTC e mostrado em UTC, e nenhum fuso consegue mudá-lo.
const formatoData = preguicoso(
  () =>
    new Intl.DateTimeFormat("pt-BR", {
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      timeZone: "UTC",
    }),
);

const formatoNumero = preguicoso(() => new Intl.NumberFormat("pt-BR"));

function vazio(valor: Texto): valor is null | undefined | "" {
  return valor == null || valor.trim() === "";
}

/** Ano, mês e dia de um texto que começa com aaaa-mm-dd; null quando não é um dia de verdade. */
function partesDaData(texto: string): { ano: number; mes: number; dia: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(texto.trim());
  if (!m) return null;
  const ano = Number(m[1]);
  const mes = Number(m[2]);
  const dia = Number(m[3]);
  const utc = new Date(Date.UTC(ano, mes - 1, dia));
  if (utc.getUTCFullYear() !== ano || utc.getUTCMonth() !== mes - 1 || utc.getUTCDate() !== dia) return null;
  return { ano, mes, dia };
}

/** dd/mm/aa, hh:mm no fuso do aparelho; "—" quando falta. Um valor ilegível aparece como veio. */
export function formatarDataHora(instante: Texto): string {
  if (vazio(instante)) return "—";
  const data = new Date(instante);
  if (Number.isNaN(data.getTime())) return instante;
  return formatoDataHora().format(data);
}

/** Como formatarDataHora, mas o texto vazio quando falta. */
export function formatarDataHoraOuVazio(instante: Texto): string {
  return vazio(instante) ? "" : formatarDataHora(instante);
}

/** aaaa-mm-dd como dd/mm/aa, cortando o texto; "—" quando falta. */
export function formatarDataCurta(data: Texto): string {
  if (vazio(data)) return "—";
  const m = /^\s*(\d+)-(\d+)-(\d+)/.exec(data);
  if (!m) return data;
  return `${m[3]}/${m[2]}/${m[1].slice(-2)}`;
}

/** aaaa-mm-dd como dd/mm/aaaa, o dia guardado em todo fuso; "—" quando falta. */
export function formatarData(data: Texto): string {
  if (vazio(data)) return "—";
  const partes = partesDaData(data);
  if (!partes) return data;
  return formatoData().format(new Date(Date.UTC(partes.ano, partes.mes - 1, partes.dia)));
}

/** Se o dia do calendário é anterior a hoje no relógio do aparelho (hoje não é). */
export function antesDeHoje(data: Texto): boolean {
  if (vazio(data)) return false;
  const partes = partesDaData(data);
  if (!partes) return false;
  const hoje = new Date();
  const dia = partes.ano * 10000 + partes.mes * 100 + partes.dia;
  const diaDeHoje = hoje.getFullYear() * 10000 + (hoje.getMonth() + 1) * 100 + hoje.getDate();
  return dia < diaDeHoje;
}

/** Quilômetros e contagens com o agrupamento pt-BR (12.345); "—" quando falta. */
export function formatarNumero(valor: number | string | null | undefined): string {
  if (valor == null || (typeof valor === "string" && valor.trim() === "")) return "—";
  const numero = typeof valor === "number" ? valor : Number(valor);
  if (!Number.isFinite(numero)) return String(valor);
  return formatoNumero().format(numero);
}

export type SituacaoOleo = {
  oleo_status?: string | null;
  km_faltando?: number | null;
};

export type SituacaoLicenciamento = {
  licenciamento_status?: string | null;
  licenciamento?: string | null;
};

/** A situação da troca de óleo como a exportação de veículos a escreve. */
export function textoOleo(veiculo: SituacaoOleo): string {
  if (veiculo.oleo_status === "vencida") return "vencida";
  if (veiculo.oleo_status === "proxima") return "próxima";
  if (veiculo.km_faltando != null) return `faltam ${veiculo.km_faltando} km`;
  return "—";
}

/** A situação do licenciamento como a exportação de veículos a escreve. */
export function textoLicenciamento(veiculo: SituacaoLicenciamento): string {
  if (veiculo.licenciamento_status === "vencido") return "vencido";
  if (veiculo.licenciamento_status === "vence_30") return "vence em 30d";
  if (!vazio(veiculo.licenciamento)) return formatarDataCurta(veiculo.licenciamento);
  return "—";
}
