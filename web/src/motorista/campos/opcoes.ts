// As tabelas de opções dos formulários do motorista: os códigos são o que o servidor guarda, os rótulos o
// que os botões mostram.

export interface Opcao {
  valor: string;
  rotulo: string;
  /** Escolhê-la indica um problema: desenhada no estilo de perigo quando escolhida. */
  perigo?: boolean;
}

/** Usada para o nível de combustível e para o de ARLA 32. */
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

/** Um código de combustível guardado, como texto; um código fora da tabela aparece sem mudar. */
export function rotuloCombustivel(codigo: string): string {
  return Object.hasOwn(rotulosCombustivel, codigo) ? rotulosCombustivel[codigo] : codigo;
}

/** Se o valor é um dos códigos da tabela. */
export function ehOpcao(opcoes: readonly Opcao[], valor: string): boolean {
  return opcoes.some((o) => o.valor === valor);
}
