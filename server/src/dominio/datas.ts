/**
 * Datas do calendário ("AAAA-MM-DD") contadas no fuso da prefeitura. A aritmética é feita em UTC
 * sobre o dia já convertido, para não depender do fuso da máquina nem do horário de verão.
 */

const formatadores = new Map<string, Intl.DateTimeFormat>();

/** O dia do calendário de um instante no fuso indicado. */
export function dataNoFuso(instante: Date, fuso: string): string {
  let f = formatadores.get(fuso);
  if (!f) {
    f = new Intl.DateTimeFormat("en-CA", {
      timeZone: fuso,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    formatadores.set(fuso, f);
  }
  return f.format(instante);
}

/** A data somada de `dias` (negativo volta no tempo). */
export function somarDias(data: string, dias: number): string {
  const [a, m, d] = data.split("-").map(Number);
  return new Date(Date.UTC(a, m - 1, d + dias)).toISOString().slice(0, 10);
}

/** Dias de `de` até `ate` (positivo quando `ate` vem depois). */
export function diasEntre(de: string, ate: string): number {
  return Math.round((msDoDia(ate) - msDoDia(de)) / 86_400_000);
}

// Por posição e não por split: a lista da frota faz esta conta para cada veículo a cada leitura.
function msDoDia(t: string): number {
  return Date.UTC(Number(t.slice(0, 4)), Number(t.slice(5, 7)) - 1, Number(t.slice(8, 10)));
}
