/**
 * Os códigos que o servidor guarda e os rótulos que o motorista viu ao escolhê-los: níveis de
 * combustível (e de ARLA 32), estado do veículo, higiene e os motivos da auditoria. A saída, a
 * devolução, o julgamento e o registro da cautela usam só estas tabelas.
 */

/** Níveis de combustível e de ARLA 32, do mais vazio ao mais cheio. */
export const NIVEIS_COMBUSTIVEL = ["RESERVA", "UM_TERCO", "MEIO", "TRES_QUARTOS", "CHEIO"] as const;
export type NivelCombustivel = (typeof NIVEIS_COMBUSTIVEL)[number];

export const ESTADOS = ["OK", "AVARIA"] as const;
export type Estado = (typeof ESTADOS)[number];

export const HIGIENES = ["BOA", "REGULAR", "RUIM"] as const;
export type Higiene = (typeof HIGIENES)[number];

/** Os códigos de motivo que a auditoria filtra, na ordem em que são guardados. */
export const CODIGOS_MOTIVO = ["km", "avaria", "higiene", "cones", "observacoes"] as const;
export type CodigoMotivo = (typeof CODIGOS_MOTIVO)[number];

export const ROTULOS_NIVEL: Readonly<Record<NivelCombustivel, string>> = {
  RESERVA: "Reserva",
  UM_TERCO: "1/3",
  MEIO: "1/2",
  TRES_QUARTOS: "3/4",
  CHEIO: "Cheio",
};

export const ROTULOS_ESTADO: Readonly<Record<Estado, string>> = { OK: "Tudo OK", AVARIA: "Com avaria" };

export const ROTULOS_HIGIENE: Readonly<Record<Higiene, string>> = {
  BOA: "Boa",
  REGULAR: "Regular",
  RUIM: "Ruim",
};

/** O código da tabela que o texto nomeia (sem espaços em volta), ou null. */
export function codigoDe<T extends string>(tabela: readonly T[], texto: string | null | undefined): T | null {
  const v = (texto ?? "").trim();
  return (tabela as readonly string[]).includes(v) ? (v as T) : null;
}

/** O rótulo de um código guardado; um código fora da tabela sai como veio, e nenhum sai vazio. */
export function rotuloDe(rotulos: Readonly<Record<string, string>>, codigo: string | null): string {
  if (codigo === null) return "";
  return Object.hasOwn(rotulos, codigo) ? rotulos[codigo] : codigo;
}

/** A posição do nível na escala (0 = reserva), ou -1 para um código desconhecido ou ausente. */
export function posicaoNivel(codigo: string | null): number {
  return codigo === null ? -1 : NIVEIS_COMBUSTIVEL.indexOf(codigo as NivelCombustivel);
}
