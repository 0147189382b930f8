// Display formats shared by screens and CSV exports. Calendar dates ("yyyy-mm-dd") are taken
// apart by hand: new Date("2025-03-07") would read them as UTC midnight and show the day
// before on any device behind UTC.

type Texto = string | null | undefined;

const formatoDataHora = new Intl.DateTimeFormat("pt-BR", {
  day: "2-digit",
  month: "2-digit",
  year: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

// The calendar day is built at UTC midnight and shown in UTC, so no zone can move it.
const formatoData = new Intl.DateTimeFormat("pt-BR", {
  day: "2-digit",
  month: "2-digit",
  year: "numeric",
  timeZone: "UTC",
});

const formatoNumero = new Intl.NumberFormat("pt-BR");

function vazio(valor: Texto): valor is null | undefined | "" {
  return valor == null || valor.trim() === "";
}

/** Year, month and day of a text that starts with yyyy-mm-dd; null when it is no real day. */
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

/** dd/mm/aa, hh:mm in the device's zone; "—" when absent. An unreadable value is shown as sent. */
export function formatarDataHora(instante: Texto): string {
  if (vazio(instante)) return "—";
  const data = new Date(instante);
  if (Number.isNaN(data.getTime())) return instante;
  return formatoDataHora.format(data);
}

/** As formatarDataHora, but the empty text when absent. */
export function formatarDataHoraOuVazio(instante: Texto): string {
  return vazio(instante) ? "" : formatarDataHora(instante);
}

/** yyyy-mm-dd as dd/mm/aa, by cutting the text; "—" when absent. */
export function formatarDataCurta(data: Texto): string {
  if (vazio(data)) return "—";
  const m = /^\s*(\d+)-(\d+)-(\d+)/.exec(data);
  if (!m) return data;
  return `${m[3]}/${m[2]}/${m[1].slice(-2)}`;
}

/** yyyy-mm-dd as dd/mm/aaaa, the stored day in every zone; "—" when absent. */
export function formatarData(data: Texto): string {
  if (vazio(data)) return "—";
  const partes = partesDaData(data);
  if (!partes) return data;
  return formatoData.format(new Date(Date.UTC(partes.ano, partes.mes - 1, partes.dia)));
}

/** Whether the calendar day is earlier than today on the device's clock (today is not). */
export function antesDeHoje(data: Texto): boolean {
  if (vazio(data)) return false;
  const partes = partesDaData(data);
  if (!partes) return false;
  const hoje = new Date();
  const dia = partes.ano * 10000 + partes.mes * 100 + partes.dia;
  const diaDeHoje = hoje.getFullYear() * 10000 + (hoje.getMonth() + 1) * 100 + hoje.getDate();
  return dia < diaDeHoje;
}

/** Kilometres and counts with pt-BR grouping (12.345); "—" when absent. */
export function formatarNumero(valor: number | string | null | undefined): string {
  if (valor == null || (typeof valor === "string" && valor.trim() === "")) return "—";
  const numero = typeof valor === "number" ? valor : Number(valor);
  if (!Number.isFinite(numero)) return String(valor);
  return formatoNumero.format(numero);
}

export type SituacaoOleo = {
  oleo_status?: string | null;
  km_faltando?: number | null;
};

export type SituacaoLicenciamento = {
  licenciamento_status?: string | null;
  licenciamento?: string | null;
};

/** The oil-change situation as the vehicle export writes it. */
export function textoOleo(veiculo: SituacaoOleo): string {
  if (veiculo.oleo_status === "vencida") return "vencida";
  if (veiculo.oleo_status === "proxima") return "próxima";
  if (veiculo.km_faltando != null) return `faltam ${veiculo.km_faltando} km`;
  return "—";
}

/** The licensing situation as the vehicle export writes it. */
export function textoLicenciamento(veiculo: SituacaoLicenciamento): string {
  if (veiculo.licenciamento_status === "vencido") return "vencido";
  if (veiculo.licenciamento_status === "vence_30") return "vence em 30d";
  if (!vazio(veiculo.licenciamento)) return formatarDataCurta(veiculo.licenciamento);
  return "—";
}
