// The option tables of the driver forms: the codes are what the server stores, the labels what the
// buttons show.

export interface Opcao {
  valor: string;
  rotulo: string;
  /** Choosing it means a problem: drawn in the danger style when selected. */
  perigo?: boolean;
}

/** Used for both the fuel level and the ARLA 32 level. */
export const opcoesCombustivel: readonly Opcao[] = [
  { valor: "RESERVA", rotulo: "Reserva" },
  { valor: "UM_TERCO", rotulo: "1/3" },
  { valor: "MEIO", rotulo: "1/2" },
  { valor: "TRES_QUARTOS", rotulo: "3/4" },
  { valor: "CHEIO", rotulo: "Cheio" },
];

export const opcoesEstado: readonly Opcao[] = [
  { valor: "OK", rotulo: "Tudo OK" },
  { valor: "AVARIA", rotulo: "Com avaria", perigo: true },
];

export const opcoesHigiene: readonly Opcao[] = [
  { valor: "BOA", rotulo: "Boa" },
  { valor: "REGULAR", rotulo: "Regular" },
  { valor: "RUIM", rotulo: "Ruim", perigo: true },
];

export const rotulosCombustivel: Readonly<Record<string, string>> = Object.fromEntries(
  opcoesCombustivel.map((o) => [o.valor, o.rotulo]),
);

/** A stored fuel code as text; a code outside the table is shown unchanged. */
export function rotuloCombustivel(codigo: string): string {
  return Object.hasOwn(rotulosCombustivel, codigo) ? rotulosCombustivel[codigo] : codigo;
}

/** Whether the value is one of the codes of the table. */
export function ehOpcao(opcoes: readonly Opcao[], valor: string): boolean {
  return opcoes.some((o) => o.valor === valor);
}
